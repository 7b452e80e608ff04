import { guarded } from '../../core/util/guard';
import type { NotificationItem } from '../../core/api/endpoints';

export interface FeedState {
  Page: number;
  readonly PageSize: number;
  IDLast: number;
  Unseen: number;
}

/**
 * Where the feed stands: the next page to ask for, the newest alert seen (what polling compares against),
 * the unseen count, and which feed is current. Each reset starts a new feed; replies to requests sent for an
 * earlier one are kept off it.
 */
export class Feed {
  readonly state: FeedState = { Page: 0, PageSize: 20, IDLast: 0, Unseen: 0 };
  private generation = 0;
  // The alerts behind the unseen count: shown unseen on this feed, and neither reported seen nor deleted since.
  // An alert counts once, however often it is tapped or however many pages carry it.
  private readonly unread = new Set<number>();
  // Waiting for the current feed's first page to be answered or to fail (the pull-to-refresh indicator).
  private firstPageWaiters: Array<() => void> = [];

  /** Starts a new feed from its first page. */
  restart(): void {
    this.state.Page = 0;
    this.clearCount();
    this.generation++;
  }

  /** The count starts again from nothing, as each first page is answered. */
  clearCount(): void {
    this.state.Unseen = 0;
    this.unread.clear();
  }

  /** An alert shown unseen: whether the count is to take it (not when it already holds it). */
  noteUnseen(ID: number): boolean {
    if (this.unread.has(ID)) return false;
    this.unread.add(ID);
    return true;
  }

  /** An alert reported seen or deleted: whether the count held it, and so is to drop it. */
  noteRead(ID: number): boolean {
    return this.unread.delete(ID);
  }

  /** The feed a request is sent for, to hand back to `isCurrent` when it is answered. */
  current(): number {
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** Polling asks about alerts newer than any that came, whichever feed they came for. */
  noteArrived(items: ReadonlyArray<NotificationItem | null>): void {
    for (const item of items) if (item && item.ID > this.state.IDLast) this.state.IDLast = item.ID;
  }

  /** After a page that fills the page size, the next one is there to load. */
  notePage(page: number, count: number): boolean {
    if (count < this.state.PageSize) return false;
    this.state.Page = page + 1;
    return true;
  }

  whenFirstPageSettles(done: () => void): void {
    this.firstPageWaiters.push(done);
  }

  firstPageSettled(): void {
    const waiting = this.firstPageWaiters;
    this.firstPageWaiters = [];
    for (const w of waiting) guarded(w);
  }
}
