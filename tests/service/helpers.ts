// A service started in-process with a hand-driven clock, and a client that
// sends requests the way the app does: JSON text under the form media type.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NotificationItem } from '../../service/api.ts';
import { loadContract } from '../../service/contract.ts';
import { startService, type RunningService, type ServiceOptions } from '../../service/server.ts';
import { randomCode } from '../../service/state.ts';

export const JANE = 'jane.doe@harbourview.example';
export const SAM = 'sam.okafor@brisola.example';
export const PRIYA = 'priya.nair@coastline.example';
export const TOM = 'tom.lee@brisola.example';

export const contract = loadContract();

export interface Harness {
  service: RunningService;
  url: string;
  /** Moves the service's clock on. */
  advance(minutes: number): void;
  now(): number;
  /** Codes the next verifications will issue, in order; random after that. */
  nextCodes: string[];
  post(path: string, body: unknown): Promise<unknown>;
  /** Like post, but the raw text and the response. */
  postRaw(path: string, text: string): Promise<Response>;
  session(email: string): Promise<string>;
  /** Signs in to an agency's portal; the cookie to send, or "" when refused. */
  portalSignIn(agency: string, email: string, password: string): Promise<string>;
  /** The agency's code page as the holder of this portal cookie sees it. */
  codePage(agency: string, cookie?: string): Promise<Response>;
  reset(body?: unknown): Promise<void>;
  close(): Promise<void>;
}

/** A fresh folder for a data file, and its removal. */
export function tempDataDir(): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisola-data-'));
  return { file: path.join(dir, 'service.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function startHarness(opts: ServiceOptions = {}): Promise<Harness> {
  let now = Date.UTC(2025, 11, 22, 9, 0);
  const nextCodes: string[] = [];
  const data = tempDataDir();
  const service = await startService({
    port: 0,
    quiet: true,
    testControls: true,
    now: () => now,
    newCode: () => nextCodes.shift() ?? randomCode(),
    dataFile: data.file,
    ...opts,
  });
  const url = service.url;
  const postRaw = (path: string, text: string) =>
    fetch(url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: text,
    });
  const h: Harness = {
    service,
    url,
    nextCodes,
    advance(minutes) {
      now += minutes * 60_000;
    },
    now: () => now,
    postRaw,
    async post(path, body) {
      const res = await postRaw(path, JSON.stringify(body));
      if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
      return (await res.json()) as unknown;
    },
    async session(email) {
      const res = await fetch(`${url}/test/session`, { method: 'POST', body: JSON.stringify({ Email: email }) });
      if (res.status !== 200) throw new Error(`no session for ${email}: ${res.status} ${await res.text()}`);
      const body = (await res.json()) as { Token: string };
      return body.Token;
    },
    async portalSignIn(agency, email, password) {
      const res = await fetch(`${url}/portal/${agency}/signin`, {
        method: 'POST',
        redirect: 'manual',
        body: new URLSearchParams({ email, password, next: `/portal/${agency}/TakeAction/AuthCode.aspx?v=app` }),
      });
      const cookie = res.headers.get('set-cookie') ?? '';
      return res.status === 303 ? cookie.split(';')[0] : '';
    },
    codePage: (agency, cookie) =>
      fetch(`${url}/portal/${agency}/TakeAction/AuthCode.aspx?v=app`, { headers: cookie ? { Cookie: cookie } : {} }),
    async reset(body) {
      const res = await fetch(`${url}/test/reset`, { method: 'POST', body: body === undefined ? '' : JSON.stringify(body) });
      if (res.status !== 200) throw new Error(`reset answered ${res.status}: ${await res.text()}`);
      nextCodes.length = 0;
    },
    async close() {
      await service.close();
      data.remove();
    },
  };
  return h;
}

export interface Reply {
  Success: boolean;
  Message: string;
  ReferenceCode: string;
  [field: string]: unknown;
}

/** One alert of a feed page, as the service sends it. */
export type Item = NotificationItem;

/** Throws unless the reply fits the endpoint's reply schema in api.yaml. */
export function fitsReply(path: string, value: unknown): void {
  const endpoint = contract.endpoints.get(path);
  if (!endpoint) throw new Error(`no endpoint ${path} in api.yaml`);
  if (!endpoint.validateReply(value)) {
    throw new Error(`${path} reply does not fit: ${JSON.stringify(endpoint.validateReply.errors)}\n${JSON.stringify(value)}`);
  }
}
