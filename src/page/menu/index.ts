import type { Context } from '../../core/context';
import type { Loose, MenuItem } from '../../core/api/endpoints';
import { grouped, h, icon, replaceContent } from '../../core/screen/dom';
import { asText, isWebAddress } from '../../core/util/text';
import { progressBar } from '../../core/screen/view';

function tile(raw: unknown): HTMLElement {
  const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Loose<MenuItem>;
  const link = asText(item.Link);
  const glyph = icon(asText(item.Icon), 'menu-tile-icon');
  return h(
    'a',
    { class: 'menu-tile external', target: '_system', href: isWebAddress(link) ? link : undefined, rel: 'noopener' },
    glyph,
    h('span', { class: 'menu-tile-caption' }, asText(item.Caption)),
  );
}

/** The grid of portal links: two to a row in reply order; an odd last tile stands in the left column. */
export function buildGrid(items: unknown[]): HTMLTableElement {
  const rows: HTMLElement[] = [];
  for (let i = 0; i < items.length; i += 2) {
    const row = h('tr', {}, h('td', {}, tile(items[i])));
    if (i + 1 < items.length) row.appendChild(h('td', {}, tile(items[i + 1])));
    rows.push(row);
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
        { Token: ctx.Token.Get() },
        (reply) => {
          ctx.ui.HideSmokeLoader();
          replaceContent(area, buildGrid(reply));
        },
        () => ctx.ui.UnableToConnect(),
      );
    },
  };
}
