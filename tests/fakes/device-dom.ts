/*
 * Provides an element tree, a document and a window height that satisfy the device code's DOM
 * interface without a browser. `h` builds elements from short specs, `fakeDom` wraps a document
 * holding html and body, and tests attach their elements beneath those. Queries walk the live tree
 * on each call, so later changes to classes or parents show up at once. Focus and touches happen
 * only when a test calls for them.
 */
import type { DeviceDom, DeviceElement } from '../../src/device/device-dom';

/**
 * A small element tree. Selectors are tag names and classes, alone or in comma lists; anything else throws,
 * so code that starts to rely on more of the DOM fails loudly here instead of passing by accident.
 */
export class FakeElement implements DeviceElement {
  readonly tagName: string;
  parentElement: FakeElement | null = null;
  readonly children: FakeElement[] = [];
  readonly style = { height: '' };
  /** Every scrollIntoView call, in order. */
  readonly scrolls: ScrollIntoViewOptions[] = [];
  private readonly classes: Set<string>;
  readonly classList = {
    add: (name: string) => void this.classes.add(name),
    remove: (name: string) => void this.classes.delete(name),
    contains: (name: string) => this.classes.has(name),
  };

  constructor(
    tag: string,
    classes: readonly string[] = [],
    private readonly attributes: Record<string, string> = {},
  ) {
    this.tagName = tag.toUpperCase();
    this.classes = new Set(classes);
  }

  append(...children: FakeElement[]): this {
    for (const child of children) {
      // Sets the link upwards as well as the one downwards, since `closest` climbs by
      // `parentElement` while queries descend by `children`.
      child.parentElement = this;
      this.children.push(child);
    }
    return this;
  }

  remove(): void {
    const siblings = this.parentElement?.children;
    if (siblings) siblings.splice(siblings.indexOf(this), 1);
    this.parentElement = null;
  }

  matches(selector: string): boolean {
    return selector.split(',').some((part) => {
      // For "div.popup.modal-in" the first group is "div" and the second ".popup.modal-in", which
      // splits into the two classes required. A part that gives neither group, such as an empty
      // one, throws.
      const m = /^([a-z][a-z0-9-]*)?((?:\.[\w-]+)*)$/i.exec(part.trim());
      if (!m || (!m[1] && !m[2])) throw new Error(`The fake DOM does not understand the selector "${selector}"`);
      const tagOk = !m[1] || m[1].toUpperCase() === this.tagName;
      return (
        tagOk &&
        m[2]
          .split('.')
          .filter(Boolean)
          .every((c) => this.classes.has(c))
      );
    });
  }

  querySelectorAll(selector: string): FakeElement[] {
    // Puts each element before its own descendants, which is document order, so the first entry is
    // the right answer for `querySelector`. The element itself is not included.
    return this.children.flatMap((c) => [...(c.matches(selector) ? [c] : []), ...c.querySelectorAll(selector)]);
  }

  querySelector(selector: string): FakeElement | null {
    return this.querySelectorAll(selector)[0] ?? null;
  }

  closest(selector: string): FakeElement | null {
    return this.matches(selector) ? this : (this.parentElement?.closest(selector) ?? null);
  }

  getAttribute(name: string): string | null {
    return this.attributes[name] ?? null;
  }

  scrollIntoView(options: ScrollIntoViewOptions): void {
    this.scrolls.push(options);
  }
}

/** An element from a tag-and-classes spec such as "div.popup.modal-in". */
export function h(spec: string, attributes: Record<string, string> = {}, ...children: FakeElement[]): FakeElement {
  const [tag, ...classes] = spec.split('.');
  // A spec without a tag, such as ".popup", splits into an empty tag and one class, and becomes a
  // div.
  return new FakeElement(tag || 'div', classes, attributes).append(...children);
}

type TouchListener = (event: { readonly target: unknown }) => void;

export class FakeDocument {
  readonly documentElement = h('html');
  readonly body = h('body');
  activeElement: FakeElement | null = this.body;
  private readonly touchListeners: Array<{ listener: TouchListener; capture: boolean }> = [];

  constructor() {
    this.documentElement.append(this.body);
  }

  querySelectorAll(selector: string): FakeElement[] {
    // Adds the html element by hand, because an element's own query leaves itself out. The final
    // filter then tests it against the selector.
    return [this.documentElement, ...this.documentElement.querySelectorAll(selector)].filter((el) => el.matches(selector));
  }

  querySelector(selector: string): FakeElement | null {
    return this.querySelectorAll(selector)[0] ?? null;
  }

  addEventListener(type: 'touchstart', listener: TouchListener, options: AddEventListenerOptions | boolean = {}): void {
    if (type !== 'touchstart') throw new Error(`The fake DOM has no ${String(type)} events`);
    // Accepts both forms of the option; left out, it means the bubbling phase, as in a browser.
    this.touchListeners.push({ listener, capture: typeof options === 'boolean' ? options : !!options.capture });
  }

  focus(el: FakeElement): void {
    this.activeElement = el;
  }

  /** A touch starts on the element; listeners on the capture phase hear it first. */
  touch(target: FakeElement): void {
    // Each filter keeps the order of registration within its phase. The list is built before the
    // first call, so a listener added during a touch hears only the next one.
    const ordered = [...this.touchListeners.filter((l) => l.capture), ...this.touchListeners.filter((l) => !l.capture)];
    for (const { listener } of ordered) listener({ target });
  }
}

/** A page with a window of the given full height. */
export function fakeDom(innerHeight = 800): { dom: DeviceDom; document: FakeDocument } {
  const document = new FakeDocument();
  return { dom: { document, window: { innerHeight } }, document };
}
