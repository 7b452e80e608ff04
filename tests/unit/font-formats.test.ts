/*
 * Feeds stylesheets to woff2Only and compares the text that comes back with the text expected.
 * Each row holds a title, the CSS given and the CSS kept, and one shared body checks them all. The
 * rows vary the spacing, the quoting, the order of the sources and the presence of a format, and
 * include rules that must come through untouched.
 */
import { describe, expect, it } from 'vitest';
import { woff2Only } from '../../scripts/font-formats';

describe('font faces keep only the WOFF2 files that the supported browsers load', () => {
  it.each([
    [
      'a minified face with a TrueType fallback',
      '@font-face{font-family:"Icons";font-display:block;src:url(../webfonts/fa-solid-900.woff2) format("woff2"),url(../webfonts/fa-solid-900.ttf) format("truetype")}',
      '@font-face{font-family:"Icons";font-display:block;src:url(../webfonts/fa-solid-900.woff2) format("woff2")}',
    ],
    [
      'a spaced face with a WOFF fallback',
      "@font-face {\n  font-family: 'Poppins';\n  src: url(./files/p-400.woff2) format('woff2'), url(./files/p-400.woff) format('woff');\n}",
      "@font-face {\n  font-family: 'Poppins';\n  src: url(./files/p-400.woff2) format('woff2');\n}",
    ],
    [
      'the fallback first, a quoted address with a query',
      '@font-face{src:url("a.woff?v=2") format("woff"),url("a.woff2?v=2") format("woff2");font-weight:400}',
      '@font-face{src:url("a.woff2?v=2") format("woff2");font-weight:400}',
    ],
    ['a WOFF2 file named without a format', '@font-face{src:url(a.ttf),url(a.woff2)}', '@font-face{src:url(a.woff2)}'],
    [
      'a face with no WOFF2 at all is left alone',
      '@font-face{font-family:core-icons;src:url("data:application/font-woff;charset=utf-8;base64,d09GRg==") format("woff")}',
      '@font-face{font-family:core-icons;src:url("data:application/font-woff;charset=utf-8;base64,d09GRg==") format("woff")}',
    ],
    [
      'a local face and a comma inside an address survive',
      '@font-face{src:local("P"),url("a,b.woff2") format("woff2"),url(a.ttf) format("truetype")}',
      '@font-face{src:local("P"),url("a,b.woff2") format("woff2")}',
    ],
    [
      'rules outside font faces are not touched',
      '.icon{background:url(a.ttf)}@font-face{src:url(a.woff2) format("woff2"),url(a.ttf) format("truetype")}',
      '.icon{background:url(a.ttf)}@font-face{src:url(a.woff2) format("woff2")}',
    ],
  ])('%s', (_, css, kept) => {
    // The comparison is exact, so a dropped source must take its comma with it. In the row with
    // the fallback first, the a.woff entry and the comma after it go, and src begins at
    // a.woff2?v=2. A plain split at commas would break the address a,b.woff2 in two.
    expect(woff2Only(css)).toBe(kept);
  });
});
