import { describe, expect, it } from 'vitest';
import { classTestsNamed, criticalOf, selectorFits, type Vocabulary } from '../../scripts/critical-css';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fontPreloadPlugin } from '../../scripts/font-preload';
import { inlineSvgPictures } from '../../scripts/inline-svg';
import { themeOf } from '../../src/shell/first-screen';
import { HeldUi } from '../../src/framework/held-ui';
import type { Ui } from '../../src/core/screen/ui';

const vocabulary: Vocabulary = {
  classes: new Set(['md', 'navbar', 'link', 'tab-link', 'tab-link-active', 'page', 'color-red', 'text-color-white']),
  ids: new Set(['app']),
  tags: new Set(['html', 'body', 'div', 'a', 'input']),
};

describe('the first screen\'s share of the framework\'s styles', () => {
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

  it.each([
    ['.md [class*=color-]', ['.md :is(.color-red, .text-color-white)']],
    ['.link[class*="text-color-"]', ['.link.text-color-white']],
    ["[class*='ripple-color-'] .link", []],
    ['.md .navbar', ['.md .navbar']],
  ])('tests of a part of the class attribute in %s name the classes that pass them', (selector, out) => {
    expect(classTestsNamed(selector, vocabulary)).toEqual(out);
  });

  it('keeps the fitting selectors of a rule, the variables, and only the keyframes and font faces kept rules use', () => {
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

describe('the first screen\'s typefaces', () => {
  const transform = (html: string, bundle: Record<string, { type: 'asset' | 'chunk'; fileName: string; source?: string }>) => {
    const hook = fontPreloadPlugin().transformIndexHtml as { handler: (html: string, ctx: unknown) => string };
    return hook.handler(html, { bundle });
  };
  const page = (sheet: string) =>
    `<head>\n    <script type="module" src="./assets/index-a.js"></script>\n    <link rel="stylesheet" crossorigin href="${sheet}">\n    <link rel="stylesheet" crossorigin href="./assets/other-c.css">\n  </head>`;

  it('are fetched with the styles that use them: the WOFF2 files of the page\'s own sheets, nothing else', () => {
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
    const html = page('./assets/index-b.css');
    expect(transform(html, { 'assets/index-b.css': { type: 'asset', fileName: 'assets/index-b.css', source: '.a{color:red}' } })).toBe(html);
    expect(transform(html, {})).toBe(html);
  });
});

describe('pictures drawn in the page', () => {
  const root = mkdtempSync(join(tmpdir(), 'inline-svg-'));
  writeFileSync(join(root, 'mark.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="4">\n  <text x="1" y="3">Brisola</text>\n</svg>\n');
  writeFileSync(join(root, 'photo.png'), '');

  it('an inlined picture becomes its drawing, keeping its class and its text alternative as the accessible name', () => {
    const html = '<a><img class="nav-logo" data-inline src="/mark.svg" alt="Brisola" width="10" height="4" /></a><img class="other" src="/mark.svg" alt="" />';
    expect(inlineSvgPictures(html, root)).toBe(
      '<a><svg class="nav-logo" role="img" aria-label="Brisola" xmlns="http://www.w3.org/2000/svg" width="10" height="4"> <text x="1" y="3">Brisola</text> </svg></a><img class="other" src="/mark.svg" alt="" />',
    );
  });

  it('a picture with an empty text alternative is hidden from assistive technology, its text with it', () => {
    expect(inlineSvgPictures('<img data-inline src="/mark.svg" alt="" />', root)).toMatch(/^<svg aria-hidden="true" xmlns=/);
  });

  it('refuses what is not an SVG drawing, so that a build never ships a broken picture', () => {
    expect(() => inlineSvgPictures('<img data-inline src="/photo.png" alt="" />', root)).toThrow(/must be an SVG/);
    expect(() => inlineSvgPictures('<img data-inline src="/missing.svg" alt="" />', root)).toThrow();
  });
});

describe('the look the framework will pick', () => {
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
  pullToRefresh(): Promise<void> {
    this.log.push('pull to refresh');
    return Promise.resolve();
  }
}

describe('feedback asked for before the framework has loaded', () => {
  it('is shown in the order asked once handed over; the busy overlay only as it last stood', () => {
    const held = new HeldUi();
    held.ShowSmokeLoader();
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
    held.HideSmokeLoader();
    held.ShowToaster('No results found', 'bottom');
    expect(ui.log.slice(-2)).toEqual(['busy off', 'toast No results found']);
  });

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
