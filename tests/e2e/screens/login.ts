import type { AppDriver } from '../harness';

/** The login screen's elements: the ids are part of the app's contract. */
export const LOGIN_IDS = {
  screen: 'login-screen',
  step1: 'page_login_step1',
  step2: 'page_login_step2',
  email: 'page_login_txtEmail',
  next: 'btn_login_next',
  shownEmail: 'page_login_lblEmail',
  getCode: 'btn_login_getcode',
  code: 'page_login_txtAuthCode',
  login: 'btn_login_login',
  password: 'page_login_txtPassword',
  pin: 'page_login_txtPIN',
  forgot: 'page_login_forgot',
} as const;

/** The fields a sign-in leaves filled: e-mail, password and PIN. */
export const LOGIN_FIELDS = [LOGIN_IDS.email, LOGIN_IDS.password, LOGIN_IDS.pin];

const sel = (id: keyof typeof LOGIN_IDS) => `#${LOGIN_IDS[id]}`;

/** The login screen, with its two steps: the e-mail address, then the code. */
export class LoginScreen {
  constructor(private readonly app: AppDriver) {}

  private get page() {
    return this.app.page;
  }

  get screen() {
    return this.page.locator(sel('screen'));
  }

  get emailField() {
    return this.page.locator(sel('email'));
  }

  get codeField() {
    return this.page.locator(sel('code'));
  }

  get shownEmail() {
    return this.page.locator(sel('shownEmail'));
  }

  /** The PIN row's mark, which the PIN flag of the verification sets. */
  pinRowShown(): Promise<string | null> {
    return this.page.getAttribute(`.${LOGIN_IDS.pin}`, 'data-shown');
  }

  isOpen(): Promise<boolean> {
    return this.page.evaluate((id) => document.getElementById(id)?.classList.contains('modal-in') ?? false, LOGIN_IDS.screen);
  }

  /** Whether the step shows. */
  stepShown(n: 1 | 2): Promise<boolean> {
    return this.page.isVisible(sel(n === 1 ? 'step1' : 'step2'));
  }

  /** Which of the two steps are open, as the screen's own state has them (not its slide). */
  steps(): Promise<boolean[]> {
    return this.page.evaluate((ids) => ids.map((id) => !document.getElementById(id)!.hidden), [LOGIN_IDS.step1, LOGIN_IDS.step2]);
  }

  /** Puts the screen at its second step, as an earlier sign-in leaves it. */
  async leaveAtStep2(): Promise<void> {
    await this.page.evaluate(
      ([step1, step2]) => {
        const [one, two] = [step1, step2].map((id) => document.getElementById(id)!);
        one.hidden = true;
        delete one.dataset.open;
        two.hidden = false;
        two.dataset.open = '1';
      },
      [LOGIN_IDS.step1, LOGIN_IDS.step2],
    );
  }

  /** Step 1: types the address and taps Next. */
  async next(email: string): Promise<void> {
    await this.page.fill(sel('email'), email);
    await this.tapNext();
  }

  /** Step 1: taps Next with the address field as it is. */
  async tapNext(): Promise<void> {
    await this.page.click(sel('next'));
  }

  /** Step 2: taps the button that opens the portal's code page. */
  async getCode(): Promise<void> {
    await this.page.click(sel('getCode'));
  }

  /** Step 2: types the code and taps Login. */
  async signIn(code: string): Promise<void> {
    await this.page.fill(sel('code'), code);
    await this.page.click(sel('login'));
  }

  /** Step 2: taps Login with the code field as it is. */
  async tapLogin(): Promise<void> {
    await this.page.click(sel('login'));
  }

  /** Taps the address shown at step 2, which starts over. */
  async tapShownEmail(): Promise<void> {
    await this.page.click(sel('shownEmail'));
  }

  instruction(): Promise<string | null> {
    return this.page.textContent(`${sel('step2')} .login-instruction`);
  }

  /** Whether the PIN row, the password row and the forgotten-password link show. */
  async hiddenRowsShown(): Promise<boolean[]> {
    return [await this.page.isVisible(sel('pin')), await this.page.isVisible(sel('password')), await this.page.isVisible(sel('forgot'))];
  }

  /** The values of the e-mail, password and PIN fields. */
  fields(): Promise<string[]> {
    return this.page.evaluate((ids) => ids.map((id) => (document.getElementById(id) as HTMLInputElement).value), LOGIN_FIELDS);
  }

  /** Sets the e-mail, password and PIN fields from code, as an earlier sign-in leaves them. */
  async fillFields(values: string[]): Promise<void> {
    await this.page.evaluate(([ids, v]) => ids.forEach((id, i) => ((document.getElementById(id) as HTMLInputElement).value = v[i])), [LOGIN_FIELDS, values]);
  }

  /** Closes the screen at once from the app's side. */
  async closeFromApp(): Promise<void> {
    await this.page.evaluate((id) => {
      const el = document.getElementById(id) as HTMLElement & { f7Modal?: { close(animate: boolean): void } };
      el.f7Modal?.close(false);
    }, LOGIN_IDS.screen);
  }

  /** Opens the screen from the app's side. */
  async openFromApp(): Promise<void> {
    await this.page.evaluate((id) => (document.getElementById(id) as HTMLElement & { f7Modal: { open(): void } }).f7Modal.open(), LOGIN_IDS.screen);
  }
}
