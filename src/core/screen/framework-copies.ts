// What the first screen copies from the UI framework so that it can be drawn before the framework is loaded:
// the look it picks, the classes it puts on the document, its root and the current page, and its spinners'
// inner parts. Copied from Framework7 9.2.0; tests/unit/first-screen.test.ts compares each copy with the
// installed framework, so that an upgrade that changes one fails there rather than on the screen.

/** The framework's version these copies were taken from. */
export const FRAMEWORK_VERSION = '9.2.0';

export type Look = 'ios' | 'md';

/** The class the framework gives its root element. */
export const ROOT_CLASS = 'framework7-root';
/** The class of the page a view shows. */
export const CURRENT_PAGE_CLASS = 'page-current';
/** The class of an open modal, the login screen among them. */
export const OPEN_MODAL_CLASS = 'modal-in';
/** The class of the document in the dark scheme. */
export const DARK_CLASS = 'dark';
/** The document's classes in each look, with the translucent bars and modals the framework's defaults give iOS. */
export const LOOK_CLASSES: Record<Look, readonly string[]> = {
  ios: ['ios', 'ios-translucent-bars', 'ios-translucent-modals'],
  md: ['md'],
};

/** The look the framework's automatic theme gives this device: iOS on Apple's phones and tablets, else Material. */
export function themeOf(nav: { userAgent: string; platform?: string; maxTouchPoints?: number }): Look {
  if (/\b(iPad|iPhone|iPod)\b/.test(nav.userAgent)) return 'ios';
  // iPadOS asks for the desktop site and says it is a Mac; only its touch screen gives it away.
  if (/Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'md';
}

/** An element as data: its name, attributes and children. */
export interface Part {
  tag: string;
  attrs: Readonly<Record<string, string>>;
  children: readonly Part[];
}

const part = (tag: string, attrs: Record<string, string>, ...children: Part[]): Part => ({ tag, attrs, children });

/** A spinner's inner parts in each look, as the framework draws them into an empty `.preloader`. */
export const SPINNER: Record<Look, Part> = {
  md: part('span', { class: 'preloader-inner' }, part('svg', { viewBox: '0 0 36 36' }, part('circle', { cx: '18', cy: '18', r: '16' }))),
  ios: part('span', { class: 'preloader-inner' }, ...Array.from({ length: 8 }, () => part('span', { class: 'preloader-inner-line' }))),
};

/** The classes of a part and its children. */
export function classesOf(p: Part): string[] {
  return [...(p.attrs.class?.split(/\s+/) ?? []), ...p.children.flatMap(classesOf)];
}

/** Builds the part in the document; the drawing's elements in the SVG namespace. */
export function build(p: Part, doc: Document): Element {
  const el = /^(svg|circle)$/.test(p.tag) ? doc.createElementNS('http://www.w3.org/2000/svg', p.tag) : doc.createElement(p.tag);
  for (const [name, value] of Object.entries(p.attrs)) el.setAttribute(name, value);
  for (const child of p.children) el.appendChild(build(child, doc));
  return el;
}

/** A spinner drawn as the framework would draw it; the framework leaves a drawn one alone. */
export function drawSpinner(spinner: Element, look: Look, doc: Document): void {
  if (!spinner.querySelector('.preloader-inner')) spinner.appendChild(build(SPINNER[look], doc));
}

/** The attribute that names the look of a first-screen style sheet's link. */
export const LOOK_SHEET_ATTRIBUTE = 'data-look';

/**
 * The framework's own state on the first screen: the look's and scheme's classes on the document, its root
 * and the current page (which give the screen its size and place), and the spinners' inner parts.
 */
export function markFrameworkState(doc: Document, look: Look, dark: boolean): void {
  doc.getElementById('app')?.classList.add(ROOT_CLASS);
  doc.querySelector('.view-main > .page')?.classList.add(CURRENT_PAGE_CLASS);
  // Only the look's own share of the framework's styles applies: the other look's sheet is turned off.
  for (const link of doc.querySelectorAll<HTMLLinkElement>(`link[${LOOK_SHEET_ATTRIBUTE}]`)) link.disabled = link.getAttribute(LOOK_SHEET_ATTRIBUTE) !== look;
  doc.documentElement.classList.add(...LOOK_CLASSES[look]);
  if (dark) doc.documentElement.classList.add(DARK_CLASS);
  for (const spinner of doc.querySelectorAll('#app .preloader')) drawSpinner(spinner, look, doc);
}

/**
 * The colours the framework would compute at start-up, which the build makes instead: the brand colour and the
 * ones the app's own markup names (the badge's red, the white and black of text colours).
 */
export const FRAMEWORK_COLORS = { red: '#ff3b30', white: '#ffffff', black: '#000000' } as const;

/** Keeps the framework from building its colour variables at start-up: the build has made them already. */
export function skipColorSetUp(app: object): void {
  (app as { setColors: () => void }).setColors = () => {};
}
