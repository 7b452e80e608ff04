import { h } from './dom';

/** Every link inside the container opens in the system browser; the router leaves such links alone. */
export function F7Hyperlinks(containerID: string): void {
  const container = document.getElementById(containerID);
  if (container) markLinksExternal(container);
}

/** Marks every link inside the element to open in the system browser. */
export function markLinksExternal(container: Element): void {
  // Links marked by an earlier call are passed over: the feed calls this after every page it adds.
  for (const a of Array.from(container.querySelectorAll('a:not(.external), a:not([target="_system"])'))) {
    a.classList.add('external');
    a.setAttribute('target', '_system');
  }
}

/** Scrolls every scrollable content area of the app to its top: the main screen, its tabs and a pushed page. */
export function scrollAllToTop(): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('.view-main .page-content'))) {
    el.scrollTop = 0;
  }
}

/** Whether any part of the element lies in the visible part of the screen. */
export function isInView(el: HTMLElement): boolean {
  if (el.hidden || el.offsetParent === null) return false;
  const r = el.getBoundingClientRect();
  return r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/** The newest page of that name in the main view (the one shown or being shown), if any. */
export function openPage(name: string): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>(`.view-main .page[data-name="${name}"]`);
  return pages[pages.length - 1] ?? null;
}

/** An indefinite progress bar. */
export function progressBar(): HTMLElement {
  const bar = document.createElement('span');
  bar.className = 'progressbar-infinite';
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', 'Loading');
  return bar;
}

/**
 * Puts text into a field from the app's side. The field's change event lets the UI framework bring its
 * clear button and floating label in line; the app's own searches start on key releases, not on this.
 */
export function setFieldText(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A link that writes to the given support address in the system's mail app. */
export function supportMailLink(address: string): HTMLElement {
  return h('a', { href: `mailto:${address}`, class: 'external', target: '_system' }, address);
}
