// The ALERT tab's controls besides the cards. None of them can be reached before the UI framework has taken the
// screen over (the search box opens from the tab's menu button), so they are loaded once the first screen is painted.
import type { Context } from '../../core/context';
import { searchAfterEdits, searchChip } from '../../core/screen/search';
import { type AlertAction, offeredIn } from './actions';
import { el, type FeedView } from './views';

export const CHIPS = ['Calendar', 'Listing', 'Contact', 'Account', 'Support'] as const;

export interface ToolActions {
  /** One of the alert actions, from the buttons behind a swiped card. */
  act(action: AlertAction, ID: number): void;
  reset(): void;
  /** A reset whose first page, answered or failed, ends with `done`. */
  refresh(done: () => void): void;
  search(): void;
  markAllSeen(): void;
}

/** The search field and chips, the empty feed's clear button and the menu button's actions; the gestures once the app is `ready`. */
export function wireFeedTools(ctx: Context, view: FeedView, actions: ToolActions, ready: Promise<void>): void {
  const { feed, searchField } = view;

  // The search field reloads the feed 800 ms after the agent's last edit.
  searchAfterEdits(searchField, ctx.platform.timers, 800, () => actions.reset());

  const chipRow = el('alerts-chips');
  for (const word of CHIPS) {
    chipRow.appendChild(
      searchChip(word, () => {
        view.setKeyword(word);
        actions.reset();
      }),
    );
  }

  // Pull to refresh and swipe on a card come after the first screen.
  void ready.then(() => {
    void ctx.ui.pullToRefresh(el('tab-1'), (done) => actions.refresh(done)).catch(() => undefined);
    void import('./swipe').then(({ installSwipe }) => installSwipe(feed, offeredIn('swipe'), (action, ID) => actions.act(action, ID))).catch(() => undefined);
  });

  el('alerts-empty-clear').addEventListener('click', () => {
    view.setKeyword('');
    actions.reset();
  });

  const fabAction = (id: string, action: () => void) => {
    document.getElementById(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      action();
      ctx.ui.closeFab('#alerts-fab');
    });
  };
  fabAction('alerts-fab-search', () => actions.search());
  fabAction('alerts-fab-refresh', () => actions.reset());
  fabAction('alerts-fab-seen', () => actions.markAllSeen());
}
