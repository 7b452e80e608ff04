// Parts of the screens that come with the UI framework: the pushed pages, and the MENU and HELP tabs' lists.
import { append, h } from './dom';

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

/** A link that writes to the given support address in the system's mail app. */
export function supportMailLink(address: string): HTMLElement {
  return h('a', { href: `mailto:${address}`, class: 'external', target: '_system' }, address);
}

/**
 * Long lists are built in groups of this many siblings. The UI framework's styles hold rules for whatever
 * follows a bar among its siblings (`.navbar ~ *`), which the browser tests by walking back over all the
 * earlier siblings of every element: with one flat list of thousands that walk makes each item dearer than
 * the one before, in groups it stays short.
 */
export const LIST_GROUP = 100;

/** The items in groups of `LIST_GROUP`, each group one element made by `group`; built off the page. */
export function grouped(items: readonly Node[], group: () => HTMLElement): HTMLElement[] {
  const groups: HTMLElement[] = [];
  for (let i = 0; i < items.length; i += LIST_GROUP) {
    const g = group();
    append(g, items.slice(i, i + LIST_GROUP));
    groups.push(g);
  }
  return groups;
}
