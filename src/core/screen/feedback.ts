import type Framework7 from 'framework7/lite';
import { UNABLE_TO_CONNECT, type SheetButton, type Ui } from './ui';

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

  /** An indefinite progress dialog without buttons; each call opens one more. */
  progress(title: string): void {
    const dialog = this.app.dialog.progress(' ');
    setText(dialog, '.dialog-title', title);
    this.progressDialogs.push(dialog);
    // Closed some other way (the back button), it is no longer one for online to close.
    dialog.once('close', () => {
      const i = this.progressDialogs.indexOf(dialog);
      if (i >= 0) this.progressDialogs.splice(i, 1);
    });
  }

  /**
   * Closes the earliest progress dialog still up, and no other dialog. One still waiting behind an alert
   * leaves the queue, so the alert stays until it is answered and nothing opens after it.
   */
  closeProgress(): void {
    const dialog = this.progressDialogs.shift();
    if (!dialog) return;
    // An open one destroys itself once closed; one that never opened must be taken away here.
    const opened = dialog.opened;
    dialog.close();
    if (!opened) dialog.destroy();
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
