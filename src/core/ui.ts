import type Framework7 from 'framework7/lite';

type Dialog = ReturnType<Framework7['dialog']['create']>;

function setText(dialog: Dialog, selector: string, text: string): void {
  const el = (dialog.el as HTMLElement).querySelector(selector);
  if (el) el.textContent = text;
}

/** The app's feedback: alert and confirm dialogs, toasts and the busy overlay. Texts are shown as plain text. */
export class Feedback {
  private busy = false;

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
    this.app.preloader.show();
  }

  /** Always harmless: hides the overlay however often it was shown, and does nothing when it is down. */
  HideSmokeLoader(): void {
    if (!this.busy) return;
    this.busy = false;
    this.app.preloader.hide();
    // The framework's overlay is added as markup with blank text around it, and only its elements are taken
    // away again: without this, every reload of the day would leave that text behind in the app's root.
    const root = this.app.el as HTMLElement | undefined;
    for (const node of Array.from(root?.childNodes ?? [])) {
      if (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() === '') node.remove();
    }
  }

  /** The standard transport-failure handler. */
  UnableToConnect(): void {
    this.ShowToaster('Unable to connect to service', 'bottom');
    this.HideSmokeLoader();
  }

  /** An indefinite progress dialog without buttons. */
  progress(title: string): void {
    const dialog = this.app.dialog.progress(' ');
    setText(dialog, '.dialog-title', title);
  }

  /** Closes the dialog that is open, whichever it is. */
  closeDialog(): void {
    this.app.dialog.close();
  }
}

export interface SheetButton {
  text: string;
  /** A caption row rather than a button. */
  label?: boolean;
  color?: 'red';
  onClick?: () => void;
}

/** Opens an action sheet; a tap on a button closes it and then runs the button's action. */
export function openSheet(app: Framework7, buttons: SheetButton[]): void {
  const sheet = app.actions.create({
    buttons: [buttons.map((b) => ({ text: b.text, label: b.label, color: b.color, onClick: b.onClick }))],
    destroyOnClose: true,
  } as Parameters<Framework7['actions']['create']>[0]);
  sheet.open();
}
