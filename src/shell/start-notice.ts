import { BRAND } from '../core/screen/brand';

const NOTICE_ID = 'start-notice';

/**
 * A line of text over the bottom of the first screen, for when the app is late or could not finish loading,
 * with a reload button when `reload` is given. It stands outside the app's root, so that neither the held
 * taps nor the UI framework take it; its look is set here because the app's styles may be what did not load.
 * Returns the function that takes it down.
 */
export function showStartNotice(text: string, reload?: () => void, doc: Document = document): () => void {
  doc.getElementById(NOTICE_ID)?.remove();
  const notice = doc.createElement('div');
  notice.id = NOTICE_ID;
  notice.setAttribute('role', reload ? 'alert' : 'status');
  Object.assign(notice.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
    zIndex: '20000',
    padding: '12px 16px',
    borderRadius: '8px',
    background: '#323232',
    color: '#fff',
    font: '14px/1.4 sans-serif',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
  });
  const line = doc.createElement('p');
  line.textContent = text;
  line.style.margin = '0';
  line.style.flex = '1';
  notice.appendChild(line);
  if (reload) {
    const button = doc.createElement('button');
    button.id = 'start-reload';
    button.type = 'button';
    button.textContent = 'Reload';
    Object.assign(button.style, {
      font: 'inherit',
      fontWeight: '600',
      padding: '8px 12px',
      border: '0',
      borderRadius: '4px',
      background: BRAND.primary,
      color: '#fff',
    });
    button.addEventListener('click', () => reload());
    notice.appendChild(button);
  }
  doc.body.appendChild(notice);
  return () => notice.remove();
}
