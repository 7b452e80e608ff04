import type { Context, NotificationApi } from '../../core/context';
import type { NotificationItem } from '../../core/api/endpoints';
import { acceptedOnTrue } from '../../core/api/endpoints';
import { delay } from '../../core/util/delay';
import { guarded } from '../../core/util/guard';
import { afterFirstScreenShown, firstScreenDrawn } from '../../core/screen/first-screen';
import { afterNextPaint } from '../../core/screen/paint';
import { h, replaceContent, searchChip } from '../../core/screen/dom';
import { fadeOut, isOpen, slide } from '../../core/screen/animate';
import { forThisSession } from '../../core/session/session';
import { asText } from '../../core/util/text';
import { F7Hyperlinks, isInView, scrollAllToTop, setFieldText } from '../../core/screen/view';
import { buildCard, linkifierLoaded, linkifierReady, linkPlainBodies } from './card';

export const CHIPS = ['Calendar', 'Listing', 'Contact', 'Account', 'Support'] as const;

const SNOOZE: ReadonlyArray<[string, number]> = [
  ['15 Minutes', 15],
  ['30 Minutes', 30],
  ['1 Hour', 60],
  ['2 Hours', 120],
  ['6 Hours', 360],
  ['12 Hours', 720],
  ['1 Day', 1440],
];

export interface NotificationController extends NotificationApi {
  readonly state: { Page: number; readonly PageSize: number; IDLast: number; Unseen: number };
  View(ID: number): void;
  Options(ID: number): void;
  Get: { All(): void };
  Update: { TabBadge(Plus1: boolean): void; AllAsSeen(): void };
  Snooze: { Options(ID: number): void; Update(ID: number, Minutes: number): void };
  Delete: { ByID(ID: number): void };
  Show: { Search(): void };
  Ping: { Refresh(): void };
}

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The ALERT tab lacks ${id}`);
  return found;
}

/** The alerts feed of the ALERT tab: paging, cards, the unseen badge, actions, search and polling. */
export function createNotification(ctx: Context): NotificationController {
  const feed = el('page-index-alerts-container');
  const spinner = el('page-index-alerts-loader');
  const marker = el('alerts-load-more-indicator');
  const searchBox = el('page_index_txtAlertsSearchBox');
  const searchField = el('page_index_txtAlertsSearch') as HTMLInputElement;
  const tabLink = document.querySelector<HTMLElement>('.tab-link-alert');
  const timers = ctx.platform.timers;

  const setKeyword = (text: string) => setFieldText(searchField, text);

  const state = { Page: 0, PageSize: 20, IDLast: 0, Unseen: 0 };
  // Each Reset starts a new feed; replies to requests sent for an earlier one are kept off it.
  let feedGeneration = 0;
  // Waiting for the current feed's first page to be answered or to fail (the pull-to-refresh indicator).
  let firstPageWaiters: Array<() => void> = [];
  const firstPageSettled = () => {
    const waiting = firstPageWaiters;
    firstPageWaiters = [];
    for (const w of waiting) guarded(w);
  };

  const drawLabel = () => {
    if (!tabLink) return;
    if (state.Unseen <= 0) replaceContent(tabLink, 'ALERT');
    else replaceContent(tabLink, 'ALERT ', h('span', { class: 'badge color-red' }, String(state.Unseen)));
    showOnAppIcon();
  };
  // The app's icon carries the ALERT badge's number, and nothing while no one is signed in.
  const showOnAppIcon = () => ctx.platform.badge.show(ctx.Token.Get() === '' ? 0 : state.Unseen);

  // What an empty first page means: nothing matches the keyword it was asked with, or nothing is there at all.
  const empty = {
    box: el('alerts-empty'),
    search: el('alerts-empty-search'),
    keyword: el('alerts-empty-keyword'),
    none: el('alerts-empty-none'),
  };
  const showEmpty = (keyword: string | null) => {
    empty.box.hidden = keyword === null;
    if (keyword === null) return;
    const searched = keyword.trim() !== '';
    empty.search.hidden = !searched;
    empty.none.hidden = searched;
    empty.keyword.textContent = searched ? `“${keyword}”` : '';
  };

  const handleReply = (items: Array<NotificationItem | null>, p: number, generation: number, keyword: string) => {
    ctx.ui.HideSmokeLoader();
    for (const item of items) if (item && item.ID > state.IDLast) state.IDLast = item.ID;
    if (generation !== feedGeneration) return;
    if (p === 0) firstPageSettled();
    spinner.hidden = true;
    const n = items.length;
    if (p === 0 && n === 0) ctx.ui.ShowToaster('No results found', 'bottom');
    if (p === 0) state.Unseen = 0;
    const cards = document.createDocumentFragment();
    for (const item of items) {
      if (!item) continue;
      if (!item.Seen) N.Update.TabBadge(true);
      cards.appendChild(buildCard(item));
    }
    if (p === 0) feed.replaceChildren(cards);
    else feed.appendChild(cards);
    if (p === 0) showEmpty(n === 0 ? keyword : null);
    firstScreenDrawn();
    F7Hyperlinks('page-index-alerts-container');
    // The cards do not wait for the address finder, which is loaded only once they are painted: their bodies,
    // hidden until opened, get their links when it is in.
    if (!linkifierLoaded()) {
      afterNextPaint(
        () =>
          void linkifierReady().then(() =>
            guarded(() => {
              linkPlainBodies(feed);
              F7Hyperlinks('page-index-alerts-container');
            }),
          ),
      );
    }
    if (n >= state.PageSize) {
      state.Page = p + 1;
      marker.hidden = false;
    }
    try {
      ctx.platform.push.clearAll();
    } catch {
      // No push client: nothing in a tray to clear.
    }
  };

  const N: NotificationController = {
    state,

    Reset(): void {
      ctx.ui.ShowSmokeLoader();
      state.Page = 0;
      state.Unseen = 0;
      drawLabel();
      feedGeneration++;
      N.Get.All();
      scrollAllToTop();
    },

    Get: {
      All(): void {
        const p = state.Page;
        const generation = feedGeneration;
        const body = { Page: p, PageSize: state.PageSize, Keyword: searchField.value };
        spinner.hidden = false;
        ctx.api.send(
          'NotificationsGet',
          body,
          (reply) => handleReply(reply, p, generation, body.Keyword),
          () => {
            ctx.ui.UnableToConnect();
            firstScreenDrawn();
            if (p === 0 && generation === feedGeneration) firstPageSettled();
          },
        );
      },
    },

    Update: {
      TabBadge(Plus1: boolean): void {
        state.Unseen += Plus1 ? 1 : -1;
        drawLabel();
      },
      AllAsSeen(): void {
        ctx.ui.confirm('Are you sure you want to mark all your notifications as seen?', '', () => {
          ctx.api.send(
            'NotificationsAsSeen',
            {},
            forThisSession(ctx, (reply) => {
              if (acceptedOnTrue(reply)) N.Reset();
              else ctx.ui.ShowAlert('', asText(reply.Message));
            }),
            () => ctx.ui.UnableToConnect(),
          );
        });
      },
    },

    View(ID: number): void {
      const body = document.getElementById(`divNotificationBody${ID}`);
      if (body) slide(timers, body, !isOpen(body), 300);
      const dot = document.getElementById(`divNotificationSeen${ID}`);
      if (dot && !dot.hidden) fadeOut(timers, dot, 100);
      timers.setTimeout(() => {
        for (const id of [`NotiIcon_${ID}`, `NotiOptions_${ID}`]) {
          const part = document.getElementById(id);
          if (part) part.hidden = !part.hidden;
        }
      }, 500);
      ctx.api.send(
        'NotificationSeen',
        { ID },
        forThisSession(ctx, (reply) => {
          if (acceptedOnTrue(reply)) N.Update.TabBadge(false);
        }),
        () => ctx.ui.UnableToConnect(),
      );
    },

    Options(ID: number): void {
      ctx.ui.sheet([
        { text: 'Snooze', onClick: () => N.Snooze.Options(ID) },
        { text: 'Delete', onClick: () => N.Delete.ByID(ID) },
        { text: 'Cancel' },
      ]);
    },

    Snooze: {
      Options(ID: number): void {
        ctx.ui.sheet([
          { text: 'Remind me again in', label: true },
          ...SNOOZE.map(([text, minutes]) => ({ text, onClick: () => N.Snooze.Update(ID, minutes) })),
          { text: 'Cancel', color: 'red' as const },
        ]);
      },
      Update(ID: number, Minutes: number): void {
        ctx.ui.ShowSmokeLoader();
        ctx.api.send(
          'NotificationSnooze',
          { ID, Minutes },
          (reply) => {
            ctx.ui.HideSmokeLoader();
            ctx.ui.ShowAlert('', asText(reply.Message));
          },
          () => ctx.ui.UnableToConnect(),
        );
      },
    },

    Delete: {
      ByID(ID: number): void {
        ctx.ui.confirm('Are you sure you want to delete this alert?', '', () => {
          ctx.api.send(
            'NotificationDelete',
            { ID },
            forThisSession(ctx, (reply) => {
              if (!acceptedOnTrue(reply)) {
                ctx.ui.ShowAlert('', asText(reply.Message));
                return;
              }
              const card = document.getElementById(`divNotificationBox${ID}`);
              if (card) fadeOut(timers, card, 300);
            }),
            () => ctx.ui.UnableToConnect(),
          );
        });
      },
    },

    Show: {
      Search(): void {
        setKeyword('');
        scrollAllToTop();
        slide(timers, searchBox, !isOpen(searchBox), 300);
        N.Reset();
      },
    },

    loadMoreCheck(): void {
      if (marker.hidden || !isInView(marker)) return;
      marker.hidden = true;
      N.Get.All();
    },

    Ping: {
      Refresh(): void {
        try {
          if (ctx.shell.currentPageName() !== 'page_index') return;
          ctx.api.send(
            'PingRefresh',
            { IDLast: state.IDLast },
            forThisSession(ctx, (reply) => {
              if (reply !== true) return;
              ctx.ui.ShowToaster('New alert loaded', 'bottom');
              N.Reset();
            }),
            () => {},
          );
        } catch {
          // A poll that cannot be sent waits for the next tick.
        }
      },
    },
  };

  // Taps on the cards, found by the alert ID their parts carry.
  feed.addEventListener('click', (e) => {
    const target = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!target || !feed.contains(target)) return;
    const ID = Number(target.dataset.id);
    if (target.dataset.action === 'view') N.View(ID);
    else if (target.dataset.action === 'options') N.Options(ID);
  });
  feed.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const target = (e.target as Element).closest<HTMLElement>('.alert-text[data-action]');
    if (target) N.View(Number(target.dataset.id));
  });

  // The search field reloads the feed 800 ms after the last key release.
  searchField.addEventListener('keyup', delay(timers, () => N.Reset(), 800));

  const chipRow = el('alerts-chips');
  for (const word of CHIPS) {
    chipRow.appendChild(
      searchChip(word, () => {
        setKeyword(word);
        N.Reset();
      }),
    );
  }

  // Pull to refresh and swipe on a card come after the first screen.
  afterFirstScreenShown(() => {
    void ctx.ui
      .pullToRefresh(el('tab-1'), (done) => {
        firstPageWaiters.push(done);
        N.Reset();
      })
      .catch(() => undefined);
    void import('./swipe')
      .then(({ installSwipe }) =>
        installSwipe(feed, { snooze: (ID) => N.Snooze.Options(ID), delete: (ID) => N.Delete.ByID(ID) }),
      )
      .catch(() => undefined);
  });

  el('alerts-empty-clear').addEventListener('click', () => {
    setKeyword('');
    N.Reset();
  });

  const fabAction = (id: string, action: () => void) => {
    document.getElementById(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      action();
      ctx.ui.closeFab('#alerts-fab');
    });
  };
  fabAction('alerts-fab-search', () => N.Show.Search());
  fabAction('alerts-fab-refresh', () => N.Reset());
  fabAction('alerts-fab-seen', () => N.Update.AllAsSeen());

  return N;
}
