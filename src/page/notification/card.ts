import type { NotificationItem } from '../../core/api/endpoints';
import { h, icon } from '../../core/screen/dom';
import { withAvatarFallback } from '../../core/screen/picture';
import { Contains, isWebAddress } from '../../core/util/text';
import { lazy } from '../../platform/common/lazy';

/** A colour the card may use: only what the browser accepts as a CSS colour. */
export function safeColor(value: string): string | null {
  const v = value.trim();
  if (v === '' || typeof CSS === 'undefined' || !CSS.supports('color', v)) return null;
  return v;
}

// The address finder is loaded beside the first feed request rather than with the first screen.
let linkFinder: typeof import('linkifyjs') | null = null;
const loadLinkFinder = lazy(() => import('linkifyjs'));

/** Settles once the address finder is loaded, or has failed to load (bodies then stay plain text). */
export async function linkifierReady(): Promise<void> {
  linkFinder ??= await loadLinkFinder();
}

/** Whether bodies built now get their links. */
export function linkifierLoaded(): boolean {
  return linkFinder !== null;
}

/** Gives the bodies built before the address finder had loaded their links; their elements stay. */
export function linkPlainBodies(container: Element): void {
  if (!linkFinder) return;
  for (const body of Array.from(container.querySelectorAll<HTMLElement>('.alert-body[data-plain]'))) {
    delete body.dataset.plain;
    const lines: string[] = [''];
    for (const node of Array.from(body.childNodes)) {
      if (node.nodeName === 'BR') lines.push('');
      else lines[lines.length - 1] += node.textContent ?? '';
    }
    body.replaceChildren(...bodyNodes(lines.join('\n')));
  }
}

/** The body's text with line breaks, and web addresses as links; other schemes stay text. */
export function bodyNodes(body: string): Node[] {
  const out: Node[] = [];
  body.split(/\r\n|\r|\n/).forEach((line, i) => {
    if (i > 0) out.push(document.createElement('br'));
    let at = 0;
    for (const found of linkFinder ? linkFinder.find(line, 'url') : []) {
      if (!isWebAddress(found.href)) continue;
      if (found.start > at) out.push(document.createTextNode(line.slice(at, found.start)));
      out.push(h('a', { href: found.href, class: 'external', target: '_system', rel: 'noopener' }, found.value));
      at = found.end;
    }
    if (at < line.length) out.push(document.createTextNode(line.slice(at)));
  });
  return out;
}

function glyph(classNames: string, color: string | null): HTMLElement {
  const i = icon(classNames);
  if (color) i.style.color = color;
  return i;
}

/** One alert card; its parts carry the alert's ID at the end of their ids. */
export function buildCard(item: NotificationItem): HTMLElement {
  const id = String(item.ID);
  const color = safeColor(item.Color);
  const picture = Contains(item.Icon, 'https');

  // The named element is a plain wrapper, so that hiding it hides the dot whatever display the dot's own
  // style gives it.
  let dot: HTMLElement | null = null;
  if (!item.Seen) {
    const pulse = h('span', { class: 'unseen-dot' });
    if (color) pulse.style.background = color;
    dot = h('span', { id: `divNotificationSeen${id}`, title: 'New Notification', role: 'img', 'aria-label': 'New Notification' }, pulse);
  }

  const alertIcon = h(
    'button',
    { type: 'button', id: `NotiIcon_${id}`, class: 'alert-icon', 'data-action': 'view', 'data-id': id, 'aria-label': 'Open alert' },
    picture ? withAvatarFallback(h('img', { src: item.Icon.trim(), alt: '', width: '30', height: '30', loading: 'lazy' })) : glyph(item.Icon, color),
  );
  const options = h(
    'button',
    { type: 'button', id: `NotiOptions_${id}`, class: 'alert-icon', 'data-action': 'options', 'data-id': id, 'aria-label': 'Alert options' },
    glyph('fa-solid fa-ellipsis-vertical', color),
  );
  options.hidden = true;

  const body = h('div', { id: `divNotificationBody${id}`, class: 'alert-body' }, ...bodyNodes(item.Body));
  if (!linkFinder) body.dataset.plain = '';
  body.hidden = true;

  const card = h(
    'div',
    { id: `divNotificationBox${id}`, class: 'alert-card' },
    h(
      'div',
      { class: 'alert-head' },
      h(
        'div',
        { class: 'alert-text', 'data-action': 'view', 'data-id': id, role: 'button', tabindex: '0' },
        h('div', { class: 'alert-title' }, dot, item.Title),
        h('div', { class: 'alert-meta' }, `${item.Date} • ${item.Tags}`),
      ),
      h('div', { class: 'alert-icon-cell' }, alertIcon, options),
    ),
    body,
  );
  if (color) card.style.borderColor = color;
  return card;
}
