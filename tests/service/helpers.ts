// What the service tests share besides the service itself (fixture.ts): the seeded agents, the
// contract, and data folders.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { NotificationItem } from '../../service/api.ts';
import { loadContract } from '../../service/contract.ts';

export const JANE = 'jane.doe@harbourview.example';
export const SAM = 'sam.okafor@brisola.example';
export const PRIYA = 'priya.nair@coastline.example';
export const TOM = 'tom.lee@brisola.example';

export const contract = loadContract();

/** A fresh folder for a data file, and its removal. */
export function tempDataDir(): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'brisola-data-'));
  return { file: path.join(dir, 'service.sqlite'), remove: () => rmSync(dir, { recursive: true, force: true }) };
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

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawRequest {
  port: number;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address to send from (any of 127.0.0.0/8): another caller, as the service sees it. */
  from?: string;
}

/** A request that goes out exactly as written: path, Host and all other headers as given, no clean-up. */
export function rawRequest({ port, path: p, method = 'GET', headers = {}, body, from }: RawRequest): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: p, method, headers, localAddress: from, agent: false, setHost: !('Host' in headers) }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}
