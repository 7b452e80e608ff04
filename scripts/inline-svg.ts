import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

const attr = (attrs: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1];

/**
 * Puts the drawing of each `<img data-inline>` SVG picture into the page itself. A picture is a document of
 * its own: it is parsed, styled and laid out on the main thread as it arrives, just when the first screen's
 * script is due, and its text cannot use the page's typefaces, so each face is looked up in the system's.
 * Drawn in the page, its text is set in the page's typefaces, which the first screen loads anyway.
 */
export function inlineSvgPictures(html: string, root: string): string {
  return html.replace(/<img\b([^>]*\sdata-inline\b[^>]*)>/g, (_tag, attrs: string) => {
    const src = attr(attrs, 'src');
    if (!src?.endsWith('.svg')) throw new Error(`An inlined picture must be an SVG file: ${src ?? '(no src)'}`);
    const svg = readFileSync(resolve(root, src.replace(/^\//, '')), 'utf8').trim();
    if (!svg.startsWith('<svg')) throw new Error(`${src} does not start with its <svg> element`);
    // The picture's text alternative names the drawing; an empty one (a picture inside a named link, say)
    // keeps the drawing's own text out of what assistive technology reads.
    const alt = attr(attrs, 'alt') ?? '';
    const cls = attr(attrs, 'class');
    const named = (cls !== undefined ? ` class="${cls}"` : '') + (alt === '' ? ' aria-hidden="true"' : ` role="img" aria-label="${alt}"`);
    return svg.replace(/^<svg\b/, `<svg${named}`).replace(/\n\s*/g, ' ');
  });
}

export function inlineSvgPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: 'inline-svg',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: { order: 'pre', handler: (html) => inlineSvgPictures(html, root) },
  };
}
