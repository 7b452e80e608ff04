/** What the app's frame offers the features. */
export interface Frame {
  /** Points the logo link at the portal address; the empty text leaves it as it is. */
  setLogoTarget(address: string): void;
  /** Shows the picture in the top bar (the default avatar when it fails to load). */
  setTopBarPicture(address: string): void;
  openLoginScreen(): void;
  closeLoginScreen(): void;
  /** The page name of the main view's current page. */
  currentPageName(): string;
  navigate(path: string): void;
  back(): void;
}
