import type { Plugin } from 'vite';

const WOFF2 = /format\(\s*["']?woff2["']?\s*\)|^url\(\s*["']?[^"')]*\.woff2(?:[?#][^"')]*)?["']?\s*\)$/i;

/** The entries of a `src` list, split at the commas that stand outside quotes and brackets. */
function entries(list: string): string[] {
  const found: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      found.push(list.slice(start, i));
      start = i + 1;
    }
  }
  found.push(list.slice(start));
  return found;
}

/**
 * Each font face's sources cut to its WOFF2 files (and local faces): every browser the app supports loads
 * WOFF2, so the older formats listed after it are never fetched, yet the build would copy them all.
 */
export function woff2Only(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
    face.replace(/(^|[{;\s])src\s*:([^;}]*)/g, (whole, before: string, list: string) => {
      const all = entries(list);
      const woff2 = all.filter((e) => WOFF2.test(e.trim()));
      if (woff2.length === 0) return whole;
      const kept = all.filter((e) => WOFF2.test(e.trim()) || /^local\(/i.test(e.trim()));
      return `${before}src:${kept.join(',')}`;
    }),
  );
}

export function fontFormatsPlugin(): Plugin {
  return {
    name: 'font-formats',
    enforce: 'pre',
    transform(code, id) {
      return /\.css(\?|$)/.test(id) && code.includes('@font-face') ? { code: woff2Only(code), map: null } : null;
    },
  };
}
