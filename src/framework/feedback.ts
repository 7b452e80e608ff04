import type Framework7 from 'framework7/lite';
import { UNABLE_TO_CONNECT, type SheetButton, type Ui } from '../core/screen/ui';

type Dialog = ReturnType<Framework7['dialog']['create']>;

function setText(dialog: Dialog, selector: string, text: string): void {
  const el = (dialog.el as HTMLElement).querySelector(selector);
  if (el) el.textContent = text;
}

/** The UI framework's feedback. Texts are shown as plain text. */
export class Feedback implements Ui {
  private busy = false;
  private readonly progressDialogs: Dialog[] = [];
  private rootBefore = new Set<ChildNode>();

  constructor(private readonly app: Framework7) {}

  /** An action sheet of buttons (and caption rows), top to bottom. */
  sheet(buttons: SheetButton[]): void {
    openSheet(this.app, buttons);
  }

  /**
   * Gives the scrolling area the UI framework's pull-to-refresh: a pull down from its top shows the indicator and
   * calls refresh, which hands back when its work is done. The framework's part is fetched here, on first use.
   */
  async pullToRefresh(area: HTMLElement, refresh: (done: () => void) => void): Promise<void> {
    const { installPullToRefresh } = await import('./pull-to-refresh');
    await installPullToRefresh(this.app, area, refresh);
  }

  /** Closes an open floating action button's menu. */
  closeFab(selector: string): void {
    this.app.fab.close(selector);
  }

  /** An alert with one button that closes it; an empty title shows no title line. Returns at once. */
  ShowAlert(Title: string, Message: string): void {
    const dialog = this.app.dialog.create({
      title: Title ? ' ' : undefined,
      text: ' ',
      buttons: [{ text: 'OK', strong: true }],
      destroyOnClose: true,
    });
    setText(dialog, '.dialog-title', Title);
    setText(dialog, '.dialog-text', Message);
    dialog.open();
  }

  /** A confirm dialog with Cancel and OK. */
  confirm(message: string, title: string, onOk: () => void, onCancel?: () => void): void {
    const dialog = this.app.dialog.create({
      title: title ? ' ' : undefined,
      text: ' ',
      buttons: [
        { text: 'Cancel', onClick: () => onCancel?.() },
        { text: 'OK', strong: true, onClick: () => onOk() },
      ],
      destroyOnClose: true,
    });
    setText(dialog, '.dialog-title', title);
    setText(dialog, '.dialog-text', message);
    dialog.open();
  }

  /** A toast without button that closes itself after 3500 ms. */
  ShowToaster(Message: string, Position: string): void {
    const toast = this.app.toast.create({
      text: ' ',
      position: Position as 'bottom',
      closeTimeout: 3500,
      destroyOnClose: true,
    });
    const text = (toast.el as HTMLElement).querySelector('.toast-text');
    if (text) text.textContent = Message;
    toast.open();
  }

  ShowSmokeLoader(): void {
    if (this.busy) return;
    this.busy = true;
    const root = this.app.el as HTMLElement | undefined;
    this.rootBefore = new Set(Array.from(root?.childNodes ?? []));
    this.app.preloader.show();
  }

  /** Always harmless: hides the overlay however often it was shown, and does nothing when it is down. */
  HideSmokeLoader(): void {
    if (!this.busy) return;
    this.busy = false;
    this.app.preloader.hide();
    // The framework's overlay is added as markup with blank text around it, and only its elements are taken
    // away again: without this, every reload of the day would leave that text behind in the app's root.
    // The root's own blank text, there before the overlay, stays.
    const root = this.app.el as HTMLElement | undefined;
    for (const node of Array.from(root?.childNodes ?? [])) {
      if (this.rootBefore.has(node)) continue;
      if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() === '') node.remove();
    }
    this.rootBefore = new Set();
  }

  /** The standard transport-failure handler. */
  UnableToConnect(): void {
    this.ShowToaster(UNABLE_TO_CONNECT, 'bottom');
    this.HideSmokeLoader();
  }

  /**
   * An indefinite progress dialog without buttons; each call adds one. The earliest is shown at once, also
   * over a dialog the agent has open, which waits under it out of sight and comes back as it was once no
   * progress dialog is up; the later ones wait for it to close.
   */
  progress(title: string): void {
    const dialog = this.app.dialog.create({
      title: ' ',
      cssClass: 'dialog-progress',
      content: '<div class="progressbar-infinite"></div>',
      destroyOnClose: true,
    });
    setText(dialog, '.dialog-title', title);
    this.progressDialogs.push(dialog);
    // However it closes (online, the back button), the next one takes its place.
    dialog.once('close', () => {
      const i = this.progressDialogs.indexOf(dialog);
      if (i >= 0) this.progressDialogs.splice(i, 1);
      this.showProgress();
    });
    this.showProgress();
  }

  /** Closes the earliest progress dialog, shown or waiting, and no other dialog. */
  closeProgress(): void {
    const dialog = this.progressDialogs.shift();
    if (dialog) this.dismiss(dialog);
  }

  closeAllProgress(): void {
    for (const dialog of this.progressDialogs.splice(0)) this.dismiss(dialog);
  }

  private dismiss(dialog: Dialog): void {
    // An open one destroys itself once closed; one that never opened must be taken away here.
    if (dialog.opened) dialog.close();
    else dialog.destroy();
  }

  /**
   * Opens the earliest progress dialog when none is up, in front of the open dialogs rather than in the
   * framework's queue behind them, and hides the others under it while one is up.
   */
  private showProgress(): void {
    const next = this.progressDialogs[0];
    if (next && !next.opened) {
      // The framework's own setting for the queue, which its typings leave out.
      const modal = (this.app.params as { modal?: { queueDialogs?: boolean } }).modal;
      const queued = modal?.queueDialogs;
      if (modal) modal.queueDialogs = false;
      try {
        next.open();
      } finally {
        if (modal) modal.queueDialogs = queued;
      }
    }
    const up = this.progressDialogs.some((d) => d.opened);
    const root = this.app.el as HTMLElement;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('.dialog.modal-in, .dialog-covered'))) {
      el.classList.toggle('dialog-covered', up && !this.progressDialogs.some((d) => d.el === el));
    }
    // The dialogs share one backdrop, which a closing dialog takes down from under the others.
    if (root.querySelector('.dialog.modal-in')) root.querySelector(':scope > .dialog-backdrop')?.classList.add('backdrop-in');
  }
}

/** Opens an action sheet; a tap on a button closes it and then runs the button's action. */
export function openSheet(app: Framework7, buttons: SheetButton[]): void {
  const sheet = app.actions.create({
    buttons: [buttons.map((b) => ({ text: b.text, label: b.label, color: b.color, onClick: b.onClick }))],
    destroyOnClose: true,
  } as Parameters<Framework7['actions']['create']>[0]);
  sheet.open();
}
