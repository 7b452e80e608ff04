import { describe, expect, it } from 'vitest';
import { withoutActiveMarkup } from '../../src/page/help/markup';

describe('help body markup before parsing', () => {
  it.each([
    ['formatting, lists and links pass unchanged', '<p>Read <strong>the</strong> <a href="https://x.example/?a=1&amp;b=2">guide</a>.</p><ul><li>one</li></ul>', '<p>Read <strong>the</strong> <a href="https://x.example/?a=1&amp;b=2">guide</a>.</p><ul><li>one</li></ul>'],
    ['an event handler goes, whatever its case and quoting', '<IMG SRC=x ONERROR=a()><b onclick=\'b()\' title="t">x</b>', '<img src="x"><b title="t">x</b>'],
    ['a slash runs on in an unquoted value, as the tokenizer reads it', '<img/src=x/onerror=a()>', '<img src="x/onerror=a()">'],
    ['a style attribute goes', '<p style="position:fixed">x</p>', '<p>x</p>'],
    ['style and script go with their content', '<style>body{display:none}</style>a<script>b()</script>c<SCRIPT>d', 'ac'],
    ['a quote-and-bracket break-out stays text', '"><img src=x onerror=a()>', '"&gt;<img src="x">'],
    ['a ">" inside a quoted value does not end the tag', '<p title="a>b" onclick="c()">t</p>', '<p title="a>b">t</p>'],
    ['quotes inside a value are escaped', '<a href=\'say "hi"\'>x</a>', '<a href="say &quot;hi&quot;">x</a>'],
    ['comments go; "<!-->" ends one at once', '<!-- <img onerror=a()> -->ok<!--><i onmouseover=b()>i</i>', 'ok<i>i</i>'],
    ['declarations and processing instructions go', '<!doctype html><?php x ?><![CDATA[y]]>z', 'z'],
    ['a stray "<" or ">" is text', '1 < 2 and 3 > 2 <3', '1 &lt; 2 and 3 &gt; 2 &lt;3'],
    ['a tag the text ends inside is dropped', 'x<img src=x onerror="a()', 'x'],
    ['an attribute name that starts with "=" is no attribute', '<div =onclick=a()>x</div>', '<div>x</div>'],
    ['end tags lose their attributes', '</p onclick=a()>', '</p>'],
    ['a tag name the tokenizer would run on is dropped', '<img"onerror=a()>x', 'x'],
  ])('%s', (_case, markup, expected) => {
    expect(withoutActiveMarkup(markup)).toBe(expected);
  });
});
