import type { Plugin } from 'vite';
import { BRAND } from '../src/core/screen/brand.ts';
import { FRAMEWORK_COLORS } from '../src/core/screen/framework-copies.ts';
// The UI framework can build its colour variables at start-up, which costs most of the start time on a slow
// phone. The same function runs here, once, at build time, and the app ships the result as plain CSS.
// @ts-expect-error untyped module of the UI framework
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';

const COLORS = { primary: BRAND.primary, ...FRAMEWORK_COLORS };

export function brandColorsCss(): string {
  const generated = (colorThemeCSSStyles as (c: object, scheme: string) => string)(COLORS, 'default');
  const fixed = [
    ':root{',
    `--f7-ios-primary-shade:${BRAND.shade};--f7-ios-primary-tint:${BRAND.tint};`,
    `--f7-md-primary-shade:${BRAND.shade};--f7-md-primary-tint:${BRAND.tint};`,
    `--f7-theme-color-shade:${BRAND.shade};--f7-theme-color-tint:${BRAND.tint};`,
    '}',
  ].join('');
  return generated + fixed;
}

const ID = 'virtual:brand-colors.css';

const STUB = '\0framework7-material-colors-stub';

/**
 * Serves the brand colours as CSS, and leaves the framework's palette code out of the app: with the colours
 * made here, nothing at run time calls it.
 */
export function brandColorsPlugin(): Plugin {
  return {
    name: 'brand-colors',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === ID) return '\0' + ID;
      if (id === './material-colors.js' && importer?.replace(/\\/g, '/').includes('framework7/shared/')) return STUB;
      return null;
    },
    load(id) {
      if (id === '\0' + ID) return brandColorsCss();
      if (id === STUB) {
        return "export function materialColors() { throw new Error('The colour palette is made at build time'); }";
      }
      return null;
    },
  };
}
