import type { Context } from '../../core/context';
import type { MenuItem } from '../../core/api/endpoints';
import { h, icon, replaceContent } from '../../core/screen/dom';
import { isWebAddress } from '../../core/util/text';
import { grouped, progressBar } from '../../core/screen/pages';

function tile(item: MenuItem): HTMLElement {
  const link = item.Link;
  const glyph = icon(item.Icon, 'menu-tile-icon');
  return h(
    'a',
    { class: 'menu-tile external', target: '_system', href: isWebAddress(link) ? link : undefined, rel: 'noopener' },
    glyph,
    h('span', { class: 'menu-tile-caption' }, item.Caption),
  );
}

/** The grid of portal links: two to a row in reply order; an odd last tile stands in the left column. */
export function buildGrid(items: MenuItem[]): HTMLTableElement {
  const rows: HTMLElement[] = [];
  for (let i = 0; i < items.length; i += 2) {
    rows.push(h('tr', {}, ...items.slice(i, i + 2).map((item) => h('td', {}, tile(item)))));
  }
  // A table lays out the rows of several bodies as one grid.
  const bodies = rows.length ? grouped(rows, () => h('tbody')) : [h('tbody')];
  return h('table', { class: 'menu-grid', role: 'presentation' }, ...bodies);
}

export interface UserMenu {
  Get(): void;
}

export function createUserMenu(ctx: Context): UserMenu {
  const area = document.getElementById('tab-menu-items')!;
  return {
    Get(): void {
      replaceContent(area, progressBar());
      ctx.api.send(
        'MenuGet',
        {},
        (reply) => {
          ctx.ui.HideSmokeLoader();
          replaceContent(area, buildGrid(reply));
        },
        () => ctx.ui.UnableToConnect(),
      );
    },
  };
}
