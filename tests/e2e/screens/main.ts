import type { AppDriver } from '../harness';

/** The main screen's bars; the ids are part of the app's contract. */
export const MAIN_IDS = {
  logo: 'navLogo',
  picture: 'navbar-profile-picture',
} as const;

export type TabName = 'alert' | 'menu' | 'help';

/** The main screen's frame: the navigation bar with the portal logo and the profile picture, and the tab bar. */
export class MainScreen {
  constructor(private readonly app: AppDriver) {}

  /** The portal logo, a link to the agent's portal once its address is known. */
  get logo() {
    return this.app.page.locator(`#${MAIN_IDS.logo}`);
  }

  /** The profile picture in the navigation bar, itself the way to the profile page. */
  get picture() {
    return this.app.page.locator(`#${MAIN_IDS.picture}`);
  }

  logoAddress(): Promise<string | null> {
    return this.app.page.getAttribute(`#${MAIN_IDS.logo}`, 'href');
  }

  pictureAddress(): Promise<string | null> {
    return this.app.page.getAttribute(`#${MAIN_IDS.picture}`, 'src');
  }

  /** The link of a tab in the tab bar. */
  tabLink(name: TabName) {
    return this.app.page.locator(`.tab-link-${name}`);
  }

  /** Taps a tab's link. */
  async tapTab(name: TabName): Promise<void> {
    await this.app.page.click(`.tab-link-${name}`);
  }
}
