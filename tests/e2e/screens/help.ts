import { expect } from 'vitest';
import type { HelpCardSummary as Summary } from '../../../service/api';
import { HELP_SEARCH } from '../endpoints';
import type { AppDriver } from '../harness';

/** The HELP tab's elements: the ids are part of the app's contract. */
export const HELP_IDS = {
  tab: 'tab-3',
  search: 'page_index_txtHelpSearch',
  cards: 'page_index_help_cards',
  loader: 'page_index_help_cards_loader',
} as const;

const CARDS = `#${HELP_IDS.cards}`;

/** The HELP tab: the search field, the keyword chips and the result cards. */
export class HelpTab {
  constructor(private readonly app: AppDriver) {}

  private get page() {
    return this.app.page;
  }

  get searchField() {
    return this.page.locator(`#${HELP_IDS.search}`);
  }

  get clearButton() {
    return this.page.locator(`#${HELP_IDS.tab} .input-clear-button`);
  }

  /** The area that holds the chips and the result cards, or the no-results card. */
  get results() {
    return this.page.locator(CARDS);
  }

  /** Every result card. */
  get resultCards() {
    return this.page.locator(`${CARDS} a.help-card`);
  }

  /** The result card with this text. */
  resultCard(text: string) {
    return this.page.locator(`${CARDS} a.help-card`, { hasText: text });
  }

  chip(name: string) {
    return this.page.locator(`${CARDS} .chip`, { hasText: name });
  }

  /** Taps the HELP tab's link. */
  async tapTab(): Promise<void> {
    await this.app.main.tapTab('help');
  }

  /** Shows the HELP tab and waits for the reply of its empty-keyword search. */
  async show(): Promise<Summary[]> {
    const n = this.app.to(HELP_SEARCH).length;
    await this.tapTab();
    const reply = await this.app.replyOf<Summary[]>(HELP_SEARCH, n);
    await expect.poll(() => this.page.locator(`#${HELP_IDS.loader} > *`).count()).toBe(0);
    return reply;
  }

  /** Waits until a result card is in. */
  async waitForCards(): Promise<void> {
    await this.page.waitForSelector(`${CARDS} .help-card`);
  }

  /** Taps the result card of the article and waits for the article page to be in. */
  async openArticle(id: number | string): Promise<void> {
    await this.page.click(`${CARDS} a.help-card[href="/help/${id}/"]`);
    await this.app.pageShown('page_help');
  }

  /** Taps the first result card. */
  async tapFirstCard(): Promise<void> {
    await this.page.click(`${CARDS} a.help-card`);
  }

  chips(): Promise<string[]> {
    return this.page.locator(`${CARDS} .chip`).allTextContents();
  }

  /** The result cards as shown: route, category line, video mark and title, and whether their texts are plain. */
  cards() {
    return this.page.evaluate(
      (sel) =>
        Array.from(document.querySelectorAll<HTMLAnchorElement>(`${sel} a.help-card`)).map((a) => ({
          href: a.getAttribute('href'),
          category: a.querySelector('.help-card-meta')!.textContent,
          video: a.querySelector('.help-card-meta .fa-video') !== null,
          title: a.querySelector('.help-card-title')!.textContent,
          plain: Array.from(a.querySelectorAll('.help-card-meta span, .help-card-title')).every((e) => e.children.length === 0),
        })),
      CARDS,
    );
  }

  /** The class names of the result area's children, in order. */
  order(): Promise<string[]> {
    return this.page.evaluate((sel) => Array.from(document.querySelector(sel)!.children).map((c) => c.className), CARDS);
  }

  /** How many progress bars the loader holds. */
  progressBars(): Promise<number> {
    return this.page.locator(`#${HELP_IDS.loader} .progressbar-infinite`).count();
  }
}
