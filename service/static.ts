// The built app's files, served read-only from one folder: nothing outside it, symbolic links
// included, and nothing under a name that starts with a dot (.env, .git); hashed assets cached for good,
// the rest revalidated; text compressed when the client takes gzip. Each file goes with the headers the
// build lists for its host in _headers.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { decodePath, notFound } from './http.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.ttf']);
const gzipCache = new Map<string, { mtime: number; body: Buffer }>();

/** The folder of static files: its real path, and the headers its files are sent with. */
export interface StaticRoot {
  /** The real path, so that every file served can be checked to lie inside it. */
  dir: string;
  headers: Record<string, string>;
}

/** The file in which the web build lists the headers its host sends with every file (scripts/csp.ts writes it). */
const HEADERS_FILE = '_headers';

/**
 * The headers of the `/*` rule of a `_headers` file: the lines indented under it, `Name: value` each.
 * Other rules are for hosts that serve the build in ways this service does not.
 */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inRule = false;
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inRule = line.trim() === '/*';
      continue;
    }
    const [, name, value] = /^\s+([A-Za-z0-9-]+):\s*(.*?)\s*$/.exec(line) ?? [];
    if (inRule && name !== undefined && value !== undefined && /^[\t\x20-\x7e]*$/.test(value)) headers[name] = value;
  }
  return headers;
}

export async function staticRoot(dir: string): Promise<StaticRoot> {
  const real = await realpath(path.resolve(dir));
  const listed = await readFile(path.join(real, HEADERS_FILE), 'utf8').then(parseHeadersFile, () => ({}));
  // Whatever the build lists, no file is sniffed for a type other than the one it is sent with.
  return { dir: real, headers: { ...listed, 'X-Content-Type-Options': 'nosniff' } };
}

/** Whether any segment of the path names a hidden file or folder: nothing of the sort belongs to the app. */
function hidden(decoded: string): boolean {
  return decoded.split('/').some((segment) => segment.startsWith('.'));
}

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

async function compressed(file: string, mtime: number): Promise<Buffer> {
  const cached = gzipCache.get(file);
  if (cached && cached.mtime === mtime) return cached.body;
  const body = gzipSync(await readFile(file), { level: 9 });
  gzipCache.set(file, { mtime, body });
  return body;
}

/** Answers a GET or HEAD from the files under root (a real path); a folder answers its index.html. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, { dir: root, headers: listed }: StaticRoot, pathname: string): Promise<void> {
  const decoded = decodePath(pathname);
  if (decoded === undefined || hidden(decoded)) return notFound(res);
  let file = path.resolve(root, `.${decoded}`);
  if (!inside(root, file)) return notFound(res);
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file);
    }
    const real = await realpath(file);
    if (!info.isFile() || !inside(root, real)) return notFound(res);
    const ext = path.extname(file).toLowerCase();
    // Built assets carry a content hash in their names and never change; everything else is revalidated.
    const hashed = /[-.][A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file) && file.includes(`${path.sep}assets${path.sep}`);
    const headers: Record<string, string | number> = {
      ...listed,
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const gzip = COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) {
      const body = await compressed(real, info.mtimeMs);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  } catch {
    notFound(res);
  }
}
