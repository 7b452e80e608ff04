// Small DOM builders. Text always enters as text nodes; attributes are set one by one, never as markup.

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
