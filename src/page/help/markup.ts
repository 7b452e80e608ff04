import DOMPurify from 'dompurify';

// An article's body is markup from the service. It is shown formatted, but only after two passes:
//
// 1. `withoutActiveMarkup` re-writes the text token by token, the way the HTML tokenizer reads it, and
//    emits only escaped text, start tags with plain attributes, and end tags. Event-handler and style
//    attributes, style and script elements, comments and declarations never reach the HTML parser. That
//    matters even for an inert document: the parser checks such markup against the page's content
//    security policy as it reads it and reports every inline handler and style sheet it meets.
// 2. DOMPurify then keeps only text formatting, lists, pictures and links from what the parser built.
//
// The first pass is not what makes the body safe (the second is); it only keeps hostile markup from
// reaching the parser at all. Wherever it reads a text differently from a browser, it drops more, never
// less: everything it emits it has built itself.

const WHITESPACE = /[\t\n\f\r ]/;
const ASCII_ALPHA = /[A-Za-z]/;
const TAG_NAME = /^[a-z][a-z0-9-]*$/;
const ATTRIBUTE_NAME = /^[a-z_:][a-z0-9_:.-]*$/;
/** Elements whose content the parser reads as raw text and which the body never shows. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style']);

interface Tag {
  name: string;
  attributes: [string, string | null][];
  /** Index just after the tag's closing ">". */
  end: number;
}

/** Reads a tag from its name (at `from`) to its closing ">"; null when the text ends inside it. */
function readTag(s: string, from: number): Tag | null {
  const n = s.length;
  let j = from;
  while (j < n && !WHITESPACE.test(s[j]) && s[j] !== '/' && s[j] !== '>') j++;
  const tag: Tag = { name: s.slice(from, j).toLowerCase(), attributes: [], end: n };
  for (;;) {
    while (j < n && (WHITESPACE.test(s[j]) || s[j] === '/')) j++;
    if (j >= n) return null;
    if (s[j] === '>') {
      tag.end = j + 1;
      return tag;
    }
    // A name's first character may be "=": the tokenizer takes it into the name.
    let k = j + 1;
    while (k < n && !WHITESPACE.test(s[k]) && s[k] !== '/' && s[k] !== '>' && s[k] !== '=') k++;
    const name = s.slice(j, k).toLowerCase();
    j = k;
    while (j < n && WHITESPACE.test(s[j])) j++;
    if (j >= n) return null;
    if (s[j] !== '=') {
      tag.attributes.push([name, null]);
      continue;
    }
    j++;
    while (j < n && WHITESPACE.test(s[j])) j++;
    if (j >= n) return null;
    const quote = s[j];
    if (quote === '"' || quote === "'") {
      const close = s.indexOf(quote, j + 1);
      if (close < 0) return null;
      tag.attributes.push([name, s.slice(j + 1, close)]);
      j = close + 1;
    } else if (quote === '>') {
      tag.attributes.push([name, '']);
    } else {
      k = j;
      while (k < n && !WHITESPACE.test(s[k]) && s[k] !== '>') k++;
      tag.attributes.push([name, s.slice(j, k)]);
      j = k;
    }
  }
}

/** Index just after the next ">" from `from`, or the end of the text. */
function pastNext(s: string, from: number, mark: string): number {
  const at = s.indexOf(mark, from);
  return at < 0 ? s.length : at + mark.length;
}

/** Index just after a comment whose "<!--" ends before `from`. */
function pastComment(s: string, from: number): number {
  if (s.startsWith('>', from)) return from + 1;
  if (s.startsWith('->', from)) return from + 2;
  return Math.min(pastNext(s, from, '-->'), pastNext(s, from, '--!>'));
}

/** Index just after the end tag that closes a raw-text element, or the end of the text. */
function pastRawText(s: string, from: number, name: string): number {
  const close = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'ig');
  close.lastIndex = from;
  const found = close.exec(s);
  return found ? pastNext(s, found.index, '>') : s.length;
}

const escapeText = (t: string) => t.replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The markup with only text, plain start tags and end tags left; see the notes at the top. */
export function withoutActiveMarkup(markup: string): string {
  const s = markup;
  const n = s.length;
  let out = '';
  let i = 0;
  while (i < n) {
    const lt = s.indexOf('<', i);
    if (lt < 0) {
      out += escapeText(s.slice(i));
      break;
    }
    out += escapeText(s.slice(i, lt));
    i = lt;
    const next = s[i + 1] ?? '';
    if (ASCII_ALPHA.test(next)) {
      const tag = readTag(s, i + 1);
      if (!tag) break; // the parser drops a tag that the text ends inside
      i = tag.end;
      if (DROPPED_WITH_CONTENT.has(tag.name)) {
        i = pastRawText(s, i, tag.name);
        continue;
      }
      if (!TAG_NAME.test(tag.name)) continue;
      out += `<${tag.name}`;
      for (const [name, value] of tag.attributes) {
        if (!ATTRIBUTE_NAME.test(name) || name.startsWith('on') || name === 'style') continue;
        out += value === null ? ` ${name}` : ` ${name}="${value.replace(/"/g, '&quot;')}"`;
      }
      out += '>';
    } else if (next === '/') {
      const after = s[i + 2] ?? '';
      if (ASCII_ALPHA.test(after)) {
        const tag = readTag(s, i + 2);
        if (!tag) break;
        i = tag.end;
        if (TAG_NAME.test(tag.name)) out += `</${tag.name}>`;
      } else if (after === '') {
        out += '&lt;/';
        i += 2;
      } else {
        i = after === '>' ? i + 3 : pastNext(s, i + 2, '>');
      }
    } else if (next === '!') {
      i = s.startsWith('<!--', i) ? pastComment(s, i + 4) : pastNext(s, i + 2, '>');
    } else if (next === '?') {
      i = pastNext(s, i + 2, '>');
    } else {
      out += '&lt;';
      i += 1;
    }
  }
  return out;
}

/**
 * Markup from the service, reduced to text formatting, lists, pictures and links. Identifiers, names,
 * classes and data attributes go too: an `id` could shadow the page's own elements (the share link holder),
 * and the UI framework acts on clicks by class (`tab-link`, `login-screen-open`, ...), so body markup must
 * not be able to borrow either.
 */
export function sanitiseHelpBody(markup: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(withoutActiveMarkup(markup), {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: [
      'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'iframe', 'frame', 'frameset',
      'object', 'embed', 'svg', 'math', 'link', 'meta', 'base', 'dialog',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'id', 'name', 'class', 'target', 'form'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#|\/)/i,
  });
  return fragment ?? document.createDocumentFragment();
}
