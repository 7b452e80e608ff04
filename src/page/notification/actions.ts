import type { Context } from '../../core/context';
import { requestDelete, requestSnooze } from './requests';

/** Where an action is offered: the options sheet of an open card, the buttons behind a swiped card, or both. */
export type Offered = 'sheet' | 'swipe' | 'both';

interface Offer {
  /** The button's text, in the sheet and behind the card alike. */
  readonly label: string;
  readonly offered: Offered;
}

/** Sent at once, or after a confirm dialog with this question when there is one. */
export interface ConfirmedAction extends Offer {
  readonly confirm?: string;
  /** `gone` takes the alert off the feed once the service has accepted the request. */
  readonly request: (ctx: Context, ID: number, gone: () => void) => void;
}

/** Sent after a choice in a sheet of its own, under a caption; the chosen row's value goes with the request. */
export interface ChosenAction extends Offer {
  readonly choose: { readonly caption: string; readonly rows: ReadonlyArray<readonly [label: string, value: number]> };
  readonly request: (ctx: Context, ID: number, value: number, gone: () => void) => void;
}

export type AlertAction = ConfirmedAction | ChosenAction;

/**
 * What can be done to one alert, in the order the sheet and the swiped card show it. A new action is a row
 * here and its request; the controller, the options sheet and the swipe take it from this table.
 */
export const ALERT_ACTIONS = {
  Snooze: {
    label: 'Snooze',
    offered: 'both',
    choose: {
      caption: 'Remind me again in',
      rows: [
        ['15 Minutes', 15],
        ['30 Minutes', 30],
        ['1 Hour', 60],
        ['2 Hours', 120],
        ['6 Hours', 360],
        ['12 Hours', 720],
        ['1 Day', 1440],
      ],
    },
    request: requestSnooze,
  },
  Delete: {
    label: 'Delete',
    offered: 'both',
    confirm: 'Are you sure you want to delete this alert?',
    request: requestDelete,
  },
} as const satisfies Record<string, AlertAction>;

/** The actions one place offers, in the table's order. */
export function offeredIn(place: Exclude<Offered, 'both'>): AlertAction[] {
  return Object.values<AlertAction>(ALERT_ACTIONS).filter((a) => a.offered === place || a.offered === 'both');
}

/** The mark of an action's button behind a swiped card, after its label: `alert-swipe-snooze`. */
export function swipeClass(action: AlertAction): string {
  return `alert-swipe-${action.label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

/** Asks what the action asks (a question or a choice) and then sends its request; Cancel sends nothing. */
export function runAction(ctx: Context, action: AlertAction, ID: number, gone: () => void): void {
  if ('choose' in action) {
    ctx.ui.sheet([
      { text: action.choose.caption, label: true },
      ...action.choose.rows.map(([text, value]) => ({ text, onClick: () => action.request(ctx, ID, value, gone) })),
      { text: 'Cancel', color: 'red' as const },
    ]);
    return;
  }
  const send = () => action.request(ctx, ID, gone);
  if (action.confirm === undefined) send();
  else ctx.ui.confirm(action.confirm, '', send);
}
