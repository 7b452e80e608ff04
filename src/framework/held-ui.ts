import { UNABLE_TO_CONNECT, type SheetButton, type Ui } from '../core/screen/ui';

/**
 * The feedback of the first screen, before the UI framework has loaded: dialogs, toasts and sheets wait in
 * the order they were asked for, and the busy overlay is kept as on or off, taking the first screen's taps
 * while on. Once the framework's own feedback is handed over, what waited is shown in that order and every
 * later call goes straight to it.
 */
export class HeldUi implements Ui {
  private target: Ui | null = null;
  private readonly waiting: Array<(ui: Ui) => void> = [];
  private busy = false;

  /** Whether the busy overlay is up before the hand-over: the first screen takes no taps then. */
  get covering(): boolean {
    return !this.target && this.busy;
  }

  /** Hands over to the framework's feedback. */
  adopt(ui: Ui): void {
    if (this.target) return;
    if (this.busy) ui.ShowSmokeLoader();
    this.target = ui;
    for (const call of this.waiting.splice(0)) call(ui);
  }

  private run(call: (ui: Ui) => void): void {
    if (this.target) call(this.target);
    else this.waiting.push(call);
  }

  sheet(buttons: SheetButton[]): void {
    this.run((ui) => ui.sheet(buttons));
  }

  pullToRefresh(area: HTMLElement, refresh: (done: () => void) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.run((ui) => {
        ui.pullToRefresh(area, refresh).then(resolve, reject);
      });
    });
  }

  closeFab(selector: string): void {
    this.run((ui) => ui.closeFab(selector));
  }

  ShowAlert(Title: string, Message: string): void {
    this.run((ui) => ui.ShowAlert(Title, Message));
  }

  confirm(message: string, title: string, onOk: () => void, onCancel?: () => void): void {
    this.run((ui) => ui.confirm(message, title, onOk, onCancel));
  }

  ShowToaster(Message: string, Position: string): void {
    this.run((ui) => ui.ShowToaster(Message, Position));
  }

  ShowSmokeLoader(): void {
    if (this.target) this.target.ShowSmokeLoader();
    else this.busy = true;
  }

  HideSmokeLoader(): void {
    if (this.target) this.target.HideSmokeLoader();
    else this.busy = false;
  }

  UnableToConnect(): void {
    this.ShowToaster(UNABLE_TO_CONNECT, 'bottom');
    this.HideSmokeLoader();
  }

  progress(title: string): void {
    this.run((ui) => ui.progress(title));
  }

  closeProgress(): void {
    this.run((ui) => ui.closeProgress());
  }

  closeAllProgress(): void {
    this.run((ui) => ui.closeAllProgress());
  }
}
