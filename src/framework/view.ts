import type Framework7 from 'framework7/lite';

type View = ReturnType<Framework7['views']['create']>;

/** The page name of the main view's current page, or the empty text when it cannot be read. */
export function F7CurrentPageName(view: View | undefined): string {
  try {
    const el = (view?.router as unknown as { currentPageEl?: HTMLElement } | undefined)?.currentPageEl;
    return el?.dataset.name ?? '';
  } catch {
    return '';
  }
}
