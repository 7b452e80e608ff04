/** The few element operations device integration needs; a browser element has them all. */
export interface DeviceElement {
  readonly tagName: string;
  readonly classList: { add(name: string): void; remove(name: string): void };
  querySelector(selector: string): DeviceElement | null;
  querySelectorAll(selector: string): ArrayLike<DeviceElement>;
  closest(selector: string): DeviceElement | null;
  getAttribute(name: string): string | null;
  scrollIntoView(options: ScrollIntoViewOptions): void;
}

/** The part of the page device integration reads and changes. */
export interface DeviceDom {
  readonly document: {
    readonly activeElement: DeviceElement | null;
    readonly body: DeviceElement & { readonly style: { height: string } };
    readonly documentElement: DeviceElement;
    querySelector(selector: string): DeviceElement | null;
    querySelectorAll(selector: string): ArrayLike<DeviceElement>;
    addEventListener(type: 'touchstart', listener: (event: { readonly target: unknown }) => void, options: AddEventListenerOptions): void;
  };
  readonly window: { readonly innerHeight: number };
}

/** The running page. */
export function browserDom(): DeviceDom {
  return { document, window };
}

/** Whether a value is an element (an event target may also be the document or a text node). */
export function isElement(target: unknown): target is DeviceElement {
  return typeof (target as DeviceElement | null)?.closest === 'function';
}
