import type { AppDriver } from '../harness';

/** The ALERT tab's elements: the ids are part of the app's contract. */
export const ALERTS_IDS = {
  tab: 'tab-1',
  feed: 'page-index-alerts-container',
  loader: 'page-index-alerts-loader',
  loadMore: 'alerts-load-more-indicator',
  fab: 'alerts-fab',
  fabRefresh: 'alerts-fab-refresh',
  fabSeen: 'alerts-fab-seen',
  searchBox: 'page_index_txtAlertsSearchBox',
  search: 'page_index_txtAlertsSearch',
  chips: 'alerts-chips',
  emptyNone: 'alerts-empty-none',
  emptySearch: 'alerts-empty-search',
  emptyKeyword: 'alerts-empty-keyword',
  emptyClear: 'alerts-empty-clear',
} as const;

/** The ids of one card's parts, each followed by the alert's ID. */
export const CARD_IDS = {
  box: 'divNotificationBox',
  body: 'divNotificationBody',
  dot: 'divNotificationSeen',
  icon: 'NotiIcon_',
  options: 'NotiOptions_',
} as const;

export type AlertsAction = 'Search' | 'Refresh' | 'Mark All as Seen';

/** One alert card of the feed, by the alert's ID. */
export class AlertCard {
  constructor(
    private readonly app: AppDriver,
    readonly id: number | string,
  ) {}

  /** The selector of one of the card's parts. */
  sel(part: keyof typeof CARD_IDS): string {
    return `#${CARD_IDS[part]}${this.id}`;
  }

  get box() {
    return this.app.page.locator(this.sel('box'));
  }

  get body() {
    return this.app.page.locator(this.sel('body'));
  }

  get icon() {
    return this.app.page.locator(this.sel('icon'));
  }

  get options() {
    return this.app.page.locator(this.sel('options'));
  }

  /** Taps the card's text, which opens or closes it. */
  async tap(): Promise<void> {
    await this.app.page.click(`${this.sel('box')} .alert-text`);
  }

  /** Taps the card's title. */
  async tapTitle(): Promise<void> {
    await this.app.page.click(`${this.sel('box')} .alert-title`);
  }

  /** Delivers a tap to the card's text itself, without waiting for sheets, dialogs or toasts to come to rest. */
  async press(): Promise<void> {
    await this.app.page
      .locator(`${this.sel('box')} .alert-text`)
      .first()
      .dispatchEvent('click');
  }

  /** Delivers a tap to the card's options icon itself. */
  async pressOptions(): Promise<void> {
    await this.app.page.locator(this.sel('options')).first().dispatchEvent('click');
  }

  /** What shows of the card: its body, its unseen dot, its alert icon and its options icon (null: not in the page). */
  state(): Promise<{ body: boolean | null; dot: boolean | null; icon: boolean | null; options: boolean | null }> {
    return this.app.page.evaluate(
      (ids) => {
        const shown = (name: string) => document.getElementById(name)?.checkVisibility() ?? null;
        return { body: shown(ids.body), dot: shown(ids.dot), icon: shown(ids.icon), options: shown(ids.options) };
      },
      { body: this.sel('body').slice(1), dot: this.sel('dot').slice(1), icon: this.sel('icon').slice(1), options: this.sel('options').slice(1) },
    );
  }
}

/** The ALERT tab: the feed of alert cards, its action button, its search box and its empty states. */
export class AlertsTab {
  constructor(private readonly app: AppDriver) {}

  private get page() {
    return this.app.page;
  }

  card(id: number | string): AlertCard {
    return new AlertCard(this.app, id);
  }

  /** The scrolling tab that holds the feed. */
  get tab() {
    return this.page.locator(`#${ALERTS_IDS.tab}`);
  }

  get feed() {
    return this.page.locator(`#${ALERTS_IDS.feed}`);
  }

  get fab() {
    return this.page.locator(`#${ALERTS_IDS.fab}`);
  }

  /** The action button itself, which opens and closes its menu. */
  get fabToggle() {
    return this.page.locator(`#${ALERTS_IDS.fab} > a`);
  }

  /** The backdrop the action button's menu opens over. */
  get fabBackdrop() {
    return this.page.locator('.page[data-name="page_index"] > .fab-backdrop');
  }

  get searchField() {
    return this.page.locator(`#${ALERTS_IDS.search}`);
  }

  get clearButton() {
    return this.page.locator(`#${ALERTS_IDS.searchBox} .input-clear-button`);
  }

  /** "All caught up", which the empty feed shows without a keyword. */
  get emptyNone() {
    return this.page.locator(`#${ALERTS_IDS.emptyNone}`);
  }

  /** "No alerts match", which the empty feed shows with a keyword. */
  get emptySearch() {
    return this.page.locator(`#${ALERTS_IDS.emptySearch}`);
  }

  /** A button of the action button's menu. */
  fabButton(label: AlertsAction) {
    return this.page.locator(`#${ALERTS_IDS.fab} .fab-label-button`, { hasText: label });
  }

  /** Waits until an alert card is in. */
  async waitForCards(): Promise<void> {
    await this.page.waitForSelector('.alert-card');
  }

  /** A keyword chip under the search field. */
  chip(name: string) {
    return this.page.locator(`#${ALERTS_IDS.chips} .chip`, { hasText: name });
  }

  chipTexts(): Promise<string[]> {
    return this.page.locator(`#${ALERTS_IDS.chips} .chip`).allTextContents();
  }

  /** Taps the ALERT tab's link. */
  async show(): Promise<void> {
    await this.app.main.tapTab('alert');
  }

  /** The ALERT tab link: its whole text and the badge's text (null without a badge). */
  label(): Promise<{ text: string; badge: string | null }> {
    return this.page.evaluate(() => {
      const link = document.querySelector('.tab-link-alert');
      return { text: link?.textContent ?? '', badge: link?.querySelector('.badge')?.textContent ?? null };
    });
  }

  /** The alert cards of the feed in order: the ID their names carry and whether the card is shown. */
  cards(): Promise<{ id: string; shown: boolean }[]> {
    return this.page.evaluate(
      ([feed, box]) =>
        Array.from(document.querySelectorAll<HTMLElement>(`#${feed} > [id^="${box}"]`)).map((c) => ({
          id: c.id.slice(box.length),
          shown: c.checkVisibility(),
        })),
      [ALERTS_IDS.feed, CARD_IDS.box],
    );
  }

  /** Scrolls the feed to its end, where the load-more marker waits. */
  async scrollToEnd(): Promise<void> {
    await this.page.evaluate((id) => {
      const tab = document.getElementById(id);
      if (tab) tab.scrollTop = tab.scrollHeight;
    }, ALERTS_IDS.tab);
  }

  scrollTop(): Promise<number> {
    return this.page.evaluate((id) => document.getElementById(id)!.scrollTop, ALERTS_IDS.tab);
  }

  async scrollTo(top: number): Promise<void> {
    await this.page.evaluate(([id, t]) => (document.getElementById(id as string)!.scrollTop = t as number), [ALERTS_IDS.tab, top]);
  }

  /** Taps the action button, which opens or closes its menu. */
  async toggleFab(): Promise<void> {
    await this.page.click(`#${ALERTS_IDS.fab} > a`);
  }

  /** Opens the action button and taps the labelled button of its menu. */
  async action(label: AlertsAction): Promise<void> {
    await this.toggleFab();
    await this.app.tick(400);
    await this.fabButton(label).click();
    await this.app.tick(400);
  }

  /** Delivers a tap to the action button's Refresh itself, the menu open or not. */
  async pressRefresh(): Promise<void> {
    await this.page.locator(`#${ALERTS_IDS.fabRefresh}`).first().dispatchEvent('click');
  }

  /** Delivers a tap to the action button's Mark All as Seen itself, the menu open or not. */
  async pressMarkAllSeen(): Promise<void> {
    await this.page.locator(`#${ALERTS_IDS.fabSeen}`).first().dispatchEvent('click');
  }

  /** Whether the search box shows. */
  searchBoxShown(): Promise<boolean> {
    return this.page.evaluate((id) => document.getElementById(id)!.checkVisibility(), ALERTS_IDS.searchBox);
  }

  /** Whether the load-more marker under the cards is on. */
  markerShown(): Promise<boolean> {
    return this.page.evaluate((id) => !(document.getElementById(id) as HTMLElement).hidden, ALERTS_IDS.loadMore);
  }

  /** Whether the loading spinner under the cards shows. */
  spinnerShown(): Promise<boolean> {
    return this.page.evaluate((id) => (document.getElementById(id) as HTMLElement).checkVisibility(), ALERTS_IDS.loader);
  }

  /** Whether the pull-to-refresh indicator is running. */
  async refreshing(): Promise<boolean> {
    return (await this.page.locator(`#${ALERTS_IDS.tab}.ptr-refreshing`).count()) === 1;
  }

  /** Whether the feed takes pulls to refresh. */
  pullable(): Promise<boolean> {
    return this.page.evaluate((id) => document.getElementById(id)!.classList.contains('ptr-content'), ALERTS_IDS.tab);
  }

  /** What the empty feed shows: which message, the keyword line, and how many cards the feed holds. */
  emptyState() {
    return this.page.evaluate((ids) => {
      const shown = (id: string) => document.getElementById(id)!.checkVisibility();
      return {
        match: shown(ids.emptySearch) ? document.querySelector(`#${ids.emptySearch} .alerts-empty-title`)!.textContent : null,
        keyword: shown(ids.emptySearch) ? document.getElementById(ids.emptyKeyword)!.textContent : null,
        caughtUp: shown(ids.emptyNone) ? document.getElementById(ids.emptyNone)!.textContent!.trim() : null,
        cards: document.querySelectorAll(`#${ids.feed} > *`).length,
      };
    }, ALERTS_IDS);
  }

  /** Taps "Clear search" of the empty feed. */
  async clearSearch(): Promise<void> {
    await this.page.click(`#${ALERTS_IDS.emptyClear}`);
  }
}
