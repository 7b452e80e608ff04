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

/**
 * Puts text into a field from the app's side. The field's change event lets the UI framework bring its
 * clear button and floating label in line; the app's own searches start on key releases, not on this.
 */
export function setFieldText(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('change', { bubbles: true }));
}
