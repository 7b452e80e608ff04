// The least a first screen needs, with plain DOM calls: a sign-in form, or one feed request and its cards. A
// classic script from a file at the end of the body, run as soon as it is parsed: the app too loads its script
// from a file (its content security policy allows no inline script), but as a module.
const main = document.getElementById('main');
const token = localStorage.getItem('brisola.secure.Token');
if (!token) {
  const form = document.createElement('form');
  form.id = 'login';
  const input = document.createElement('input');
  input.type = 'email';
  input.placeholder = 'Your email';
  const button = document.createElement('button');
  button.textContent = 'Next';
  form.append(input, button);
  main.append(form);
} else {
  fetch(location.origin + '/App/User/Notifications/Get', {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: JSON.stringify({ Token: token, Page: 0, PageSize: 20, Keyword: '' }),
  })
    .then((r) => r.json())
    .then((items) => {
      const cards = document.createDocumentFragment();
      for (const item of items) {
        const card = document.createElement('div');
        card.className = 'card';
        const title = document.createElement('b');
        title.textContent = item.Title;
        const meta = document.createElement('span');
        meta.textContent = `${item.Date} • ${item.Tags}`;
        card.append(title, meta);
        cards.append(card);
      }
      main.append(cards);
    });
}
