// Small DOM builders. Text always enters as text nodes; attributes are set one by one, never as markup.

type Child = Node | string | null | undefined | false;

export interface Attrs {
  [name: string]: string | undefined;
}

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value !== undefined) el.setAttribute(name, value);
  }
  append(el, children);
  return el;
}

export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Replaces an element's whole content. */
export function replaceContent(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** An icon of the icon font, named by its class names (the app's own or the service's). */
export function icon(classNames: string, extra = ''): HTMLElement {
  return h('i', { class: `${classNames} ${extra}`.replace(/\s+/g, ' ').trim(), 'aria-hidden': 'true' });
}

/** A chip of a search keyword, for the rows of keywords under the search fields. */
export function searchChip(word: string, onTap: () => void): HTMLElement {
  const chip = h(
    'button',
    { type: 'button', class: 'chip' },
    h('span', { class: 'chip-media' }, icon('fa-solid fa-magnifying-glass')),
    h('span', { class: 'chip-label' }, word),
  );
  chip.addEventListener('click', onTap);
  return chip;
}
