import DOMPurify from 'dompurify';
import type { Context, HelpApi } from '../../core/context';
import type { HelpCardSummary, Loose } from '../../core/endpoints';
import { delay } from '../../core/delay';
import { h, icon, replaceContent } from '../../core/dom';
import { ShareLink } from '../../core/share';
import { asText, isWebAddress } from '../../core/text';
import { markLinksExternal, openPage, progressBar } from '../../core/view';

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

/** Markup from the service, reduced to text formatting, lists, pictures and links. */
export function sanitiseHelpBody(markup: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#|\/)/i,
  });
  return fragment ?? document.createDocumentFragment();
}

/** The frame for an article's video: only web addresses load, sandboxed as far as embedded players allow. */
export function videoFrame(address: string): HTMLIFrameElement | null {
  if (!isWebAddress(address)) return null;
  const frame = h('iframe', {
    class: 'help-video',
    src: address.trim(),
    title: 'Video',
    allow: 'fullscreen; encrypted-media; picture-in-picture',
    allowfullscreen: '',
    referrerpolicy: 'strict-origin-when-cross-origin',
    sandbox: 'allow-scripts allow-same-origin allow-presentation allow-popups',
  });
  return frame;
}

export function createHelp(ctx: Context): HelpApi & { Share(): void } {
  const field = document.getElementById('page_index_txtHelpSearch') as HTMLInputElement;
  const loader = document.getElementById('page_index_help_cards_loader')!;
  const results = document.getElementById('page_index_help_cards')!;

  const resultCard = (raw: unknown) => {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Loose<HelpCardSummary>;
    return h(
      'a',
      { class: 'help-card', href: `/help/${asText(item.ID)}/` },
      h(
        'div',
        { class: 'help-card-meta' },
        icon('fa-solid fa-tag'),
        h('span', {}, asText(item.Category)),
        item.HasVideo === true ? icon('fa-solid fa-video', 'help-video-icon') : null,
      ),
      h('div', { class: 'help-card-title' }, asText(item.Title)),
    );
  };

  const Help = {
    Search(Keyword: string): void {
      replaceContent(loader, progressBar());
      if (field.value !== Keyword) {
        field.value = Keyword;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
      ctx.api.send(
        'HelpSearch',
        { Token: ctx.Token.Get(), Keyword },
        (reply) => {
          replaceContent(loader);
          if (reply.length === 0) {
            const mail = `mailto:${ctx.settings.SupportEmailAddress}`;
            replaceContent(
              results,
              h(
                'div',
                { class: 'help-card help-no-results' },
                'No results found. Please try a different English keyword or contact us at ',
                h('a', { href: mail, class: 'external', target: '_system' }, ctx.settings.SupportEmailAddress),
              ),
            );
            return;
          }
          const content = document.createDocumentFragment();
          if (Keyword === '') {
            const chips = h('div', { class: 'chip-row help-chips' });
            for (const tag of KeywordTags) {
              const chip = h(
                'button',
                { type: 'button', class: 'chip' },
                h('span', { class: 'chip-media' }, icon('fa-solid fa-magnifying-glass')),
                h('span', { class: 'chip-label' }, tag),
              );
              chip.addEventListener('click', () => Help.Search(tag));
              chips.appendChild(chip);
            }
            content.appendChild(chips);
          }
          for (const item of reply) content.appendChild(resultCard(item));
          results.replaceChildren(content);
        },
        () => ctx.ui.UnableToConnect(),
      );
    },

    Get(ID: string): void {
      const page = openPage('page_help');
      ctx.ui.ShowSmokeLoader();
      ctx.api.send(
        'HelpGet',
        { Token: ctx.Token.Get(), ID },
        (reply) => {
          ctx.ui.HideSmokeLoader();
          if (!page?.isConnected) return;
          if (reply === null) {
            ctx.shell.back();
            ctx.ui.ShowAlert('', 'Help card not found');
            return;
          }
          const part = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!;
          part('page_help_Title').textContent = asText(reply.Title);
          replaceContent(part('page_help_Category'), icon('fa-solid fa-tag'), ' ', asText(reply.Category));
          const body = part('page_help_Body');
          body.replaceChildren(sanitiseHelpBody(asText(reply.Body)));
          part('page_help_Link').textContent = asText(reply.URL);
          markLinksExternal(body);
          const frame = reply.HasVideo === true ? videoFrame(asText(reply.LinkVideo)) : null;
          if (frame) replaceContent(part('page_help_Video'), frame);
        },
        () => ctx.ui.UnableToConnect(),
      );
    },

    Share(): void {
      const holder = openPage('page_help')?.querySelector('#page_help_Link');
      ShareLink(ctx, '', holder?.textContent ?? '');
    },
  };

  field.addEventListener('keyup', delay(ctx.platform.timers, () => Help.Search(field.value), 800));
  document.addEventListener('click', (e) => {
    if (!(e.target as Element).closest?.('.help-share')) return;
    e.preventDefault();
    Help.Share();
  });
  return Help;
}
