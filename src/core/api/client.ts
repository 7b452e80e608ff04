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
 * The client of the service: every request is a POST of a JSON object's text, which starts with the stored
 * session token when the endpoint carries one. A 2xx answer whose body decodes as JSON of the endpoint's form
 * goes, read by the endpoint's reader, to the reply handler, everything else to the failure handler.
 * A request unanswered after the time limit fails, and whatever comes for it later is dropped: otherwise a
 * service that never answers would keep the busy overlay up for good. No retry, queue or cancellation.
 */
export class ServiceClient {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: Transport,
    private readonly timers: Timers,
    /** The stored session token, or the empty text; read as each request is sent. */
    private readonly token: () => string,
  ) {}

  send<K extends EndpointName>(
    name: K,
    body: BodyOf<K>,
    onReply: (reply: ReplyOf<K>) => void,
    onFailure: () => void,
  ): void {
    const endpoint: Endpoint = ENDPOINTS[name];
    const { path, form } = endpoint;
    let text: string;
    try {
      text = JSON.stringify(endpoint.token ? { Token: this.token(), ...body } : body);
    } catch {
      onFailure();
      return;
    }
    let done = false;
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    const timer = this.timers.setTimeout(() => {
      if (done) return;
      done = true;
      abort?.abort();
      guarded(onFailure);
    }, REQUEST_TIME_LIMIT_MS);
    const settle = (handle: () => void) => {
      if (done) return;
      done = true;
      this.timers.clearTimeout(timer);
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
        const decoded = answer.ok ? decode(answer.text) : NOT_JSON;
        if (decoded === NOT_JSON || !fitsForm(decoded, form)) settle(onFailure);
        else settle(() => onReply((endpoint.read ? endpoint.read(decoded) : decoded) as ReplyOf<K>));
      },
      () => settle(onFailure),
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
