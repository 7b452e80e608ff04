// The HTTP plumbing every route stands on: the limits, reading and parsing bodies, replies, the
// connection cap, and starting and stopping a listening server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Page } from './pages.ts';

export interface ConnectionLimits {
  /** Open connections at once; at the cap, a new one pushes out the oldest that is not being answered. */
  maxConnections: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<ConnectionLimits> = {
  // Below the usual file limit of 1024, with room for the data file and static files.
  maxConnections: 900,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

/** Above the largest body the app can send within the field limits of api.yaml (tests/service/contract.test.ts checks it). */
export const API_BODY_LIMIT = 32 << 10;
export const FORM_BODY_LIMIT = 4 << 10;
export const TEST_BODY_LIMIT = 16 << 20;
/** How much of a refused body is read and thrown away before the connection is cut. */
const DRAIN_LIMIT = 8 << 20;
/** App requests are flat objects; a test control's seed nests a few levels. */
export const MAX_NESTING = 32;

export type ReadBody = { text: string; bytes: number; tooLarge: false } | { text: ''; bytes: number; tooLarge: true };

/** The client closed the connection before its request was complete. */
export class ClientGone extends Error {}

/** Reads and drops the rest of a refused body, so that the reply reaches the client; cuts off a flood. */
function drain(req: IncomingMessage): void {
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) req.socket.destroy();
  });
  req.resume();
}

/**
 * The body as text, or tooLarge as soon as it passes the limit: the caller answers at once and the
 * rest is drained. A client that goes away mid-body rejects with ClientGone.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<ReadBody> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      drain(req);
      resolve({ text: '', bytes: declared, tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      done = true;
      req.off('data', onData);
      chunks.length = 0;
      drain(req);
      resolve({ text: '', bytes: size, tooLarge: true });
    };
    req.on('data', onData);
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve({ text: Buffer.concat(chunks).toString('utf8'), bytes: size, tooLarge: false });
    });
    // An error of the request stream is the client's going away mid-body.
    const gone = () => {
      if (!done) reject(new ClientGone());
      done = true;
    };
    req.on('error', gone);
    req.on('close', gone);
  });
}

/** Whether JSON text nests arrays and objects deeper than the limit; strings are skipped. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export type Parsed = { ok: true; value: unknown } | { ok: false; why: string };

export function parseJson(text: string): Parsed {
  // Checked before parsing: a deep value breaks every recursive walk over it later, from logging to JSON.stringify.
  if (nestsDeeper(text, MAX_NESTING)) return { ok: false, why: `the body nests deeper than ${MAX_NESTING} levels` };
  try {
    return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, '')) as unknown };
  } catch {
    return { ok: false, why: 'the body is not JSON' };
  }
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function clientAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
}

/** A percent-decoded path, or undefined for one that does not decode or holds a NUL. */
export function decodePath(pathname: string): string | undefined {
  try {
    const p = decodeURIComponent(pathname);
    return p.includes('\0') ? undefined : p;
  } catch {
    return undefined;
  }
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendPage(res: ServerResponse, page: Page, head: boolean): void {
  res.writeHead(page.status, { 'Content-Type': page.type, 'Cache-Control': 'no-store' });
  res.end(head ? undefined : page.body);
}

/** A short plain-text answer: "Not found", "Method not allowed" and the like. */
export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export const notFound = (res: ServerResponse): void => sendText(res, 404, 'Not found\n');

/** The 405 of a read-only address. */
export const readOnly = (res: ServerResponse): void => sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });

/**
 * Every open connection, oldest first, and those whose request is complete and being answered: at the
 * cap, a new connection pushes out the oldest one that is not being answered.
 */
export class ConnectionGuard {
  private readonly open = new Set<Socket>();
  private readonly answered = new Set<Socket>();

  constructor(private readonly max: number) {}

  get size(): number {
    return this.open.size;
  }

  readonly admit = (socket: Socket): void => {
    if (this.open.size >= this.max) {
      const idlest = [...this.open].find((s) => !this.answered.has(s));
      if (!idlest) {
        socket.destroy();
        return;
      }
      idlest.destroy();
      this.open.delete(idlest);
    }
    this.open.add(socket);
    socket.once('close', () => {
      this.open.delete(socket);
      this.answered.delete(socket);
    });
  };

  /** From here on the request is the service's to answer: the connection is not pushed out for a newer one. */
  answering(req: IncomingMessage, res: ServerResponse): void {
    const socket = req.socket;
    this.answered.add(socket);
    res.once('close', () => this.answered.delete(socket));
  }
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** A server that keeps to the limits and lets the guard admit its connections. */
export function limitedServer(limits: ConnectionLimits, guard: ConnectionGuard, onRequest: RequestHandler): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the two timeouts above are checked; Node's default of 30 s would let them overrun by that much.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
    onRequest,
  );
  server.setTimeout(limits.idleTimeoutMs);
  server.on('connection', guard.admit);
  return server;
}

/** The port it listens on: the one asked for, or the free one picked for port 0. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
