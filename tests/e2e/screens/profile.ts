import type { AppDriver } from '../harness';

/** The profile page's elements: the ids are part of the app's contract. */
export const PROFILE_IDS = {
  picture: 'profilepage-profile-picture',
  fullname: 'profilepage-fullname',
  email: 'profilepage-email',
  edit: 'page-profile-businesscard-edit-link',
  view: 'page-profile-businesscard-open-link',
  qr: 'page-profile-qrcode',
  version: 'profilepage-appversion',
  switches: 'profilepage-switch-container',
} as const;

const PAGE = '.page[data-name="page_profile"]';

/** The profile page: the digital business card, its portal buttons, the linked profiles and Sign Out. */
export class ProfilePage {
  constructor(private readonly app: AppDriver) {}

  private get page() {
    return this.app.page;
  }

  /** The profile page wherever it is in the page (none once it has gone). */
  get root() {
    return this.page.locator(PAGE);
  }

  get editLink() {
    return this.page.locator(`#${PROFILE_IDS.edit}`);
  }

  get viewLink() {
    return this.page.locator(`#${PROFILE_IDS.view}`);
  }

  get shareButton() {
    return this.page.locator(`${PAGE} .profile-share`);
  }

  get signOutButton() {
    return this.page.locator(`${PAGE} .profile-signout`);
  }

  /** The area of the linked profiles, or of the text that offers them. */
  get switches() {
    return this.page.locator(`#${PROFILE_IDS.switches}`);
  }

  /** The card of a linked profile, by its name. */
  linked(name: string) {
    return this.page.locator(`#${PROFILE_IDS.switches} .profile-switch-card`, { hasText: name });
  }

  /** Whether the page shown is the profile page with its first linked profile's card in sight. */
  linkedShown(): Promise<boolean> {
    return this.page.locator(`.page-current #${PROFILE_IDS.switches} .profile-switch-card`).first().isVisible();
  }

  /** Taps the navigation bar's way to the profile. */
  async tapOpen(): Promise<void> {
    await this.page.click('.nav-profile-link');
  }

  /** Taps the navigation bar's way to the profile and waits for the page. */
  async open(): Promise<void> {
    await this.tapOpen();
    await this.app.pageShown('page_profile');
  }

  /** Taps the page's back arrow and waits for the main screen. */
  async back(): Promise<void> {
    await this.page.locator(`${PAGE} a.back`).click();
    await this.app.pageShown('page_index');
  }

  /** Taps the card of the linked profile, which asks whether to switch. */
  async switchTo(name: string): Promise<void> {
    await this.linked(name).click();
  }

  /** Taps Sign Out, which asks first. */
  async signOut(): Promise<void> {
    await this.signOutButton.click();
  }

  /** The picture of the card once it has loaded: its address's path, or '' until then. */
  loadedPicture(): Promise<string> {
    return this.page.evaluate(
      ([page, id]) => {
        const img = document.querySelector<HTMLImageElement>(`${page} #${id}`)!;
        return img.complete && img.naturalWidth > 0 ? new URL(img.src).pathname : '';
      },
      [PAGE, PROFILE_IDS.picture],
    );
  }

  /** The business card as shown, with the QR area's parts and size. */
  card() {
    return this.page.evaluate(
      ([pageSel, ids]) => {
        const page = document.querySelector(`.view-main ${pageSel}`)!;
        const el = <T extends HTMLElement>(id: string) => page.querySelector<T>(`#${id}`)!;
        const qr = el(ids.qr);
        const box = qr.getBoundingClientRect();
        return {
          title: page.querySelector('.navbar .title')!.textContent,
          picture: el<HTMLImageElement>(ids.picture).getAttribute('src'),
          fullname: el(ids.fullname).textContent,
          email: el(ids.email).textContent,
          plain: [ids.fullname, ids.email].every((id) => el(id).children.length === 0),
          edit: el(ids.edit).getAttribute('href'),
          view: el(ids.view).getAttribute('href'),
          qr: {
            parts: Array.from(qr.children).map((c) => (c.tagName === 'IMG' ? `img ${c.getAttribute('src')}` : c.textContent)),
            picture: qr.querySelector('img')?.getBoundingClientRect().width ?? null,
            width: box.width,
            height: box.height,
          },
          version: el(ids.version).textContent,
        };
      },
      [PAGE, PROFILE_IDS] as const,
    );
  }

  /** The linked profiles' cards in order: name, e-mail, the avatar's path, and whether the texts are plain. */
  linkedCards() {
    return this.page.evaluate(
      (id) =>
        Array.from(document.querySelectorAll(`#${id} .profile-switch-card`)).map((c) => ({
          name: c.querySelector('.profile-switch-name')!.textContent,
          email: c.querySelector('.profile-switch-email')!.textContent,
          avatar: new URL(c.querySelector('img')!.src).pathname,
          plain: Array.from(c.querySelectorAll('.profile-switch-name, .profile-switch-email')).every((e) => e.children.length === 0),
        })),
      PROFILE_IDS.switches,
    );
  }

  /** The Edit, View and Share buttons: the two addresses, which are disabled, and how many wait indicators show. */
  portalButtons() {
    return this.page.evaluate(
      ([page, ids]) => {
        const actions = document.querySelector(`.view-main ${page} .profile-actions`)!;
        const [edit, view] = [ids.edit, ids.view].map((id) => actions.querySelector(`#${id}`)!);
        return {
          edit: edit.getAttribute('href'),
          view: view.getAttribute('href'),
          disabled: Array.from(actions.children).map((b) => b.classList.contains('disabled') && getComputedStyle(b).pointerEvents === 'none'),
          waiting: Array.from(actions.querySelectorAll('.profile-portal-wait')).filter((w) => w.checkVisibility()).length,
        };
      },
      [PAGE, PROFILE_IDS] as const,
    );
  }
}
