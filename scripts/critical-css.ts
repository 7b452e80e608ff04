import { existsSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import type { Plugin, ResolvedConfig } from 'vite';
import { brandColorsCss } from './brand-colors.ts';
import { APP_SHEETS, COMPONENT_MODULES, FRAMEWORK_SHEETS, LATE_STYLED, STATE_CLASSES, UNSTYLED_CLASSES } from '../src/core/screen/parts.ts';
import { DARK_CLASS, LOOK_CLASSES, LOOK_SHEET_ATTRIBUTE, type Look } from '../src/core/screen/framework-copies.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

export interface Vocabulary {
  classes: Set<string>;
  ids: Set<string>;
  tags: Set<string>;
}

/** Where the first screen's markup and its scripts come from: the page, and what its script imports at once. */
export interface Source {
  file: string;
  text: string;
}

/** The classes a source gives elements, as written: attributes and `class`/`className` values, class lists, icons. */
export function classesIn(text: string): string[] {
  const out: string[] = [];
  const words = (list: string) => {
    // Only the fixed words of a template: what is put in at run time is not known here.
    for (const w of list.replace(/\$\{[^}]*\}/g, ' ').split(/\s+/)) if (/^-?[_a-zA-Z][\w-]*$/.test(w)) out.push(w);
  };
  const constants = new Map<string, string>();
  for (const [, name, value] of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*'([^'\n]*)'/g)) constants.set(name, value);
  for (const [, list] of text.matchAll(/\bclass="([^"]*)"/g)) words(list);
  for (const [, quoted, template] of text.matchAll(/\b(?:class|className)\s*[:=]\s*(?:'([^'\n]*)'|`([^`]*)`)/g)) words(quoted ?? template);
  // A toggle's second argument is its condition, not a class.
  for (const [, method, args] of text.matchAll(/\bclassList\.(add|toggle|replace)\(([^)]*)\)/g)) {
    const names = method === 'toggle' ? args.split(',').slice(0, 1) : [args];
    for (const [, literal, name] of names.join(',').matchAll(/'([^'\n]*)'|\b([A-Za-z_$][\w$]*)\b/g)) {
      if (literal !== undefined) words(literal);
      else if (name && constants.has(name)) words(constants.get(name)!);
    }
  }
  for (const [, list, extra] of text.matchAll(/\bicon\(\s*'([^'\n]*)'(?:\s*,\s*'([^'\n]*)')?/g)) words(`${list} ${extra ?? ''}`);
  return out;
}

/** The class names, ids and element names the first screen can show, and where each class comes from. */
export function firstScreenVocabulary(sources: Source[]): Vocabulary & { from: Map<string, string> } {
  const classes = new Set(STATE_CLASSES);
  const from = new Map<string, string>();
  const ids = new Set<string>();
  const tags = new Set(['html', 'body', 'svg', 'circle']);
  for (const { file, text } of sources) {
    for (const c of classesIn(text)) {
      classes.add(c);
      if (!from.has(c)) from.set(c, file);
    }
    if (file.endsWith('.html')) {
      for (const [, id] of text.matchAll(/\bid="([^"]*)"/g)) ids.add(id);
      for (const [, tag] of text.matchAll(/<([a-z][a-z0-9-]*)/g)) tags.add(tag);
    } else {
      for (const [, tag] of text.matchAll(/\bh\('([a-z]+)'/g)) tags.add(tag);
      for (const [, tag] of text.matchAll(/createElement\('([a-z]+)'\)/g)) tags.add(tag);
    }
  }
  return { classes, ids, tags, from };
}

/**
 * The page and the sources under src/ its script imports statically, one after the other: what is there before
 * the take-over. A module loaded with `import()` comes later, and brings the full styles or comes after them.
 */
export function firstScreenSources(base = root): Source[] {
  const html = readFileSync(base + 'index.html', 'utf8');
  const sources: Source[] = [{ file: 'index.html', text: html }];
  const seen = new Set<string>();
  const visit = (path: string) => {
    if (seen.has(path)) return;
    seen.add(path);
    const text = readFileSync(path, 'utf8');
    sources.push({ file: relative(base, path), text });
    for (const [, specifier] of text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'"`;]*?\sfrom\s+)?'(\.[^']+)'/gm)) {
      const target = resolve(dirname(path), specifier);
      const found = [target, `${target}.ts`, `${target}/index.ts`].find((f) => f.endsWith('.ts') && existsSync(f));
      if (found) visit(found);
    }
  };
  for (const [, entry] of html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.ts)"/g)) visit(resolve(base, entry));
  return sources;
}

/** Whether some selector of the style sheet names the class. */
function styledClasses(css: string): Set<string> {
  const named = new Set<string>();
  postcss.parse(css).walkRules((rule) => {
    for (const [, c] of rule.selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) named.add(c);
  });
  return named;
}

/**
 * The classes the first screen can show that none of its styles name, each with the source it comes from:
 * such an element would change at the take-over, when the full styles arrive. Classes that carry no style on
 * purpose are named in UNSTYLED_CLASSES, and the icon font's come after the first screen.
 */
export function unstyledClasses(
  v: Vocabulary & { from: Map<string, string> },
  firstScreenCss: string,
  unstyled: readonly string[] = UNSTYLED_CLASSES,
): string[] {
  const styled = styledClasses(firstScreenCss);
  const faults: string[] = [];
  for (const c of [...v.classes].sort()) {
    if (LATE_STYLED.test(c) || styled.has(c) || unstyled.includes(c)) continue;
    faults.push(`class "${c}" in ${v.from.get(c) ?? 'src/core/screen/framework-copies.ts'} has no style on the first screen`);
  }
  for (const c of unstyled) {
    if (!v.classes.has(c)) faults.push(`class "${c}" of UNSTYLED_CLASSES (src/core/screen/parts.ts) is not on the first screen`);
    else if (styled.has(c)) faults.push(`class "${c}" of UNSTYLED_CLASSES (src/core/screen/parts.ts) has a style on the first screen`);
  }
  return faults;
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

/** The custom properties a text refers to with var(). */
function variablesNamedIn(text: string): string[] {
  return [...text.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]);
}

/**
 * The style sheet without the custom properties nothing refers to: neither its own declarations (through other
 * properties, however deep) nor the other sheets given. Every element inherits every custom property of the
 * root, so the framework's hundreds of them, most for parts the first screen does not have, cost each element.
 */
export function withoutUnusedVariables(css: string, others: string): string {
  const sheet = postcss.parse(css);
  const definitions = new Map<string, string[]>();
  const used = new Set(variablesNamedIn(others));
  sheet.walkDecls((d) => {
    if (d.prop.startsWith('--')) definitions.set(d.prop, [...(definitions.get(d.prop) ?? []), ...variablesNamedIn(d.value)]);
    else for (const name of variablesNamedIn(d.value)) used.add(name);
  });
  const pending = [...used];
  while (pending.length) {
    for (const name of definitions.get(pending.pop()!) ?? []) {
      if (!used.has(name)) {
        used.add(name);
        pending.push(name);
      }
    }
  }
  sheet.walkDecls((d) => {
    if (d.prop.startsWith('--') && !used.has(d.prop)) d.remove();
  });
  sheet.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove();
  });
  return sheet.toString();
}

function frameworkCss(): string {
  return FRAMEWORK_SHEETS.map((id) => readFileSync(require.resolve(id), 'utf8')).join('\n');
}

const appSheet = (file: string) => root + 'src/assets/' + file;
const appCss = () => APP_SHEETS.map((file) => readFileSync(appSheet(file), 'utf8')).join('\n');

/**
 * The first screen's looks, each with the rules of both schemes: the dark scheme's rules need the dark class,
 * which the light scheme's page does not carry. A sheet per scheme, picked by its media, would cost the light
 * scheme's page little less to read, but would hold the page's script back: the browser fetches a sheet whose
 * media does not apply last, and runs no script before every sheet of the page is in.
 */
const LOOKS = ['md', 'ios'] as const;

/** The vocabulary of the first screen in one look and scheme: without the other look's classes, or the dark one's. */
export function variantOf<V extends Vocabulary>(v: V, look: Look, dark: boolean): V {
  const classes = new Set(v.classes);
  for (const other of Object.keys(LOOK_CLASSES) as Look[]) if (other !== look) for (const c of LOOK_CLASSES[other]) classes.delete(c);
  if (!dark) classes.delete(DARK_CLASS);
  return { ...v, classes };
}

/**
 * The links of the first screen's share of the framework's styles, one sheet per look, to go before the page's
 * other styles: the first screen's script turns the other look's off before anything is drawn (markFrameworkState).
 */
export function firstScreenLinks(sheets: { look: Look; href: string }[]): string {
  return sheets.map((s) => `<link rel="stylesheet" ${LOOK_SHEET_ATTRIBUTE}="${s.look}" href="${s.href}">`).join('\n    ');
}

const CRITICAL = 'virtual:first-screen-framework.css';
const APP_STYLES = 'virtual:app-styles.css';
const FULL_STYLES = 'virtual:framework-styles.css';
const COMPONENT_LIST = 'virtual:framework-components';
const VIRTUAL = new Set([CRITICAL, APP_STYLES, FULL_STYLES, COMPONENT_LIST]);

/**
 * The first screen's share of the framework's styles, made at build time from the first screen's markup and
 * scripts, and checked to style every class they show; the app's sheets and the framework's full sheets and
 * components as src/core/screen/parts.ts names them; and, for the full styles that come with the framework later,
 * the brand colours and the app's own styles once more, so that they stay last in the cascade whatever
 * arrived in between.
 */
export function criticalCssPlugin(): Plugin {
  let building = false;
  let logger: ResolvedConfig['logger'] | null = null;
  let sheets: { look: Look; href: string }[] = [];
  return {
    name: 'critical-css',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
      logger = config.logger;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!building || sheets.length === 0) return html;
        return html.replace(/(\s*)(<link rel="stylesheet")/, `$1${firstScreenLinks(sheets)}$1$2`);
      },
    },
    resolveId(id) {
      return VIRTUAL.has(id) ? '\0' + id : null;
    },
    load(id) {
      if (!id.startsWith('\0') || !VIRTUAL.has(id.slice(1))) return null;
      const name = id.slice(1);
      if (name === CRITICAL) {
        const sources = firstScreenSources();
        for (const { file } of sources) this.addWatchFile(root + file);
        for (const file of APP_SHEETS) this.addWatchFile(appSheet(file));
        const vocabulary = firstScreenVocabulary(sources);
        const css = frameworkCss();
        const critical = criticalOf(css, vocabulary);
        const others = [brandColorsCss(), appCss()].join('\n');
        const faults = unstyledClasses(vocabulary, [critical, others].join('\n'));
        if (faults.length) {
          const message = `The first screen's styles miss what it shows:\n  ${faults.join('\n  ')}`;
          // Said at once as well: a plugin that finishes the bundle after a failed build (the service worker's,
          // which finds no files to cache) can put its own error in the place of this one.
          logger?.error(message);
          this.error(message);
        }
        // The development server serves the share in one; a build links one sheet per look from the page.
        if (!building) return critical;
        sheets = LOOKS.map((look) => {
          const source = withoutUnusedVariables(criticalOf(css, variantOf(vocabulary, look, true)), others);
          const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
          const fileName = `assets/first-${look}-${hash}.css`;
          this.emitFile({ type: 'asset', fileName, source });
          return { look, href: `./${fileName}` };
        });
        return '';
      }
      if (name === APP_STYLES || name === FULL_STYLES) {
        for (const file of APP_SHEETS) this.addWatchFile(appSheet(file));
        // The full styles end with the brand colours and the app's own styles once more, so that they stay
        // last in the cascade whatever arrived in between.
        return name === APP_STYLES ? appCss() : [frameworkCss(), brandColorsCss(), appCss()].join('\n');
      }
      return [
        ...COMPONENT_MODULES.map((m, i) => `import c${i} from ${JSON.stringify(m)};`),
        `export default [${COMPONENT_MODULES.map((_, i) => `c${i}`).join(', ')}];`,
      ].join('\n');
    },
  };
}
