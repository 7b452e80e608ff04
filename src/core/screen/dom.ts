// Small DOM builders. Text always enters as text nodes; attributes are set one by one, never as markup.
import type { Timers } from '../../platform/timers';
import { delay } from '../util/delay';

type Child = Node | string | null | undefined | false;

export interface Attrs {
  [name: string]: string | undefined;
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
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

/** An icon of the icon font, named by its class names (the app's own or the service's). */
export function icon(classNames: string, extra = ''): HTMLElement {
  return h('i', { class: `${classNames} ${extra}`.replace(/\s+/g, ' ').trim(), 'aria-hidden': 'true' });
}

/**
 * Runs search ms after the last key release in a search field, or after the last change the agent makes to its
 * text however it arrives (a paste, dictation, an autocorrection). Only the agent's own changes count: the
 * framework's clear button and code that sets the field raise events of their own, which are not trusted.
 */
export function searchAfterEdits(field: HTMLElement, timers: Timers, ms: number, search: () => void): void {
  const searchSoon = delay(timers, search, ms);
  field.addEventListener('keyup', searchSoon);
  field.addEventListener('input', (e) => {
    if (e.isTrusted) searchSoon();
  });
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
