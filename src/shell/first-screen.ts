import type { HeldFrame } from './frame';

/**
 * Sets the first screen's state before anything is drawn: which screen, and the theme and scheme the framework
 * will pick (it follows the system's light or dark setting from then on).
 */
export function markFirstScreen(frame: HeldFrame, signedIn: boolean, doc: Document = document): void {
  if (signedIn) frame.closeLoginScreen();
  else frame.openLoginScreen();
  // The framework's own root and current-page classes give the screen its size and place.
  doc.getElementById('app')?.classList.add('framework7-root');
  doc.querySelector('.view-main > .page')?.classList.add('page-current');
  const theme = themeOf(navigator);
  // The framework's defaults give the iOS look translucent bars and modals.
  doc.documentElement.classList.add(...(theme === 'ios' ? ['ios', 'ios-translucent-bars', 'ios-translucent-modals'] : ['md']));
  if (doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches) doc.documentElement.classList.add('dark');
  for (const spinner of Array.from(doc.querySelectorAll('#app .preloader'))) drawSpinner(spinner, theme, doc);
}

/** A spinner's inner parts in the theme's form, as the framework draws them; the framework leaves a drawn one alone. */
function drawSpinner(spinner: Element, theme: 'ios' | 'md', doc: Document): void {
  if (spinner.querySelector('.preloader-inner')) return;
  const inner = doc.createElement('span');
  inner.className = 'preloader-inner';
  if (theme === 'ios') {
    for (let i = 0; i < 8; i++) {
      const line = doc.createElement('span');
      line.className = 'preloader-inner-line';
      inner.appendChild(line);
    }
  } else {
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 36 36');
    const circle = doc.createElementNS('http://www.w3.org/2000/svg', 'circle');
    for (const [name, value] of [['cx', '18'], ['cy', '18'], ['r', '16']]) circle.setAttribute(name, value);
    svg.appendChild(circle);
    inner.appendChild(svg);
  }
  spinner.appendChild(inner);
}

/** The look the UI framework's automatic theme gives this device: iOS on Apple's phones and tablets, else Material. */
export function themeOf(nav: { userAgent: string; platform?: string; maxTouchPoints?: number }): 'ios' | 'md' {
  if (/\b(iPad|iPhone|iPod)\b/.test(nav.userAgent)) return 'ios';
  // iPadOS asks for the desktop site and says it is a Mac; only its touch screen gives it away.
  if (/Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'md';
}
