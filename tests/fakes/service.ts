/*
 * Holds requests open until a test settles them. Calling transport adds an entry to sent at once
 * and returns a pending promise; to() finds entries by path, and their answer(), answerRaw() or
 * fail() settles that promise. The first settlement counts, later ones change nothing.
 */
import type { Transport, TransportAnswer } from '../../src/core/api/client';

export interface SentRequest {
  url: string;
  path: string;
  body: Record<string, unknown>;
  raw: string;
  /** The signal the client handed over, to give up on the request. */
  signal?: AbortSignal;
  answer(reply: unknown): Promise<void>;
  answerRaw(answer: TransportAnswer): Promise<void>;
  fail(): Promise<void>;
}

/** A transport whose requests wait until the test answers or fails them. */
export class FakeTransport {
  readonly sent: SentRequest[] = [];

  readonly transport: Transport = (url, raw, signal) =>
    new Promise<TransportAnswer>((resolve, reject) => {
      // Two microtask turns let code awaiting the transport go on before the test does; a longer
      // promise chain may still be under way.
      const settled = async () => {
        await Promise.resolve();
        await Promise.resolve();
      };
      this.sent.push({
        url,
        path: new URL(url).pathname,
        body: JSON.parse(raw) as Record<string, unknown>,
        raw,
        signal,
        answer: (reply) => {
          resolve({ ok: true, text: JSON.stringify(reply) });
          return settled();
        },
        answerRaw: (answer) => {
          resolve(answer);
          return settled();
        },
        fail: () => {
          reject(new Error('connection refused'));
          return settled();
        },
      });
    });

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
}
