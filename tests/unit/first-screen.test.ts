/*
 * Tests the build helpers that reduce the framework's styles to what the first screen shows,
 * preload its fonts and draw its SVG pictures in the page, together with the copies of framework
 * details that the app keeps. The style cases go from single selectors to whole sheets and to
 * class names gathered from source text, then run that chain on the app itself: sources,
 * vocabulary, critical styles, unstyled classes. Some cases read the installed framework7 package
 * or the app's own files, so a change there can fail them. The last group replays early UI calls
 * into a recorder.
 */
import { describe, expect, it } from 'vitest';
import {
  classesIn,
  classTestsNamed,
  criticalOf,
  firstScreenSources,
  firstScreenVocabulary,
  selectorFits,
  unstyledClasses,
  variantOf,
  withoutUnusedVariables,
  type Vocabulary,
} from '../../scripts/critical-css';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fontPreloadPlugin } from '../../scripts/font-preload';
import { inlineSvgPictures } from '../../scripts/inline-svg';
import { FRAMEWORK_COLORS, FRAMEWORK_VERSION, LOOK_CLASSES, SPINNER, themeOf, type Part } from '../../src/core/screen/framework-copies';
import { APP_SHEETS, COMPONENTS } from '../../src/core/screen/parts';
import { BRAND } from '../../src/core/screen/brand';
// @ts-expect-error untyped module of the UI framework
import { colorThemeCSSStyles, iosPreloaderContent, mdPreloaderContent } from 'framework7/shared/utils.js';
import { getDevice } from 'framework7/shared/get-device.js';
import { HeldUi } from '../../src/framework/held-ui';
import type { Ui } from '../../src/core/screen/ui';

/**
 * The names a small first screen is taken to contain. Only the md look is among them, which is why
 * .ios .navbar does not fit until a later group adds the ios classes.
 */
const vocabulary: Vocabulary = {
  classes: new Set(['md', 'navbar', 'link', 'tab-link', 'tab-link-active', 'page', 'color-red', 'text-color-white']),
  ids: new Set(['app']),
  tags: new Set(['html', 'body', 'div', 'a', 'input']),
};

describe("the first screen's share of the framework's styles", () => {
  // One unknown name outside a functional pseudo-class is enough to rule a selector out, as
  // searchbar does in the last row. What stands inside :not() or :is() is not held against it:
  // external, dialog and toast are all absent from the vocabulary, yet those rows fit. Attribute
  // tests, pseudo-elements and * do not rule a selector out either.
  it.each([
    ['.navbar', true],
    ['.md .navbar a.link', true],
    ['#app > .page', true],
    ['.tab-link.tab-link-active::after', true],
    ['a:not(.external):hover', true],
    ['input[type="email"]::placeholder', true],
    ['.navbar ~ *', true],
    [':is(.dialog, .toast) .link', true],
    ['.dialog', false],
    ['.ios .navbar', false],
    ['textarea', false],
    ['#login-screen', false],
    ['.page .searchbar input', false],
  ])('%s fits: %s', (selector, fits) => {
    expect(selectorFits(selector, vocabulary)).toBe(fits);
  });

  // The attribute test looks for a substring, so color- is found in both color-red and
  // text-color-white, and the two are joined in an :is(). A single match is written as a plain
  // class, no match gives no selector at all, and a selector without such a test comes back
  // unchanged.
  it.each([
    ['.md [class*=color-]', ['.md :is(.color-red, .text-color-white)']],
    ['.link[class*="text-color-"]', ['.link.text-color-white']],
    ["[class*='ripple-color-'] .link", []],
    ['.md .navbar', ['.md .navbar']],
  ])('tests of a part of the class attribute in %s name the classes that pass them', (selector, out) => {
    expect(classTestsNamed(selector, vocabulary)).toEqual(out);
  });

  it('keeps the fitting selectors of a rule, the variables, and only the keyframes and font faces kept rules use', () => {
    // Only .dialog uses pop and no rule uses Face Two, so both go once .dialog is dropped. The
    // print block holds nothing but .dialog and must vanish with its wrapper, while the min-width
    // block survives with .page alone.
    const css = `
      :root { --x: 1px; }
      .navbar, .dialog { color: red; }
      .dialog { animation: pop 1s; }
      .link { animation: spin 1s; font-family: 'Face One'; }
      @keyframes pop { to { opacity: 1; } }
      @keyframes spin { to { transform: rotate(1turn); } }
      @font-face { font-family: 'Face One'; src: url(a.woff2); }
      @font-face { font-family: 'Face Two'; src: url(b.woff2); }
      @media (min-width: 10px) { .dialog { color: blue; } .page { color: green; } }
      @media print { .dialog { color: blue; } }
    `;
    // Runs of white space become one space, so the expected strings do not depend on how the
    // output is laid out.
    const out = criticalOf(css, vocabulary).replace(/\s+/g, ' ');
    expect(out).toContain(':root { --x: 1px; }');
    expect(out).toContain('.navbar { color: red; }');
    expect(out).not.toContain('.dialog');
    expect(out).toContain('@keyframes spin');
    expect(out).not.toContain('@keyframes pop');
    expect(out).toContain("'Face One'; src");
    expect(out).not.toContain('Face Two');
    expect(out).toContain('@media (min-width: 10px) { .page { color: green; } }');
    expect(out).not.toContain('@media print');
  });
});

describe("the first screen's share of the framework's styles in each look and scheme", () => {
  // Holds both looks and the dark scheme at once; variantOf has to take away what cannot occur in
  // the look and scheme asked for.
  const all: Vocabulary = { ...vocabulary, classes: new Set([...vocabulary.classes, 'ios', 'ios-translucent-bars', 'dark']) };
  // Each rule has a property letter of its own, so the letters left in the output tell which rules
  // were kept. For md without dark these are a and e: b and c need an ios class, and d needs dark.
  const css = '.md .navbar { a: 1; } .ios .navbar { b: 1; } .ios-translucent-bars .navbar { c: 1; } .dark .navbar { d: 1; } .navbar { e: 1; }';
  it.each([
    ['md', false, ['a', 'e']],
    ['md', true, ['a', 'd', 'e']],
    ['ios', false, ['b', 'c', 'e']],
    ['ios', true, ['b', 'c', 'd', 'e']],
  ] as const)('%s, dark %s: only the rules that can apply there', (look, dark, kept) => {
    const out = criticalOf(css, variantOf(all, look, dark));
    expect([...out.matchAll(/\{ (\w): 1; \}/g)].map((m) => m[1])).toEqual(kept);
  });
});

describe("the custom properties of the first screen's share of the framework's styles", () => {
  // The .x rule needs --a, and .y needs --b, whose value needs --c. Nothing refers to --d or --g,
  // and --e with its --f is wanted only when another sheet asks for --e.
  const css =
    ':root { --a: 1px; --b: var(--c); --c: 2px; --d: 3px; --e: var(--f); --f: 4px; --g: 5px; } .x { width: var(--a); } .y { height: var(--b); } .z { --h: 6px; }';
  // Matches a name only where a colon follows, so declarations are counted and uses inside var()
  // are not.
  const kept = (others: string) => [...withoutUnusedVariables(css, others).matchAll(/(--\w)\s*:/g)].map((m) => m[1]);
  it.each([
    ['those the rules refer to, however deep', '', ['--a', '--b', '--c']],
    ['and those the other sheets refer to', '.app { color: var(--e, red); }', ['--a', '--b', '--c', '--e', '--f']],
  ])('are %s', (_, others, names) => {
    expect(kept(others)).toEqual(names);
  });

  it('leaves out a rule that is left empty', () => {
    // The .z rule declares nothing but --h, which no rule refers to, so removing the variable
    // empties it.
    expect(withoutUnusedVariables(css, '')).not.toContain('.z');
  });
});

describe("the first screen's typefaces", () => {
  // Runs the plugin's hook directly, without a build. This relies on transformIndexHtml being the
  // object form with a handler, and on the handler needing nothing from its context but the
  // bundle.
  const transform = (html: string, bundle: Record<string, { type: 'asset' | 'chunk'; fileName: string; source?: string }>) => {
    const hook = fontPreloadPlugin().transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    return hook.handler(html, { bundle });
  };
  const page = (sheet: string) =>
    `<head>\n    <script type="module" src="./assets/index-a.js"></script>\n    <link rel="stylesheet" crossorigin href="${sheet}">\n    <link rel="stylesheet" crossorigin href="./assets/other-c.css">\n  </head>`;

  it("are fetched with the styles that use them: the WOFF2 files of the page's own sheets, nothing else", () => {
    // Two of these files qualify. The WOFF fallback, the font embedded as data, the font on
    // another host and the SVG background must not be preloaded. Addresses in a sheet are relative
    // to that sheet, so ./a-400-x1.woff2 in assets/index-b.css has to become
    // ./assets/a-400-x1.woff2 for the page.
    const css = [
      `@font-face{font-family:A;src:url(./a-400-x1.woff2)format("woff2"),url(./a-400-x2.woff)format("woff")}`,
      `@font-face{font-family:A;src:url("./a-600-y1.woff2") format("woff2")}`,
      `@font-face{font-family:Icons;src:url("data:application/font-woff2;base64,d09G") format("woff2")}`,
      `@font-face{font-family:Far;src:url(https://fonts.example/far.woff2)}`,
      `.x{background:url(./pic.svg)}.y{font-family:A}`,
    ].join('');
    const out = transform(page('./assets/index-b.css'), {
      'assets/index-b.css': { type: 'asset', fileName: 'assets/index-b.css', source: css },
      'assets/other-c.css': { type: 'asset', fileName: 'assets/other-c.css', source: '.z{color:red}' },
      'assets/index-a.js': { type: 'chunk', fileName: 'assets/index-a.js' },
    });
    const preloads = [...out.matchAll(/<link rel="preload"[^>]*>/g)].map(([l]) => l);
    expect(preloads).toEqual([
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/a-400-x1.woff2">',
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/a-600-y1.woff2">',
    ]);
    // Right after the styles that need them, before anything else the page loads.
    expect(out.indexOf('index-b.css')).toBeLessThan(out.indexOf('rel="preload"'));
    expect(out.indexOf('rel="preload"')).toBeLessThan(out.indexOf('other-c.css'));
  });

  it('leave a page whose sheets load no font files as it is', () => {
    // Two ways to find no fonts: a linked sheet without a font face, and a bundle that holds none
    // of the linked sheets. Both must return the very same text.
    const html = page('./assets/index-b.css');
    expect(transform(html, { 'assets/index-b.css': { type: 'asset', fileName: 'assets/index-b.css', source: '.a{color:red}' } })).toBe(html);
    expect(transform(html, {})).toBe(html);
  });
});

describe('pictures drawn in the page', () => {
  // The folder that addresses such as /mark.svg are looked up in. It is filled while the tests are
  // being collected, since the body of a describe runs then, so it is ready before the first case.
  const root = mkdtempSync(join(tmpdir(), 'inline-svg-'));
  writeFileSync(join(root, 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4">\n  <text x="1" y="3">Brisola</text>\n</svg>\n');
  writeFileSync(join(root, 'photo.png'), '');

  it('an inlined picture becomes its drawing, keeping its class and its text alternative as the accessible name', () => {
    // Both images name the same file, but only the one with data-inline is replaced. The drawing's
    // line breaks and indentation shrink to single spaces, and the data-inline, src and alt
    // attributes do not reach the svg element.
    const html = '<a><img class="nav-logo" data-inline src="/mark.svg" alt="Brisola" width="10" height="4" /></a><img class="other" src="/mark.svg" alt="" />';
    expect(inlineSvgPictures(html, root)).toBe(
      '<a><svg class="nav-logo" role="img" aria-label="Brisola" xmlns="http://www.w3.org/2000/svg" width="10" height="4"> <text x="1" y="3">Brisola</text> </svg></a><img class="other" src="/mark.svg" alt="" />',
    );
  });

  it('a picture with an empty text alternative is hidden from assistive technology, its text with it', () => {
    expect(inlineSvgPictures('<img data-inline src="/mark.svg" alt="" />', root)).toMatch(/^<svg aria-hidden="true" xmlns=/);
  });

  it('refuses what is not an SVG drawing, so that a build never ships a broken picture', () => {
    // The PNG exists, so its refusal is about the kind of file and the message is checked. The
    // missing file fails for another reason, so any error will do there.
    expect(() => inlineSvgPictures('<img data-inline src="/photo.png" alt="" />', root)).toThrow(/must be an SVG/);
    expect(() => inlineSvgPictures('<img data-inline src="/missing.svg" alt="" />', root)).toThrow();
  });
});

describe("the classes the first screen's sources give elements", () => {
  // The source is read as text and never run, so each row is one way of writing a class name. The
  // value of kind is unknown at that point and is left out while the fixed words around it count;
  // in the toggle, 'login' is compared with a state and is no class; MARK is traced back to its
  // string.
  it.each([
    ['markup', '<div class="alerts-feed  list inset"></div>', ['alerts-feed', 'list', 'inset']],
    ['an element builder', "h('span', { class: 'badge color-red' }, n)", ['badge', 'color-red']],
    ['a template, without what is put in at run time', "h('i', { class: `alert-glyph ${kind} fa-solid` })", ['alert-glyph', 'fa-solid']],
    ['className', "bar.className = 'progressbar-infinite';", ['progressbar-infinite']],
    ['a class list', "el.classList.add('tab-link', 'tab-link-active');", ['tab-link', 'tab-link-active']],
    ['a toggle, not its condition', "login.classList.toggle('modal-in', next === 'login');", ['modal-in']],
    ['a constant of the same file', "const MARK = 'with-keyboard';\nroot.classList.add(MARK);", ['with-keyboard']],
    ['an icon and its extra classes', "icon('fa-solid fa-magnifying-glass', 'chip-glyph')", ['fa-solid', 'fa-magnifying-glass', 'chip-glyph']],
    ['nothing from a selector or a type', "el.querySelector('.alert-card'); type A = { class: string };", []],
  ])('%s', (_, text, classes) => {
    expect(classesIn(text)).toEqual(classes);
  });
});

describe("the first screen's sources", () => {
  // Writes the given files into a fresh temporary folder and returns its path with a closing
  // slash, which mkdtempSync does not add. Joining '..' to a file's path gives its folder, which
  // must exist before the file is written.
  const tree = (files: Record<string, string>) => {
    const base = mkdtempSync(join(tmpdir(), 'first-screen-')) + '/';
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(join(base, file, '..'), { recursive: true });
      writeFileSync(join(base, file), text);
    }
    return base;
  };

  it('are the page and what its script imports at once, however deep; not what comes with import() or types', () => {
    // From main.ts the path leads to shell/app.ts, then to feed/index.ts through an import of the
    // folder and to shell/x.ts through a re-export. The file types.ts is reached only by a type
    // import and takeover.ts only by import(), so neither may appear.
    const base = tree({
      'index.html': '<div class="page"></div><script type="module" src="/src/main.ts"></script>',
      'src/main.ts': "import './shell/app';\nimport type { T } from './types';\nconst later = () => import('./takeover');",
      'src/shell/app.ts': "import { card } from '../feed';\nexport { x } from './x';",
      'src/feed/index.ts': "export const card = () => h('div', { class: 'alert-card' });",
      'src/shell/x.ts': "export const x = 'y';",
      'src/types.ts': "export type T = { class: 'typed' };",
      'src/takeover.ts': "h('div', { class: 'dialog' });",
    });
    const sources = firstScreenSources(base);
    expect(sources.map((s) => s.file).sort()).toEqual(['index.html', 'src/feed/index.ts', 'src/main.ts', 'src/shell/app.ts', 'src/shell/x.ts']);
    const v = firstScreenVocabulary(sources);
    expect(v.classes.has('alert-card') && v.classes.has('page')).toBe(true);
    expect(v.classes.has('dialog')).toBe(false);
    // The vocabulary remembers which file a class came from, so that a fault can name it.
    expect(v.from.get('alert-card')).toBe('src/feed/index.ts');
  });

  it("of the app are all there: the feed's cards, the frame and the page", () => {
    // Without an argument the app's own sources are read. The list may grow freely, but a static
    // import that pulls in takeover.ts fails the case.
    const files = firstScreenSources().map((s) => s.file);
    expect(files).toEqual(expect.arrayContaining(['index.html', 'src/main.ts', 'src/page/notification/card.ts', 'src/shell/frame.ts']));
    expect(files).not.toContain('src/shell/takeover.ts');
  });
});

describe("the build's check that the first screen's styles cover what it shows", () => {
  const of = (classes: string[], from: Record<string, string>) => ({
    classes: new Set(classes),
    ids: new Set<string>(),
    tags: new Set<string>(),
    from: new Map(Object.entries(from)),
  });

  // The columns are the classes on the screen, the styles, the classes allowed to have none, and
  // the faults expected. The allowance works both ways: it silences a missing style, but an entry
  // that has a style after all, or is not on the screen, is a fault itself, so outdated entries
  // come to light.
  it.each([
    ['a styled class', ['alert-card'], '.alert-card { color: red; }', [], []],
    ['a class styled only inside a compound selector', ['alert-card'], '.feed > .alert-card:hover { color: red; }', [], []],
    [
      'a class with no style, named with its file',
      ['alert-stamp'],
      '.alert-card { color: red; }',
      [],
      ['class "alert-stamp" in src/card.ts has no style on the first screen'],
    ],
    ["the icon font's classes, which come later", ['fa-solid'], '', [], []],
    ['a class that carries no style on purpose', ['tab-link-alert'], '', ['tab-link-alert'], []],
    [
      'a class named as carrying no style that has one, or is not there',
      ['tab-link-alert'],
      '.tab-link-alert { color: red; }',
      ['tab-link-alert', 'no-swipeback'],
      [
        'class "tab-link-alert" of UNSTYLED_CLASSES (src/core/screen/parts.ts) has a style on the first screen',
        'class "no-swipeback" of UNSTYLED_CLASSES (src/core/screen/parts.ts) is not on the first screen',
      ],
    ],
  ])('%s', (_, classes, css, unstyled, faults) => {
    expect(unstyledClasses(of(classes, { 'alert-stamp': 'src/card.ts' }), css, unstyled)).toEqual(faults);
  });

  it('passes on the app as it stands', () => {
    // An ES module has no require of its own. This one is needed for its resolve, which turns a
    // package path such as framework7/css into a file that can be read.
    const require = createRequire(import.meta.url);
    const sources = firstScreenSources();
    const v = firstScreenVocabulary(sources);
    const sheets = ['framework7/css', ...COMPONENTS.map((c) => `framework7/components/${c.name}/css`)];
    // The framework's sheets are cut down first and the app's sheets are added whole, so a class
    // counts as styled only if its style survives the cut or comes from the app.
    const critical = criticalOf(sheets.map((id) => readFileSync(require.resolve(id), 'utf8')).join('\n'), v);
    const app = APP_SHEETS.map((f) => readFileSync(new URL(`../../src/assets/${f}`, import.meta.url), 'utf8')).join('\n');
    expect(unstyledClasses(v, critical + app)).toEqual([]);
  });
});

describe("the copies of the framework's internals", () => {
  // Reads by file path instead of importing, which also reaches files that the package's exports
  // do not offer.
  const framework = (file: string) => readFileSync(new URL(`../../node_modules/framework7/${file}`, import.meta.url), 'utf8');
  // Writes a part and its children as HTML, with attributes in the order the copy lists them. As
  // the result is compared as text, that order has to match the framework's too.
  const markup = (p: Part): string =>
    `<${p.tag}${Object.entries(p.attrs)
      .map(([k, v]) => ` ${k}="${v}"`)
      .join('')}>${p.children.map(markup).join('')}</${p.tag}>`;
  // Drops white space between tags only, so the line layout of the framework's template makes no
  // difference while its attributes and tags still do.
  const squeeze = (html: string) => html.replace(/>\s+</g, '><').trim();

  it('are of the installed version', () => {
    // An update of the framework fails here even if the other checks still pass, so the copies
    // have to be compared again before FRAMEWORK_VERSION is raised.
    expect((JSON.parse(framework('package.json')) as { version: string }).version).toBe(FRAMEWORK_VERSION);
  });

  it.each([
    // Declared as functions, they are the markup itself.
    ['md', mdPreloaderContent as unknown as string],
    ['ios', iosPreloaderContent as unknown as string],
  ] as const)('the %s spinner is drawn as the framework draws it', (look, theirs) => {
    expect(markup(SPINNER[look])).toBe(squeeze(theirs));
  });

  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15'],
    ['iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0'],
  ])("the look on %s is the framework's", (_, userAgent) => {
    // Its second argument (declared nowhere) works the device out anew instead of giving the first answer.
    const device = (getDevice as (o: { userAgent: string }, reset: boolean) => ReturnType<typeof getDevice>)({ userAgent }, true);
    // The expected look is the framework's own answer for the same user agent, not a value written
    // down here. With no touch points given, themeOf has to decide from the user agent alone.
    expect(themeOf({ userAgent, maxTouchPoints: 0 })).toBe(device.ios ? 'ios' : 'md');
  });

  it("put the classes on the document and the root that the framework's start puts there", () => {
    // The framework's source is searched as text and not run, so these checks also fail on a mere
    // rewording there.
    const app = framework('components/app/app-class.js');
    expect(app).toContain("app.$el.addClass('framework7-root')");
    expect(app).toContain("$('html').removeClass('ios md').addClass(app.theme)");
    // The class ios itself is left out because the framework adds it through app.theme, in the
    // statement checked just above, and not by a literal name.
    for (const c of LOOK_CLASSES.ios.filter((c) => c !== 'ios')) expect(app).toContain(`$('html').addClass('${c}')`);
    expect(app).toMatch(/iosTranslucentBars: true,\s*iosTranslucentModals: true/);
    expect(app).toContain("html.classList.add('dark')");
    expect(framework('components/modal/modal-class.js')).toContain("addClass('modal-in')");
    const router = framework('modules/router/router-class.js');
    expect(router).toContain("$el.removeClass('page-previous page-current page-next');");
    expect(router).toContain('$el.addClass(`page-${position}`);');
  });

  it('make the colours the framework would make at its start, which it is then kept from making', () => {
    const app = framework('components/app/app-class.js');
    for (const [name, value] of Object.entries(FRAMEWORK_COLORS)) expect(app).toContain(`${name}: '${value}'`);
    // The gap of at most 300 characters keeps the match close to the start of setColors, so a call
    // much further down the file does not count.
    expect(app).toMatch(/setColors\(\) \{[\s\S]{0,300}colorThemeCSSStyles\(app\.colors, app\.mdColorScheme\)/);
    // Runs the framework's real colour generator on the brand's primary colour. The shade and tint
    // in BRAND are derived from that colour, so changing it means changing all three together.
    const made = (colorThemeCSSStyles as (c: object, scheme: string) => string)({ primary: BRAND.primary }, 'default');
    expect(made).toContain(`--f7-ios-primary-shade:${BRAND.shade};--f7-ios-primary-tint:${BRAND.tint};`);
  });
});

describe('the look the framework will pick', () => {
  // An iPad asking for the desktop site and a Mac send the same user agent, so only the touch
  // points separate them: 5 gives ios, 0 gives md. Touch alone does not decide, as Android with 5
  // stays md.
  it.each([
    ['iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', maxTouchPoints: 5 }, 'ios'],
    ['iPad asking for the desktop site', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', maxTouchPoints: 5 }, 'ios'],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', maxTouchPoints: 0 }, 'md'],
    ['Android', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile', maxTouchPoints: 5 }, 'md'],
    ['a desktop browser', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0', maxTouchPoints: 0 }, 'md'],
  ])('%s: %s', (_, nav, theme) => {
    expect(themeOf(nav)).toBe(theme);
  });
});

/**
 * Turns each call into one line of the log, so a test can compare the calls and their order at
 * once. Arguments that a method does not write down, such as the position of a toast, go
 * unchecked.
 */
class RecordingUi implements Ui {
  log: string[] = [];
  sheet(): void {
    this.log.push('sheet');
  }
  closeFab(): void {
    this.log.push('closeFab');
  }
  ShowAlert(title: string, message: string): void {
    this.log.push(`alert ${title}/${message}`);
  }
  confirm(message: string): void {
    this.log.push(`confirm ${message}`);
  }
  ShowToaster(message: string): void {
    this.log.push(`toast ${message}`);
  }
  ShowSmokeLoader(): void {
    this.log.push('busy on');
  }
  HideSmokeLoader(): void {
    this.log.push('busy off');
  }
  UnableToConnect(): void {
    this.log.push('unable');
  }
  progress(title: string): void {
    this.log.push(`progress ${title}`);
  }
  closeProgress(): void {
    this.log.push('close dialog');
  }
  closeAllProgress(): void {
    this.log.push('close every dialog');
  }
  /**
   * Resolves at once, so a caller that waits for it is not held up.
   */
  pullToRefresh(): Promise<void> {
    this.log.push('pull to refresh');
    return Promise.resolve();
  }
}

describe('feedback asked for before the framework has loaded', () => {
  it('is shown in the order asked once handed over; the busy overlay only as it last stood', () => {
    const held = new HeldUi();
    // The overlay is asked for first and again last, yet appears once, at the head of the log: it
    // is held as a state, while the other calls are queued in order.
    held.ShowSmokeLoader();
    // Reaches the adopted UI as a toast with its text, not as a call of UnableToConnect, which
    // would have been logged as 'unable'.
    held.UnableToConnect();
    held.progress('Checking Internet Connection');
    held.closeProgress();
    held.ShowAlert('Authentication Failed', 'Please log in again.');
    held.ShowSmokeLoader();
    const ui = new RecordingUi();
    expect(ui.log).toEqual([]);

    held.adopt(ui);
    expect(ui.log).toEqual([
      'busy on',
      'toast Unable to connect to service',
      'progress Checking Internet Connection',
      'close dialog',
      'alert Authentication Failed/Please log in again.',
    ]);
    // After the hand-over nothing is held any more, so these two calls arrive directly and stand
    // at the end of the log.
    held.HideSmokeLoader();
    held.ShowToaster('No results found', 'bottom');
    expect(ui.log.slice(-2)).toEqual(['busy off', 'toast No results found']);
  });

  // Only the last state counts, not the number of calls: on then off leaves nothing to show, off
  // alone does not even pass on a hide, and on twice gives a single 'busy on'.
  it.each([
    ['shown and hidden again', ['on', 'off'], []],
    ['hidden without being shown', ['off'], []],
    ['shown twice', ['on', 'on'], ['busy on']],
  ])('a busy overlay %s before the hand-over', (_, calls, shown) => {
    const held = new HeldUi();
    for (const c of calls) {
      if (c === 'on') held.ShowSmokeLoader();
      else held.HideSmokeLoader();
    }
    const ui = new RecordingUi();
    held.adopt(ui);
    expect(ui.log).toEqual(shown);
  });
});
