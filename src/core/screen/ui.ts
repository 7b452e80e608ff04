/** The toast of the standard transport-failure handler. */
export const UNABLE_TO_CONNECT = 'Unable to connect to service';

/** The feedback helpers every feature calls, under their fixed names (listed in the README). */
export interface FixedFeedback {
  /** An alert with one button that closes it; an empty title shows no title line. Returns at once. */
  ShowAlert(Title: string, Message: string): void;
  /** A toast without button that closes itself after 3500 ms. */
  ShowToaster(Message: string, Position: string): void;
  ShowSmokeLoader(): void;
  /** Always harmless: hides the overlay however often it was shown, and does nothing when it is down. */
  HideSmokeLoader(): void;
  /** The standard transport-failure handler. */
  UnableToConnect(): void;
}

/** The rest of the feedback, under the code's own names. */
export interface OwnFeedback {
  /** An action sheet of buttons (and caption rows), top to bottom. */
  sheet(buttons: SheetButton[]): void;
  /** Pull to refresh over the area: the refresh is handed a function to call once it is done. */
  pullToRefresh(area: HTMLElement, refresh: (done: () => void) => void): Promise<void>;
  /** Closes an open floating action button's menu. */
  closeFab(selector: string): void;
  /** A confirm dialog with Cancel and OK. */
  confirm(message: string, title: string, onOk: () => void, onCancel?: () => void): void;
  /** An indefinite progress dialog without buttons, shown at once, over any dialog already open. */
  progress(title: string): void;
  /** Closes the earliest progress dialog still up, and no other dialog. */
  closeProgress(): void;
  /** Closes every progress dialog, shown or waiting, and no other dialog. */
  closeAllProgress(): void;
}

/** The app's feedback: alert and confirm dialogs, toasts, action sheets, progress dialogs and the busy overlay. */
export interface Ui extends FixedFeedback, OwnFeedback {}

export interface SheetButton {
  text: string;
  /** A caption row rather than a button. */
  label?: boolean;
  color?: 'red';
  onClick?: () => void;
}
