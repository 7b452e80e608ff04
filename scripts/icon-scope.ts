import type { Plugin } from 'vite';

// The icon font names its brand glyphs' class `.fab`, which is also the UI framework's floating action
// button: the button and every label in its menu would be set in the brand glyph font. The icon font's
// rules for that class are kept to the icon elements, which the app always draws as <i>.
const ICON_CSS = /@fortawesome[\\/]fontawesome-free[\\/]css[\\/][^?]*\.css(\?|$)/;

export function scopeIconStyles(css: string): string {
  return css.replace(/(^|[^\w-])\.fab(?![\w-])/g, '$1i.fab');
}

export function iconScopePlugin(): Plugin {
  return {
    name: 'icon-scope',
    enforce: 'pre',
    transform(code, id) {
      return ICON_CSS.test(id) ? { code: scopeIconStyles(code), map: null } : null;
    },
  };
}
