import type { AppDriver } from '../harness';

/** The dialog on top: alerts, confirmations and the connection dialog, on whatever screen. */
export class Dialog {
  constructor(private readonly app: AppDriver) {}

  /** Every open dialog, the one on top last. */
  get open() {
    return this.app.page.locator('.dialog.modal-in');
  }

  /** Title and text of the dialog on top, or null when none is open. */
  text(): Promise<{ title: string; text: string } | null> {
    return this.app.page.evaluate(() => {
      const d = Array.from(document.querySelectorAll('.dialog.modal-in')).pop();
      if (!d) return null;
      return {
        title: d.querySelector('.dialog-title')?.textContent ?? '',
        text: d.querySelector('.dialog-text')?.textContent ?? '',
      };
    });
  }

  /** Taps a button of the dialog on top by its label, once it takes taps. */
  async press(label: string): Promise<void> {
    await this.app.page.locator('.dialog.modal-in .dialog-button', { hasText: label }).last().click();
    await this.app.tick(400);
  }

  /** Taps a button of the dialog on top by its label, delivered to the button without waiting for the dialog's fade. */
  async tap(label: string): Promise<void> {
    await this.app.page.locator('.dialog.modal-in .dialog-button', { hasText: label }).last().dispatchEvent('click');
    await this.app.tick(400);
  }

  /** How many "Checking Internet Connection" dialogs are open. */
  connectionDialogs(): Promise<number> {
    return this.app.page.locator('.dialog.modal-in .dialog-title', { hasText: 'Checking Internet Connection' }).count();
  }

  /**
   * The dialogs the agent can see, title and text, the one on top last; with whether the dimmed backdrop
   * under them is up.
   */
  inSight(): Promise<{ dialogs: string[]; backdrop: boolean }> {
    return this.app.page.evaluate(() => ({
      dialogs: Array.from(document.querySelectorAll<HTMLElement>('.dialog.modal-in'))
        .filter((d) => d.checkVisibility({ visibilityProperty: true }))
        .map((d) => [d.querySelector('.dialog-title')?.textContent ?? '', d.querySelector('.dialog-text')?.textContent ?? ''].filter(Boolean).join(' / ')),
      backdrop: document.querySelector('.dialog-backdrop.backdrop-in') !== null,
    }));
  }

  /** Closes the dialog on top from the app's side, as the back button's close chain does on a phone. */
  async closeFromApp(): Promise<void> {
    await this.app.page.evaluate(() => (document.querySelector('.dialog.modal-in') as HTMLElement & { f7Modal: { close(): void } }).f7Modal.close());
  }
}

/** The action sheet on top: an alert's options and the snooze choices. */
export class ActionSheet {
  constructor(private readonly app: AppDriver) {}

  private get top() {
    return this.app.page.locator('.actions-modal.modal-in').last();
  }

  /** The caption of the sheet on top, which is no button. */
  get caption() {
    return this.app.page.locator('.actions-modal.modal-in .actions-label');
  }

  /** Whether a sheet is open. */
  shown(): Promise<boolean> {
    return this.app.page.locator('.actions-modal.modal-in').isVisible();
  }

  /** The labels of the sheet on top, captions included, top to bottom. */
  labels(): Promise<string[]> {
    return this.top.locator('.actions-label, .actions-button').allTextContents();
  }

  /** Taps the sheet's button with this label, once it takes taps. */
  async press(label: string): Promise<void> {
    await this.app.page.locator('.actions-button', { hasText: label }).click();
  }

  /**
   * Taps the button of the sheet on top that carries exactly this label. The tap is delivered to the
   * button itself, so that it need not wait for the sheet's slide to come to rest.
   */
  async tap(label: string): Promise<void> {
    await this.top
      .locator('.actions-button')
      .filter({ has: this.app.page.getByText(label, { exact: true }) })
      .dispatchEvent('click');
    await this.app.tick(400);
  }

  /** Opens a sheet of these buttons as the app's own code would. */
  async openFromApp(buttons: string[]): Promise<void> {
    await this.app.page.evaluate((texts) => {
      const f7 = (document.getElementById('app') as HTMLElement & { f7: { actions: { create(p: unknown): { open(): void } } } }).f7;
      f7.actions.create({ buttons: [texts.map((text) => ({ text }))] }).open();
    }, buttons);
  }
}
