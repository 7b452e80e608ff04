import { expect } from 'vitest';
import type { AppDriver } from '../harness';

/** The MENU tab's elements: the ids are part of the app's contract. */
export const MENU_IDS = {
  tab: 'tab-2',
  items: 'tab-menu-items',
  businessCard: 'menu-business-card',
} as const;

/** The MENU tab: the business card tile and the grid of the agent's menu tiles. */
export class MenuTab {
  constructor(private readonly app: AppDriver) {}

  private get page() {
    return this.app.page;
  }

  /** The area the grid, or while it loads the progress bar, stands in. */
  get items() {
    return this.page.locator(`#${MENU_IDS.items}`);
  }

  get businessCard() {
    return this.page.locator(`#${MENU_IDS.businessCard}`);
  }

  /** The tile with this caption. */
  tile(caption: string) {
    return this.page.locator(`#${MENU_IDS.items} a`, { hasText: caption });
  }

  /** Taps the MENU tab's link. */
  async show(): Promise<void> {
    await this.app.main.tapTab('menu');
  }

  /** Shows the tab afresh (by way of the ALERT tab) and waits until its grid is in. */
  async showAfresh(): Promise<void> {
    await this.app.main.tapTab('alert');
    await this.app.main.tapTab('menu');
    await expect.poll(() => this.page.locator(`#${MENU_IDS.items} > table`).count()).toBe(1);
  }

  /** Waits until the grid of tiles is in. */
  async waitForGrid(): Promise<void> {
    await this.page.waitForSelector('.menu-grid');
  }

  /** Whether the tab is the one shown. */
  shown(): Promise<boolean> {
    return this.page.isVisible(`#${MENU_IDS.tab}`);
  }

  /** The grid as the agent sees it: one list of captions per table row. */
  grid(): Promise<string[][]> {
    return this.page.evaluate(
      (id) => Array.from(document.querySelectorAll(`#${id} tr`)).map((tr) => Array.from(tr.children).map((td) => td.textContent ?? '')),
      MENU_IDS.items,
    );
  }

  /** How many progress bars stand in the grid's area: `direct` only those in place of the grid. */
  progressBars(direct = false): Promise<number> {
    return this.page.locator(`#${MENU_IDS.items} ${direct ? '> ' : ''}.progressbar-infinite`).count();
  }

  /** Taps the business card tile. */
  async openBusinessCard(): Promise<void> {
    await this.page.click(`#${MENU_IDS.businessCard}`);
  }
}
