/*
 * Passes HTML strings through withoutActiveMarkup and compares the markup returned, and in the
 * bounded tests the cut flag too. The first group covers what is removed or escaped under the
 * default limits. The second covers depth, element count and the closing of tags the text leaves
 * open, with small limits passed as a second argument to keep the cases short. Its last two tests
 * go past BODY_LIMITS itself.
 */
import { describe, expect, it } from 'vitest';
import { BODY_LIMITS, withoutActiveMarkup } from '../../src/page/help/markup';

describe('help body markup before parsing', () => {
  it.each([
    [
      'formatting, lists and links pass unchanged',
      '<p>Read <strong>the</strong> <a href="https://x.example/?a=1&amp;b=2">guide</a>.</p><ul><li>one</li></ul>',
      '<p>Read <strong>the</strong> <a href="https://x.example/?a=1&amp;b=2">guide</a>.</p><ul><li>one</li></ul>',
    ],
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
    ['end tags lose their attributes', '<p>x</p onclick=a()>', '<p>x</p>'],
    ['a tag name the tokenizer would run on is dropped', '<img"onerror=a()>x', 'x'],
  ])('%s', (_case, markup, expected) => {
    // The markup is compared as a string, so its normal form counts too: names in lower case,
    // values in double quotes, stray brackets as entities. The upper-case IMG row therefore
    // expects a lower-case img with its src value in quotes.
    expect(withoutActiveMarkup(markup).markup).toBe(expected);
  });
});

describe('help body markup, bounded in depth and size', () => {
  // Room for 100 elements, so that depth alone decides the outcome. With div, div, div and p open,
  // the b and i inside the p are past depth 4: their tags go, their text stays, and xyz comes out
  // as one run.
  const shallow = { depth: 4, elements: 100 };
  const small = { depth: 4, elements: 6 };
  it.each([
    [
      'nesting beyond the depth is flattened, its content kept',
      '<div><div><div><div><div><div>x</div></div></div></div></div></div>y',
      '<div><div><div><div>x</div></div></div></div>y',
    ],
    [
      'the end of a flattened element closes nothing outside it',
      '<div><div><div><p><b>x</b>y<i>z</i></p>w</div>v</div>u</div>t',
      '<div><div><div><p>xyz</p>w</div>v</div>u</div>t',
    ],
    ['pictures and line breaks hold no content and do not nest', '<p><br><br><img src="a"></p><p>b</p>', '<p><br><br><img src="a"></p><p>b</p>'],
    ['unclosed paragraphs are side by side', '<p>a<p>b<p>c<p>d', '<p>a</p><p>b</p><p>c</p><p>d</p>'],
    ['a block closes an open paragraph', '<p>a<div>b</div>c', '<p>a</p><div>b</div>c'],
    [
      'unclosed list items are side by side, in nested lists too',
      '<ul><li>a<ul><li>b<li>c</ul><li>d</ul>',
      '<ul><li>a<ul><li>b</li><li>c</li></ul></li><li>d</li></ul>',
    ],
    ['unclosed terms and definitions are side by side', '<dl><dt>a<dd>b<dt>c<dd>d</dl>', '<dl><dt>a</dt><dd>b</dd><dt>c</dt><dd>d</dd></dl>'],
    [
      'table rows and cells, with the body the parser would add',
      '<table><tr><td>a<td>b<tr><th>c</table>',
      '<table><tbody><tr><td>a</td><td>b</td></tr><tr><th>c</th></tr></tbody></table>',
    ],
    ['a button closes an open button', '<button>a<b>b<button>c', '<button>a<b>b</b></button><button>c</button>'],
    ['a heading closes an open heading; any heading end tag closes it', '<h1>a<h2>b</h3>c<h4><i>d</h1>e', '<h1>a</h1><h2>b</h2>c<h4><i>d</i></h4>e'],
    ['stray end tags go', 'a</p></div></br>b', 'ab'],
    ['misnested formatting closes in order', '<b>1<i>2</b>3</i>', '<b>1<i>2</i></b>3'],
    ['what is open at the end is closed', '<ul><li><b>x', '<ul><li><b>x</b></li></ul>'],
  ])('%s', (_case, markup, expected) => {
    // cut must be false in these rows: flattening and closing tags lose no text, so neither counts
    // as a cut.
    expect(withoutActiveMarkup(markup, shallow)).toEqual({ markup: expected, cut: false });
  });

  it.each([
    [
      'exactly as many elements as allowed are all kept',
      '<p>1</p><p>2</p><p>3</p><p>4</p><p>5</p><p>6</p>',
      '<p>1</p><p>2</p><p>3</p><p>4</p><p>5</p><p>6</p>',
      false,
    ],
    [
      'one element more cuts the rest, text and all',
      '<p>1</p><p>2</p><p>3</p><p>4</p><p>5</p><p>6</p>tail<p>7</p>more',
      '<p>1</p><p>2</p><p>3</p><p>4</p><p>5</p><p>6</p>tail',
      true,
    ],
    ['a cut closes what is open', '<ul><li>1<li>2<li>3<li>4<li>5<li>6</ul>', '<ul><li>1</li><li>2</li><li>3</li><li>4</li><li>5</li></ul>', true],
    [
      'pictures count',
      '<img src="1"><img src="2"><img src="3"><img src="4"><img src="5"><img src="6"><img src="7">',
      '<img src="1"><img src="2"><img src="3"><img src="4"><img src="5"><img src="6">',
      true,
    ],
  ])('%s', (_case, markup, expected, cut) => {
    // Nothing from the start tag of the seventh element on is kept, while text before it is: tail
    // stays and more goes. In the list row the ul counts as one and five items bring it to six, so
    // the sixth li is cut, and the open li and ul are still closed.
    expect(withoutActiveMarkup(markup, small)).toEqual({ markup: expected, cut });
  });

  it('an article nested 40,000 deep comes out at the body depth, its text kept', () => {
    const { depth } = BODY_LIMITS;
    // The word after must land outside all the kept divs. That holds only if the end tags of
    // flattened divs are matched with those divs and do not close kept ones early.
    expect(withoutActiveMarkup('<div>'.repeat(40_000) + 'The bottom' + '</div>'.repeat(40_000) + 'after')).toEqual({
      markup: '<div>'.repeat(depth) + 'The bottom' + '</div>'.repeat(depth) + 'after',
      cut: false,
    });
  });

  it('an article of 60,000 elements is cut at the body count', () => {
    const { elements } = BODY_LIMITS;
    // Each numbered b element has a space behind it, so a shorter run is an exact prefix of a
    // longer one. The expected text keeps the space after the last element allowed, because the
    // cut comes at the next start tag.
    const wide = (n: number) => Array.from({ length: n }, (_, i) => `<b>${i}</b> `).join('');
    expect(withoutActiveMarkup(wide(60_000))).toEqual({ markup: wide(elements), cut: true });
  });
});
