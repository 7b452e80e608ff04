import type { Timers } from '../../platform/timers';
import { guarded } from '../util/guard';
import { ENDPOINTS, fitsForm, type BodyOf, type Endpoint, type EndpointName, type ReplyOf } from './endpoints';

/** The form media type the service expects; it also keeps the request free of a CORS preflight. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface TransportAnswer {
  ok: boolean;
  text: string;
}

/** Sends one POST with the given body text; rejects when no answer comes or the signal gives up on it. */
export type Transport = (url: string, body: string, signal?: AbortSignal) => Promise<TransportAnswer>;

export const fetchTransport: Transport = async (url, body, signal) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body,
    redirect: 'manual',
    credentials: 'omit',
    signal,
  });
  return { ok: res.status >= 200 && res.status < 300, text: await res.text() };
};

/** How long a request may go unanswered before it ends as a transport failure. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/**
 * Why a request failed: no answer came (no connection, or none within the time limit), or the service's
 * answer was not a reply of the endpoint's form (an error status, a body that is not such JSON).
 */
export type FailureCause = 'no-answer' | 'bad-answer';

/**
 * The client of the service: every request is a POST of a JSON object's text, which starts with the stored
 * session token when the endpoint carries one. A 2xx answer whose body decodes as JSON of the endpoint's form
 * goes, read by the endpoint's reader, to the reply handler, everything else to the failure handler.
 * A request unanswered after the time limit fails, and whatever comes for it later is dropped: otherwise a
 * service that never answers would keep the busy overlay up for good. No retry, queue or cancellation.
 */
export class ServiceClient {
  private sentSoFar = 0;
  private readonly answerListeners: Array<(serial: number) => void> = [];
  /** The endpoints whose latest request to end ended without an answer. */
  private readonly unanswered = new Set<EndpointName>();

  constructor(
    private readonly baseUrl: string,
    private readonly transport: Transport,
    private readonly timers: Timers,
    /** The stored session token, or the empty text; read as each request is sent. */
    private readonly token: () => string,
  ) {}

  /** How many requests have been sent so far; each request's serial number is the count after it was sent. */
  get sentCount(): number {
    return this.sentSoFar;
  }

  /**
   * Calls the listener whenever the service answers a request, whatever the answer, with that request's
   * serial number: an answer proves the connection, at least from the time that request went out.
   */
  onAnswer(listener: (serial: number) => void): void {
    this.answerListeners.push(listener);
  }

  /** Whether the latest request to the endpoint to end failed for want of an answer. */
  endedUnanswered(name: EndpointName): boolean {
    return this.unanswered.has(name);
  }

  send<K extends EndpointName>(name: K, body: BodyOf<K>, onReply: (reply: ReplyOf<K>) => void, onFailure: (cause: FailureCause) => void): void {
    const endpoint: Endpoint = ENDPOINTS[name];
    const { path, form } = endpoint;
    let text: string;
    try {
      text = JSON.stringify(endpoint.token ? { Token: this.token(), ...body } : body);
    } catch {
      onFailure('bad-answer');
      return;
    }
    const serial = ++this.sentSoFar;
    let done = false;
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    const ended = (answered: boolean) => {
      if (answered) this.unanswered.delete(name);
      else this.unanswered.add(name);
    };
    const timer = this.timers.setTimeout(() => {
      if (done) return;
      done = true;
      abort?.abort();
      ended(false);
      guarded(() => onFailure('no-answer'));
    }, REQUEST_TIME_LIMIT_MS);
    const settle = (answered: boolean, handle: () => void) => {
      if (done) return;
      done = true;
      this.timers.clearTimeout(timer);
      ended(answered);
      guarded(handle);
    };
    // A handler that throws ends its own operation; nothing escapes as an unhandled rejection.
    let sent: Promise<TransportAnswer>;
    try {
      sent = this.transport(this.baseUrl + path, text, abort?.signal);
    } catch (e) {
      sent = Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    sent.then(
      (answer) => {
        for (const listener of this.answerListeners) guarded(() => listener(serial));
        const decoded = answer.ok ? decode(answer.text) : NOT_JSON;
        if (decoded === NOT_JSON || !fitsForm(decoded, form)) settle(true, () => onFailure('bad-answer'));
        else settle(true, () => onReply((endpoint.read ? endpoint.read(decoded) : decoded) as ReplyOf<K>));
      },
      () => settle(false, () => onFailure('no-answer')),
    );
  }
}

const NOT_JSON = Symbol('not JSON');

function decode(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}
