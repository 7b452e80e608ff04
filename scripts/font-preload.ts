import { posix } from 'node:path';
import type { Plugin } from 'vite';

/** The WOFF2 files a style sheet's font faces load, as written in it (relative to the sheet). */
export function woff2Sources(css: string): string[] {
  const found = new Set<string>();
  for (const [, double, single, plain] of css.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]*))\s*\)/g)) {
    const src = (double ?? single ?? plain ?? '').trim();
    if (/\.woff2(?:[?#].*)?$/i.test(src) && !/^(data|https?):/i.test(src)) found.add(src);
  }
  return [...found];
}

/**
 * Fetches the first screen's typefaces with its styles. Left to be found when the styles are applied, they
 * arrive after the first layout: every text is first measured in the fallback faces, each looked up in the
 * system's fonts (slow, on the main thread), and measured once more when the typefaces come in.
 */
export function fontPreloadPlugin(): Plugin {
  return {
    name: 'font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const links: string[] = [];
        for (const [, href] of html.matchAll(/<link rel="stylesheet"[^>]*\shref="([^"]+\.css)"[^>]*>/g)) {
          const sheet = Object.values(bundle).find((f) => f.type === 'asset' && href.endsWith('/' + f.fileName));
          if (!sheet || sheet.type !== 'asset') continue;
          const dir = posix.dirname(href);
          for (const src of woff2Sources(String(sheet.source))) {
            links.push(`<link rel="preload" as="font" type="font/woff2" crossorigin href="${posix.join(dir, src).replace(/^(?!\.|\/)/, './')}">`);
          }
        }
        if (links.length === 0) return html;
        return html.replace(/(\s*)(<link rel="stylesheet"[^>]*>)/, `$1$2$1${links.join('$1')}`);
      },
    },
  };
}
