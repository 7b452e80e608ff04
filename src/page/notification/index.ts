import type { Context } from '../../core/context';
import type { NotificationItem } from '../../core/api/endpoints';
import type { StartSignals } from '../../core/start-signals';
import { nextPaint } from '../../core/screen/paint';
import { scrollAllToTop } from '../../core/screen/view';
import { Feed, type FeedState } from './state';
import type { AlertAction } from './actions';
import { requestAllSeen, requestPage, requestPing, requestSeen } from './requests';
import { FeedView, wireCardTaps } from './views';
import { lazy } from '../../platform/common/lazy';

const loadTools = lazy(() => import('./tools'));
// The alert actions are offered only once a card is open, which the UI framework's take-over comes before.
const loadActions = lazy(() => import('./actions'));

export interface NotificationController {
  readonly state: FeedState;
  View(ID: number): void;
  Options(ID: number): void;
  Get: { All(): void };
  Update: { TabBadge(Plus1: boolean): void; AllAsSeen(): void };
  Snooze: { Options(ID: number): void; Update(ID: number, Minutes: number): void };
  Delete: { ByID(ID: number): void };
  Show: { Search(): void };
  /** Starts the feed afresh from its first page. */
  Reset(): void;
  /** The load-more check of the 1-second tick. */
  loadMoreCheck(): void;
  Ping: { Refresh(): void };
}

/**
 * The alerts feed of the ALERT tab: paging, cards, the unseen badge, actions, search and polling. Its first page,
 * drawn or failed, completes the first screen.
 */
export function createNotification(ctx: Context, signals: StartSignals): NotificationController {
  const view = new FeedView(ctx);
  const feed = new Feed();
  const { state } = feed;

  const showPage = (items: Array<NotificationItem | null>, p: number, generation: number, keyword: string) => {
    ctx.ui.HideSmokeLoader();
    feed.noteArrived(items);
    if (!feed.isCurrent(generation)) return;
    if (p === 0) feed.firstPageSettled();
    view.hideLoading();
    const n = items.length;
    if (p === 0 && n === 0) ctx.ui.ShowToaster('No results found', 'bottom');
    if (p === 0) feed.clearCount();
    view.showPage(items, p === 0, (ID) => {
      if (feed.noteUnseen(ID)) N.Update.TabBadge(true);
    });
    if (p === 0) view.showEmpty(n === 0 ? keyword : null);
    signals.drawn();
    view.linkCards();
    if (feed.notePage(p, n)) view.showMoreMarker();
    try {
      ctx.platform.push.clearAll();
    } catch {
      // No push client: nothing in a tray to clear.
    }
  };

  // An alert read or gone: it leaves the count, when the count held it.
  const read = (ID: number) => {
    if (feed.noteRead(ID)) N.Update.TabBadge(false);
  };

  const withActions = (use: (actions: typeof import('./actions')) => void) =>
    void loadActions().then((actions) => {
      if (actions) use(actions);
    });

  // An action that takes the alert off the feed fades its card.
  const act = (action: AlertAction, ID: number) =>
    withActions(({ runAction }) =>
      runAction(ctx, action, ID, () => {
        view.fadeCard(ID);
        read(ID);
      }),
    );

  const N: NotificationController = {
    state,
    Reset(): void {
      // The start's first feed comes before anything can have scrolled; setting a scroll position would make
      // the browser lay the page out before its first drawing.
      const first = feed.current() === 0;
      ctx.ui.ShowSmokeLoader();
      feed.restart();
      view.drawLabel(state.Unseen);
      N.Get.All();
      if (!first) scrollAllToTop();
    },
    Get: {
      All(): void {
        const p = state.Page;
        const generation = feed.current();
        const asked = { Page: p, PageSize: state.PageSize, Keyword: view.searchField.value };
        view.showLoading();
        requestPage(
          ctx,
          asked,
          (items) => showPage(items, p, generation, asked.Keyword),
          () => {
            signals.drawn();
            if (p === 0 && feed.isCurrent(generation)) feed.firstPageSettled();
          },
        );
      },
    },
    Update: {
      TabBadge(Plus1: boolean): void {
        state.Unseen = Plus1 ? state.Unseen + 1 : Math.max(0, state.Unseen - 1);
        view.drawLabel(state.Unseen);
      },
      AllAsSeen(): void {
        ctx.ui.confirm('Are you sure you want to mark all your notifications as seen?', '', () => requestAllSeen(ctx, () => N.Reset()));
      },
    },
    View(ID: number): void {
      view.toggleCard(ID);
      // Every tap reports the alert; the count drops only the first time an unseen one is reported.
      requestSeen(ctx, ID, () => read(ID));
    },
    Options(ID: number): void {
      withActions(({ offeredIn }) =>
        ctx.ui.sheet([...offeredIn('sheet').map((action) => ({ text: action.label, onClick: () => act(action, ID) })), { text: 'Cancel' }]),
      );
    },
    Snooze: {
      Options(ID: number): void {
        withActions(({ ALERT_ACTIONS }) => act(ALERT_ACTIONS.Snooze, ID));
      },
      Update(ID: number, Minutes: number): void {
        withActions(({ ALERT_ACTIONS }) => ALERT_ACTIONS.Snooze.request(ctx, ID, Minutes));
      },
    },
    Delete: {
      ByID(ID: number): void {
        withActions(({ ALERT_ACTIONS }) => act(ALERT_ACTIONS.Delete, ID));
      },
    },
    Show: {
      Search(): void {
        view.setKeyword('');
        scrollAllToTop();
        view.toggleSearch();
        N.Reset();
      },
    },
    loadMoreCheck(): void {
      if (view.takeMoreMarker()) N.Get.All();
    },
    Ping: {
      Refresh(): void {
        try {
          if (ctx.frame.currentPageName() !== 'page_index') return;
          requestPing(ctx, state.IDLast, () => {
            ctx.ui.ShowToaster('New alert loaded', 'bottom');
            N.Reset();
          });
        } catch {
          // A poll that cannot be sent waits for the next tick.
        }
      },
    },
  };

  wireCardTaps(view, { view: (ID) => N.View(ID), options: (ID) => N.Options(ID) });
  // The tab's other controls once the first screen is painted; a failed load is tried again once the app is ready.
  void signals.isDrawn
    .then(() => nextPaint())
    .then(loadTools)
    .then((tools) => tools ?? signals.ready.then(loadTools))
    .then((tools) =>
      tools?.wireFeedTools(
        ctx,
        view,
        {
          act,
          reset: () => N.Reset(),
          refresh: (done) => {
            feed.whenFirstPageSettles(done);
            N.Reset();
          },
          search: () => N.Show.Search(),
          markAllSeen: () => N.Update.AllAsSeen(),
        },
        signals.ready,
      ),
    );
  return N;
}
