import type { Context } from '../../core/context';
import type { HelpCardSummary } from '../../core/api/endpoints';
import { append, h, icon, replaceContent } from '../../core/screen/dom';
import { grouped, openPage, progressBar, supportMailLink } from '../../core/screen/pages';
import { searchAfterEdits, searchChip } from '../../core/screen/search';
import { ShareLink } from '../../core/screen/share';
import { guarded } from '../../core/util/guard';
import { lazy } from '../../platform/common/lazy';
import { isWebAddress } from '../../core/util/text';
import { markLinksExternal, setFieldText } from '../../core/screen/view';

export const KeywordTags = [
  'Bulk',
  'Business Card',
  'Account',
  'Website',
  'Profile',
  'Contact',
  'Listing',
  'Calendar',
  'Training',
  'Article',
  'Deal Tracking',
] as const;

export const helpPageTemplate = `
<div class="page" data-name="page_help">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i></a></div>
      <div class="title"></div>
      <div class="right"><a href="#" class="link help-share" aria-label="Share"><i class="fa-solid fa-share-nodes" aria-hidden="true"></i></a></div>
    </div>
  </div>
  <div class="page-content">
    <div class="help-article">
      <h1 id="page_help_Title" class="help-article-title"></h1>
      <div id="page_help_Category" class="help-article-category"></div>
      <div id="page_help_Video"></div>
      <div id="page_help_Body" class="help-article-body"></div>
      <div id="page_help_Link" hidden></div>
    </div>
  </div>
</div>`;

/**
 * The frame for an article's video: only web addresses load, sandboxed as far as embedded players allow.
 * A player on another origin keeps its own origin (players need their storage); a page on the app's own
 * origin does not, since scripts with the app's origin could lift the sandbox and reach the app.
 */
export function videoFrame(address: string): HTMLIFrameElement | null {
  if (!isWebAddress(address)) return null;
  const src = address.trim();
  let foreign: boolean;
  try {
    foreign = new URL(src).origin !== window.location.origin;
  } catch {
    return null;
  }
  return h('iframe', {
    class: 'help-video',
    src,
    title: 'Video',
    allow: 'fullscreen; encrypted-media; picture-in-picture',
    allowfullscreen: '',
    referrerpolicy: 'strict-origin-when-cross-origin',
    sandbox: `allow-scripts ${foreign ? 'allow-same-origin ' : ''}allow-presentation allow-popups`,
  });
}

/**
 * The article route of a card. The router decodes the parameter again, so any identifier comes back
 * unchanged; dots are escaped too, or "." and ".." would read as steps up the path.
 */
export function helpRoute(ID: string): string {
  return `/help/${encodeURIComponent(ID).replace(/\./g, '%2E')}/`;
}

/** Runs now when the page has finished coming in, otherwise as soon as it has. */
function whenIn(page: HTMLElement, run: () => void): void {
  const sliding = !page.classList.contains('page-current') || page.closest('.view')?.classList.contains('router-transition');
  if (sliding) page.addEventListener('page:afterin', run, { once: true });
  else run();
}

// The sanitiser is needed only for an article: it loads beside the article's request, not with the first screen.
const loadMarkup = lazy(() => import('./markup'));

export interface Help {
  Search(Keyword: string): void;
  Get(ID: string): void;
  Share(): void;
}

export function createHelp(ctx: Context): Help {
  const field = document.getElementById('page_index_txtHelpSearch') as HTMLInputElement;
  const loader = document.getElementById('page_index_help_cards_loader')!;
  const results = document.getElementById('page_index_help_cards')!;

  const resultCard = (item: HelpCardSummary) =>
    h(
      'a',
      { class: 'help-card', href: helpRoute(item.ID) },
      h(
        'div',
        { class: 'help-card-meta' },
        icon('fa-solid fa-tag'),
        h('span', {}, item.Category),
        item.HasVideo ? icon('fa-solid fa-video', 'help-video-icon') : null,
      ),
      h('div', { class: 'help-card-title' }, item.Title),
    );

  const Help = {
    Search(Keyword: string): void {
      replaceContent(loader, progressBar());
      if (field.value !== Keyword) setFieldText(field, Keyword);
      ctx.api.send(
        'HelpSearch',
        { Keyword },
        (reply) => {
          replaceContent(loader);
          if (reply.length === 0) {
            replaceContent(
              results,
              h(
                'div',
                { class: 'help-card help-no-results' },
                'No results found. Please try a different English keyword or contact us at ',
                supportMailLink(ctx.settings.SupportEmailAddress),
              ),
            );
            return;
          }
          const content = document.createDocumentFragment();
          if (Keyword === '') {
            const chips = h('div', { class: 'chip-row help-chips' });
            for (const tag of KeywordTags) chips.appendChild(searchChip(tag, () => Help.Search(tag)));
            content.appendChild(chips);
          }
          // In groups, each styled and laid out only once it comes near the screen.
          append(
            content,
            grouped(reply.map(resultCard), () => h('div', { class: 'help-card-group' })),
          );
          results.replaceChildren(content);
        },
        () => ctx.ui.UnableToConnect(),
      );
    },

    Get(ID: string): void {
      const page = openPage('page_help');
      // A page the agent has started to leave is as good as closed: its reply is not shown there.
      let leaving = false;
      page?.addEventListener('page:beforeout', () => (leaving = true), { once: true });
      ctx.ui.ShowSmokeLoader();
      const markup = loadMarkup();
      ctx.api.send(
        'HelpGet',
        { ID },
        (reply) => {
          ctx.ui.HideSmokeLoader();
          if (!page?.isConnected || leaving) return;
          if (reply === null) {
            // The router ignores a back while the page is still sliding in, so wait for it to be in.
            whenIn(page, () => {
              ctx.frame.back();
              ctx.ui.ShowAlert('', 'Help card not found');
            });
            return;
          }
          void markup.then((loaded) =>
            guarded(() => {
              if (!page.isConnected || leaving) return;
              if (!loaded) {
                whenIn(page, () => {
                  ctx.frame.back();
                  ctx.ui.UnableToConnect();
                });
                return;
              }
              const { sanitiseHelpBody } = loaded;
              const part = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!;
              const [title, category, video, body, link] = [
                part('page_help_Title'),
                part('page_help_Category'),
                part('page_help_Video'),
                part('page_help_Body'),
                part('page_help_Link'),
              ];
              title.textContent = reply.Title;
              replaceContent(category, icon('fa-solid fa-tag'), ' ', reply.Category);
              body.replaceChildren(sanitiseHelpBody(reply.Body));
              link.textContent = reply.URL;
              markLinksExternal(body);
              const frame = reply.HasVideo ? videoFrame(reply.LinkVideo) : null;
              if (frame) replaceContent(video, frame);
            }),
          );
        },
        () => ctx.ui.UnableToConnect(),
      );
    },

    Share(): void {
      const holder = openPage('page_help')?.querySelector('#page_help_Link');
      ShareLink(ctx, '', holder?.textContent ?? '');
    },
  };

  searchAfterEdits(field, ctx.platform.timers, 800, () => Help.Search(field.value));
  document.addEventListener('click', (e) => {
    if (!(e.target as Element).closest?.('.help-share')) return;
    e.preventDefault();
    Help.Share();
  });
  return Help;
}
