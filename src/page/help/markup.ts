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
//
// The first pass also bounds what the parser is given, since the parser's work on deep nesting grows with
// the square of the depth (20,000 levels kept a phone-speed page busy for half a minute). It emits balanced
// markup, closes what the parser would close by itself (an open paragraph, list item or table cell),
// flattens nesting beyond `BODY_LIMITS.depth` (the tags go, their content stays) and cuts the body after
// `BODY_LIMITS.elements` elements, text and all, which `sanitiseHelpBody` then says with a short note.

const WHITESPACE = /[\t\n\f\r ]/;
const ASCII_ALPHA = /[A-Za-z]/;
const TAG_NAME = /^[a-z][a-z0-9-]*$/;
const ATTRIBUTE_NAME = /^[a-z_:][a-z0-9_:.-]*$/;
/** Elements whose content the parser reads as raw text and which the body never shows. */
const DROPPED_WITH_CONTENT = new Set(['script', 'style']);
/** Elements the parser never keeps inside a body; their tags go. */
const DROPPED_TAGS = new Set(['html', 'head', 'body']);
/** Elements without content or end tag. */
const VOID = new Set([
  'area',
  'base',
  'basefont',
  'bgsound',
  'br',
  'col',
  'embed',
  'frame',
  'hr',
  'image',
  'img',
  'input',
  'keygen',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);
/** Elements whose start closes an open paragraph. */
const CLOSES_PARAGRAPH = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'listing',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'ul',
  'li',
  'dd',
  'dt',
]);
/** Elements that an implied end does not reach past. */
const SCOPE = ['applet', 'button', 'caption', 'marquee', 'object', 'table', 'td', 'template', 'th'];
/** For the start of each element: what it closes when open, up to which element. */
const IMPLIED_ENDS: Record<string, { closes: string[]; within: string[] }> = {
  button: { closes: ['button'], within: SCOPE.filter((e) => e !== 'button') },
  li: { closes: ['li'], within: [...SCOPE, 'ul', 'ol'] },
  dd: { closes: ['dd', 'dt'], within: [...SCOPE, 'dl'] },
  dt: { closes: ['dd', 'dt'], within: [...SCOPE, 'dl'] },
  tr: { closes: ['tr'], within: ['table', 'tbody', 'thead', 'tfoot', 'template'] },
  td: { closes: ['td', 'th'], within: ['table', 'tbody', 'thead', 'tfoot', 'tr', 'template'] },
  th: { closes: ['td', 'th'], within: ['table', 'tbody', 'thead', 'tfoot', 'tr', 'template'] },
  tbody: { closes: ['tbody', 'thead', 'tfoot'], within: ['table', 'template'] },
  thead: { closes: ['tbody', 'thead', 'tfoot'], within: ['table', 'template'] },
  tfoot: { closes: ['tbody', 'thead', 'tfoot'], within: ['table', 'template'] },
};
const TABLE_SECTIONS = new Set(['tbody', 'thead', 'tfoot']);
const HEADING = /^h[1-6]$/;

/** How deep a help body's elements may nest, and how many it may hold: far beyond any real article. */
export const BODY_LIMITS: MarkupLimits = { depth: 32, elements: 1_500 };

export interface MarkupLimits {
  depth: number;
  elements: number;
}

export interface ReadMarkup {
  markup: string;
  /** Elements beyond the limit, and all after them, were left out. */
  cut: boolean;
}

interface Tag {
  name: string;
  attributes: [string, string | null][];
  /** Index just after the tag's closing ">". */
  end: number;
}

/** Reads a tag from its name (at `from`) to its closing ">"; null when the text ends inside it. */
function readTag(s: string, from: number): Tag | null {
  const n = s.length;
  const space = (i: number) => WHITESPACE.test(s.charAt(i));
  let j = from;
  while (j < n && !space(j) && s[j] !== '/' && s[j] !== '>') j++;
  const tag: Tag = { name: s.slice(from, j).toLowerCase(), attributes: [], end: n };
  for (;;) {
    while (j < n && (space(j) || s[j] === '/')) j++;
    if (j >= n) return null;
    if (s[j] === '>') {
      tag.end = j + 1;
      return tag;
    }
    // A name's first character may be "=": the tokenizer takes it into the name.
    let k = j + 1;
    while (k < n && !space(k) && s[k] !== '/' && s[k] !== '>' && s[k] !== '=') k++;
    const name = s.slice(j, k).toLowerCase();
    j = k;
    while (j < n && space(j)) j++;
    if (j >= n) return null;
    if (s[j] !== '=') {
      tag.attributes.push([name, null]);
      continue;
    }
    j++;
    while (j < n && space(j)) j++;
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
      while (k < n && !space(k) && s[k] !== '>') k++;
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

/**
 * The elements the first pass has opened, as the parser will see them. Nesting beyond the depth is kept
 * only as a count per name, so that the end tag of a flattened element closes nothing outside it.
 */
class OpenElements {
  private readonly open: string[] = [];
  private readonly flattened = new Map<string, number>();
  out = '';
  elements = 0;

  constructor(private readonly limits: MarkupLimits) {}

  /** False when the element would be one more than the limit allows. */
  start(name: string, tag: string): boolean {
    for (const p of this.implied(name)) {
      if (!this.room()) return false;
      if (this.open.length < this.limits.depth) this.push(p, `<${p}>`);
    }
    if (!this.room()) return false;
    if (VOID.has(name)) {
      this.elements++;
      this.out += tag;
    } else if (this.open.length >= this.limits.depth) {
      this.flattened.set(name, (this.flattened.get(name) ?? 0) + 1);
    } else {
      this.push(name, tag);
    }
    return true;
  }

  end(name: string): void {
    const flat = this.flattened.get(name);
    if (flat) {
      this.flattened.set(name, flat - 1);
      return;
    }
    // Any heading's end tag closes the innermost open heading, whatever its level.
    let at = this.open.length - 1;
    while (at >= 0 && !(this.open[at] === name || (HEADING.test(name) && HEADING.test(this.open[at] ?? '')))) at--;
    if (at >= 0) this.closeDownTo(at);
  }

  /** Closes everything still open. */
  finish(): string {
    this.closeDownTo(0);
    return this.out;
  }

  private room(): boolean {
    return this.elements < this.limits.elements;
  }

  private push(name: string, tag: string): void {
    this.elements++;
    this.open.push(name);
    this.out += tag;
  }

  private closeDownTo(at: number): void {
    while (this.open.length > at) this.out += `</${this.open.pop()!}>`;
    // Whatever was flattened lay inside what has just closed.
    this.flattened.clear();
  }

  /** Closes what the element's start closes; gives the elements the parser would add around it. */
  private implied(name: string): string[] {
    if (CLOSES_PARAGRAPH.has(name)) this.closeOpen(['p'], SCOPE);
    const rule = IMPLIED_ENDS[name];
    if (rule) this.closeOpen(rule.closes, rule.within);
    if (HEADING.test(name) && HEADING.test(this.open.at(-1) ?? '')) this.closeDownTo(this.open.length - 1);
    const top = this.open.at(-1);
    if (name === 'tr' && top === 'table') return ['tbody'];
    if (name === 'td' || name === 'th') {
      if (top === 'table') return ['tbody', 'tr'];
      if (TABLE_SECTIONS.has(top ?? '')) return ['tr'];
    }
    return [];
  }

  /** Closes the innermost of these names that is open, unless one of the boundaries comes first. */
  private closeOpen(names: string[], within: string[]): void {
    for (let k = this.open.length - 1; k >= 0; k--) {
      const open = this.open[k] ?? '';
      if (names.includes(open)) return this.closeDownTo(k);
      if (within.includes(open)) return;
    }
  }
}

/**
 * The markup with only text, plain start tags and end tags left, balanced and within the limits; see the
 * notes at the top.
 */
export function withoutActiveMarkup(markup: string, limits: MarkupLimits = BODY_LIMITS): ReadMarkup {
  const s = markup;
  const n = s.length;
  const open = new OpenElements(limits);
  let cut = false;
  let i = 0;
  while (i < n) {
    const lt = s.indexOf('<', i);
    if (lt < 0) {
      open.out += escapeText(s.slice(i));
      break;
    }
    open.out += escapeText(s.slice(i, lt));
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
      if (!TAG_NAME.test(tag.name) || DROPPED_TAGS.has(tag.name)) continue;
      let text = `<${tag.name}`;
      for (const [name, value] of tag.attributes) {
        if (!ATTRIBUTE_NAME.test(name) || name.startsWith('on') || name === 'style') continue;
        text += value === null ? ` ${name}` : ` ${name}="${value.replace(/"/g, '&quot;')}"`;
      }
      if (!open.start(tag.name, `${text}>`)) {
        cut = true;
        break;
      }
    } else if (next === '/') {
      const after = s[i + 2] ?? '';
      if (ASCII_ALPHA.test(after)) {
        const tag = readTag(s, i + 2);
        if (!tag) break;
        i = tag.end;
        if (TAG_NAME.test(tag.name)) open.end(tag.name);
      } else if (after === '') {
        open.out += '&lt;/';
        i += 2;
      } else {
        i = after === '>' ? i + 3 : pastNext(s, i + 2, '>');
      }
    } else if (next === '!') {
      i = s.startsWith('<!--', i) ? pastComment(s, i + 4) : pastNext(s, i + 2, '>');
    } else if (next === '?') {
      i = pastNext(s, i + 2, '>');
    } else {
      open.out += '&lt;';
      i += 1;
    }
  }
  return { markup: open.finish(), cut };
}

/**
 * Markup from the service, reduced to text formatting, lists, pictures and links. Identifiers, names,
 * classes and data attributes go too: an `id` could shadow the page's own elements (the share link holder),
 * and the UI framework acts on clicks by class (`tab-link`, `login-screen-open`, ...), so body markup must
 * not be able to borrow either.
 */
export function sanitiseHelpBody(markup: string): DocumentFragment {
  const read = withoutActiveMarkup(markup);
  const fragment = DOMPurify.sanitize(read.markup, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'option',
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'svg',
      'math',
      'link',
      'meta',
      'base',
      'dialog',
    ],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'id', 'name', 'class', 'target', 'form'],
    ALLOW_DATA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|#|\/)/i,
  });
  const body = fragment ?? document.createDocumentFragment();
  if (read.cut) {
    const note = document.createElement('p');
    note.className = 'help-article-cut';
    note.textContent = 'The rest of this article is too long to show here.';
    body.appendChild(note);
  }
  return body;
}
