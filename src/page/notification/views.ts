import type { Context } from '../../core/context';
import type { NotificationItem } from '../../core/api/endpoints';
import { guarded } from '../../core/util/guard';
import { afterNextPaint } from '../../core/screen/paint';
import { h, replaceContent } from '../../core/screen/dom';
import { fadeOut, isOpen, slide } from '../../core/screen/animate';
import { F7Hyperlinks, isInView, setFieldText } from '../../core/screen/view';
import { buildCard, linkifierLoaded, linkifierReady, linkPlainBodies } from './card';

const FEED_ID = 'page-index-alerts-container';

/** The least height a card and the gap under it take: one line of title and one of date and tags. */
const CARD_PITCH_PX = 70;

export function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The ALERT tab lacks ${id}`);
  return found;
}

/** The ALERT tab's parts: the feed of cards, its label, its search field and what an empty feed shows. */
export class FeedView {
  readonly feed = el(FEED_ID);
  private readonly spinner = el('page-index-alerts-loader');
  private readonly marker = el('alerts-load-more-indicator');
  private readonly searchBox = el('page_index_txtAlertsSearchBox');
  readonly searchField = el('page_index_txtAlertsSearch') as HTMLInputElement;
  private readonly tabLink = document.querySelector<HTMLElement>('.tab-link-alert');
  // What an empty first page means: nothing matches the keyword it was asked with, or nothing is there at all.
  private readonly empty = {
    box: el('alerts-empty'),
    search: el('alerts-empty-search'),
    keyword: el('alerts-empty-keyword'),
    none: el('alerts-empty-none'),
  };

  constructor(private readonly ctx: Context) {}

  setKeyword(text: string): void {
    setFieldText(this.searchField, text);
  }

  /** The ALERT label's badge; the app's icon carries the same number, and nothing while no one is signed in. */
  drawLabel(unseen: number): void {
    if (!this.tabLink) return;
    if (unseen <= 0) replaceContent(this.tabLink, 'ALERT');
    else replaceContent(this.tabLink, 'ALERT ', h('span', { class: 'badge color-red' }, String(unseen)));
    this.ctx.platform.badge.show(this.ctx.Token.Get() === '' ? 0 : unseen);
  }

  showLoading(): void {
    this.spinner.hidden = false;
  }

  hideLoading(): void {
    this.spinner.hidden = true;
  }

  /**
   * Puts a page's cards on the feed, the first page in place of what was there; an item without an
   * identifier gets no card. `onUnseen` runs for each unseen alert as its card is made.
   */
  showPage(items: ReadonlyArray<NotificationItem | null>, first: boolean, onUnseen: (ID: number) => void): void {
    const cards = document.createDocumentFragment();
    // A first page's cards past a screenful are drawn a frame later, so that the drawing that brings the page
    // styles and lays out only what the screen shows. Later pages come below the screen anyway.
    const screenful = first ? Math.ceil(window.innerHeight / CARD_PITCH_PX) : Infinity;
    const later: HTMLElement[] = [];
    for (const item of items) {
      if (!item) continue;
      if (!item.Seen) onUnseen(item.ID);
      const card = buildCard(item);
      if (cards.childNodes.length >= screenful) {
        card.classList.add('alert-card-later');
        later.push(card);
      }
      cards.appendChild(card);
    }
    if (first) this.feed.replaceChildren(cards);
    else this.feed.appendChild(cards);
    if (later.length > 0) afterNextPaint(() => later.forEach((card) => card.classList.remove('alert-card-later')));
  }

  showEmpty(keyword: string | null): void {
    const { empty } = this;
    empty.box.hidden = keyword === null;
    if (keyword === null) return;
    const searched = keyword.trim() !== '';
    empty.search.hidden = !searched;
    empty.none.hidden = searched;
    empty.keyword.textContent = searched ? `“${keyword}”` : '';
  }

  /**
   * The cards' links open outside the app. The cards do not wait for the address finder, which is loaded
   * only once they are painted: their bodies, hidden until opened, get their links when it is in.
   */
  linkCards(): void {
    F7Hyperlinks(FEED_ID);
    if (linkifierLoaded()) return;
    afterNextPaint(
      () =>
        void linkifierReady().then(() =>
          guarded(() => {
            linkPlainBodies(this.feed);
            F7Hyperlinks(FEED_ID);
          }),
        ),
    );
  }

  showMoreMarker(): void {
    this.marker.hidden = false;
  }

  /** Whether the marker below the last card has come into view; it is taken down until the next page is in. */
  takeMoreMarker(): boolean {
    if (this.marker.hidden || !isInView(this.marker)) return false;
    this.marker.hidden = true;
    return true;
  }

  toggleSearch(): void {
    slide(this.ctx.platform.timers, this.searchBox, !isOpen(this.searchBox), 300);
  }

  /** Opens or closes a card's body; its unseen dot fades, and the options button takes the icon's place. */
  toggleCard(ID: number): void {
    const timers = this.ctx.platform.timers;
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
  }

  fadeCard(ID: number): void {
    const card = document.getElementById(`divNotificationBox${ID}`);
    if (card) fadeOut(this.ctx.platform.timers, card, 300);
  }
}

/** What a tap on a card asks for, by the alert ID its parts carry. */
export interface CardActions {
  view(ID: number): void;
  options(ID: number): void;
}

/**
 * Taps on the cards. They are wired with the first screen, so that taps held until the UI framework took over
 * find them when they are replayed; the tab's other controls come later (`./tools`).
 */
export function wireCardTaps(view: FeedView, actions: CardActions): void {
  const { feed } = view;
  feed.addEventListener('click', (e) => {
    const target = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (!target || !feed.contains(target)) return;
    const ID = Number(target.dataset.id);
    if (target.dataset.action === 'view') actions.view(ID);
    else if (target.dataset.action === 'options') actions.options(ID);
  });
  feed.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const target = (e.target as Element).closest<HTMLElement>('.alert-text[data-action]');
    if (target) actions.view(Number(target.dataset.id));
  });
}
