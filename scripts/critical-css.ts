import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { brandColorsCss } from './brand-colors.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** The framework's style sheets the app uses, in the order the full styles load them. */
export const FRAMEWORK_SHEETS = [
  'framework7/css',
  ...['dialog', 'toast', 'preloader', 'progressbar', 'actions', 'login-screen', 'tabs', 'fab', 'input', 'card', 'chip'].map(
    (c) => `framework7/components/${c}/css`,
  ),
];

// The states the first screen puts its markup in, which the markup itself does not carry: the themes (and the
// dark scheme) on the document, the framework's root, an open login screen, the current page, and the
// spinners' inner parts.
const STATE_CLASSES = [
  'ios',
  'md',
  'dark',
  'ios-translucent-bars',
  'ios-translucent-modals',
  'framework7-root',
  'modal-in',
  'page-current',
  'preloader-inner',
  'preloader-inner-line',
];

// The first screen's own scripts add elements of these sources to its markup: the alert cards, the ALERT
// badge, the keyword chips and the progress bars.
const SCRIPT_SOURCES = ['src/page/notification/card.ts', 'src/page/notification/views.ts', 'src/core/screen/dom.ts', 'src/core/screen/view.ts'];

export interface Vocabulary {
  classes: Set<string>;
  ids: Set<string>;
  tags: Set<string>;
}

/** The class names, ids and element names the first screen can show. */
export function firstScreenVocabulary(): Vocabulary {
  const html = readFileSync(root + 'index.html', 'utf8');
  const classes = new Set(STATE_CLASSES);
  const ids = new Set<string>();
  const tags = new Set(['html', 'body', 'svg', 'circle']);
  for (const [, list] of html.matchAll(/\bclass="([^"]*)"/g)) for (const c of list.split(/\s+/)) if (c) classes.add(c);
  for (const [, id] of html.matchAll(/\bid="([^"]*)"/g)) ids.add(id);
  for (const [, tag] of html.matchAll(/<([a-z][a-z0-9-]*)/g)) tags.add(tag);
  for (const file of SCRIPT_SOURCES) {
    const source = readFileSync(root + file, 'utf8');
    for (const [, list] of source.matchAll(/\bclass(?:Name)?\s*[:=]\s*'([^'$]*)'/g)) for (const c of list.split(/\s+/)) if (c) classes.add(c);
    for (const [, tag] of source.matchAll(/\bh\('([a-z]+)'/g)) tags.add(tag);
    for (const [, tag] of source.matchAll(/createElement\('([a-z]+)'\)/g)) tags.add(tag);
  }
  return { classes, ids, tags };
}

/** Takes the contents of functional pseudo-classes and attribute tests out: they only narrow a match. */
function simplify(selector: string): string {
  let out = '';
  let depth = 0;
  for (let i = 0; i < selector.length; i++) {
    const ch = selector[i];
    if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0) out += ch;
  }
  // Pseudo-classes and pseudo-elements (with what was in their brackets already gone).
  return out.replace(/::?[a-zA-Z-]+/g, '');
}

/** Whether the selector can match something in the vocabulary. */
export function selectorFits(selector: string, v: Vocabulary): boolean {
  const plain = simplify(selector);
  for (const [token] of plain.matchAll(/[.#]?-?[_a-zA-Z][\w-]*|\*/g)) {
    if (token === '*') continue;
    if (token[0] === '.') {
      if (!v.classes.has(token.slice(1))) return false;
    } else if (token[0] === '#') {
      if (!v.ids.has(token.slice(1))) return false;
    } else if (!v.tags.has(token.toLowerCase())) return false;
  }
  return true;
}

/**
 * The selector with each test for a part of the class attribute (`[class*=color-]`) replaced by the classes of
 * the vocabulary that pass it, or nothing when none does. The browser checks such a test against every element
 * it styles, where it looks a class up only for the elements that carry it; the specificity stays the same.
 */
export function classTestsNamed(selector: string, v: Vocabulary): string[] {
  let fits = true;
  const out = selector.replace(/\[class\*=(["']?)([^"'\]]+)\1\]/g, (_, _q: string, part: string) => {
    const named = [...v.classes].filter((c) => c.includes(part)).sort();
    if (named.length === 0) fits = false;
    return named.length === 1 ? `.${named[0]}` : `:is(${named.map((c) => `.${c}`).join(', ')})`;
  });
  return fits ? [out] : [];
}

const KEEP_AT_RULES = new Set(['media', 'supports', 'container', 'layer']);

/** The rules of the style sheet that can style the vocabulary, with the keyframes and font faces they use. */
export function criticalOf(css: string, v: Vocabulary): string {
  const sheet = postcss.parse(css);
  const prune = (container: Container) => {
    container.each((node) => {
      if (node.type === 'rule') {
        const rule = node as Rule;
        if (rule.selector.trim() === ':root') return;
        const kept = rule.selectors.filter((s) => selectorFits(s, v)).flatMap((s) => classTestsNamed(s, v));
        if (kept.length === 0) rule.remove();
        else rule.selectors = kept;
      } else if (node.type === 'atrule') {
        const at = node as AtRule;
        if (KEEP_AT_RULES.has(at.name) && at.nodes) {
          prune(at);
          if (at.nodes.length === 0) at.remove();
        }
      }
    });
  };
  prune(sheet);
  // Keyframes and font faces only when a kept declaration names them.
  const used = new Set<string>();
  const unquote = (name: string) => name.trim().replace(/^['"]|['"]$/g, '');
  sheet.walkDecls(/^(animation|animation-name|font-family|font)$/, (d) => {
    if (d.parent?.type === 'atrule' && (d.parent as AtRule).name === 'font-face') return;
    // Names of one word, and of several words in a list (a font family may be 'Two Words').
    for (const word of d.value.split(/[\s,]+/)) used.add(unquote(word));
    for (const item of d.value.split(',')) used.add(unquote(item));
  });
  sheet.walkAtRules((at) => {
    if (/keyframes$/.test(at.name) && !used.has(at.params.trim())) at.remove();
    if (at.name === 'font-face') {
      let family = '';
      at.walkDecls('font-family', (d) => {
        family = unquote(d.value);
      });
      if (!used.has(family)) at.remove();
    }
  });
  return sheet.toString();
}

function frameworkCss(): string {
  return FRAMEWORK_SHEETS.map((id) => readFileSync(require.resolve(id), 'utf8')).join('\n');
}

/** The app's own style sheets, in the order the first screen loads them (src/assets/first-screen.ts). */
const APP_SHEETS = ['app.css', 'feed.css', 'dark.css', 'targets.css', 'wide.css'].map((f) => `src/assets/${f}`);

const CRITICAL = 'virtual:first-screen-framework.css';
const LATE = 'virtual:late-app-styles.css';

/**
 * The first screen's share of the framework's styles, made at build time from the first screen's markup,
 * and, for the full styles that come with the framework later, the brand colours and the app's own
 * styles once more, so that they stay last in the cascade whatever arrived in between.
 */
export function criticalCssPlugin(): Plugin {
  return {
    name: 'critical-css',
    enforce: 'pre',
    resolveId(id) {
      if (id === CRITICAL || id === LATE) return '\0' + id;
      return null;
    },
    load(id) {
      if (id === '\0' + CRITICAL) {
        for (const file of SCRIPT_SOURCES) this.addWatchFile(root + file);
        this.addWatchFile(root + 'index.html');
        return criticalOf(frameworkCss(), firstScreenVocabulary());
      }
      if (id === '\0' + LATE) {
        for (const file of APP_SHEETS) this.addWatchFile(root + file);
        return [brandColorsCss(), ...APP_SHEETS.map((file) => readFileSync(root + file, 'utf8'))].join('\n');
      }
      return null;
    },
  };
}
