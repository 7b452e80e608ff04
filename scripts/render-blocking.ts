import type { Plugin } from 'vite';

/**
 * Makes the entry script render-blocking: a module script is deferred, and the browser would otherwise
 * style and lay out the page's markup before the entry has put it in its state (which screen, which look),
 * only to do all of it again once it has.
 */
export function renderBlockingEntryPlugin(): Plugin {
  return {
    name: 'render-blocking-entry',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(
          /<script type="module" crossorigin src="([^"]*\/index-[^"]*\.js)"><\/script>/,
          '<script type="module" blocking="render" crossorigin src="$1"></script>',
        );
      },
    },
  };
}
