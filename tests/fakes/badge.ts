import type { AppBadge } from '../../src/platform/badge';

/** Records every count the app puts on its icon. */
export class FakeBadge implements AppBadge {
  readonly shown: number[] = [];

  /** The count on the icon now; null before the app first set it. */
  get count(): number | null {
    return this.shown.length ? this.shown[this.shown.length - 1] : null;
  }

  show(count: number): void {
    const next = count > 0 ? Math.floor(count) : 0;
    if (next !== this.count) this.shown.push(next);
  }
}
