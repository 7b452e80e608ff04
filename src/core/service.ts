import { guarded } from './guard';
import { ENDPOINTS, fitsForm, type BodyOf, type EndpointName, type ReplyOf } from './endpoints';

/** The form media type the service expects; it also keeps the request free of a CORS preflight. */
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export interface TransportAnswer {
  ok: boolean;
  text: string;
}

/** Sends one POST with the given body text; rejects when no answer comes. */
export type Transport = (url: string, body: string) => Promise<TransportAnswer>;

export const fetchTransport: Transport = async (url, body) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body,
    redirect: 'manual',
    credentials: 'omit',
  });
  return { ok: res.status >= 200 && res.status < 300, text: await res.text() };
};

/**
 * The client of the service: every request is a POST of a JSON object's text. A 2xx answer whose body
 * decodes as JSON of the endpoint's form goes to the reply handler, everything else to the failure handler.
 * No time limit, retry, queue or cancellation.
 */
export class ServiceClient {
  constructor(
    private readonly baseUrl: string,
    private readonly transport: Transport,
  ) {}

  send<K extends EndpointName>(
    name: K,
    body: BodyOf<K>,
    onReply: (reply: ReplyOf<K>) => void,
    onFailure: () => void,
  ): void {
    const { path, form } = ENDPOINTS[name];
    let text: string;
    try {
      text = JSON.stringify(body);
    } catch {
      onFailure();
      return;
    }
    // A handler that throws ends its own operation; nothing escapes as an unhandled rejection.
    this.transport(this.baseUrl + path, text).then(
      (answer) => {
        const decoded = answer.ok ? decode(answer.text) : NOT_JSON;
        if (decoded === NOT_JSON || !fitsForm(decoded, form)) guarded(onFailure);
        else guarded(() => onReply(decoded as ReplyOf<K>));
      },
      () => guarded(onFailure),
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
