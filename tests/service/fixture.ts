// The one set-up of the service tests. `useService` starts a service in this process before the tests
// of the file (or of the describe it is called in), resets it before each test and stops it after
// them; `useServiceProcess` does the same with a service in a process of its own. Both hand back a
// client at once, which works once the service is up.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startService, type RunningService, type ServiceOptions } from '../../service/server.ts';
import { randomCode } from '../../service/state.ts';
import type { ChildMemory } from './service-child.ts';
import { startChild, type ChildOptions, type ChildService, type ChildSettings } from './child.ts';
import { tempDataDir } from './helpers.ts';

/** The test controls take JSON only. */
export const JSON_BODY = { 'Content-Type': 'application/json' };

/**
 * Requests to a service as the app sends them (JSON text under the form media type), and its test
 * controls. Handed out before its service is up: each use before the start, or after the stop, throws.
 */
class ServiceClient {
  #url: string | undefined;

  get url(): string {
    if (this.#url === undefined) throw new Error('the service is not running: use it inside a test or hook');
    return this.#url;
  }

  protected attach(url: string | undefined): void {
    this.#url = url;
  }

  /** The raw text, and the response. */
  postRaw(path: string, text: string): Promise<Response> {
    return fetch(this.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: text,
    });
  }

  /** The reply, which must come with status 200. */
  async post(path: string, body: unknown): Promise<unknown> {
    const res = await this.postRaw(path, JSON.stringify(body));
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    return (await res.json()) as unknown;
  }

  /** A token of a new session of the agent, from the test controls. */
  async session(email: string): Promise<string> {
    const res = await fetch(`${this.url}/test/session`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ Email: email }) });
    if (res.status !== 200) throw new Error(`no session for ${email}: ${res.status} ${await res.text()}`);
    const body = (await res.json()) as { Token: string };
    return body.Token;
  }

  /**
   * The portal form of a page of the agency (the sign-in form, or the sign-out form of a signed-in code
   * page): its token, and the cookie it goes with (the one sent, or the one the page set).
   */
  async portalForm(agency: string, cookie = ''): Promise<{ cookie: string; token: string }> {
    const res = await this.codePage(agency, cookie);
    const token = /name="form_token" value="([^"]+)"/.exec(await res.text())?.[1] ?? '';
    const set = res.headers.getSetCookie().find((c) => c.startsWith('portal_form='));
    const formCookie = set ? set.split(';')[0] : (cookie.split('; ').find((c) => c.startsWith('portal_form=')) ?? '');
    return { cookie: [cookie, set ? formCookie : ''].filter(Boolean).join('; '), token };
  }

  /** Signs in to an agency's portal through its form, as a browser does; the session cookie, or "" when refused. */
  async portalSignIn(agency: string, email: string, password: string, headers: Record<string, string> = {}): Promise<string> {
    const form = await this.portalForm(agency);
    const res = await fetch(`${this.url}/portal/${agency}/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: form.cookie, ...headers },
      body: new URLSearchParams({ email, password, next: `/portal/${agency}/TakeAction/AuthCode.aspx?v=app`, form_token: form.token }),
    });
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('portal_session=')) ?? '';
    return res.status === 303 ? cookie.split(';')[0] : '';
  }

  /** The agency's code page as the holder of this portal cookie sees it. */
  codePage(agency: string, cookie?: string): Promise<Response> {
    return fetch(`${this.url}/portal/${agency}/TakeAction/AuthCode.aspx?v=app`, { headers: cookie ? { Cookie: cookie } : {} });
  }

  /** Back to the default seed, or to the seed or patch given (see /test/reset). */
  async reset(body?: unknown): Promise<void> {
    const res = await fetch(`${this.url}/test/reset`, {
      method: 'POST',
      headers: JSON_BODY,
      body: body === undefined ? '' : JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`reset answered ${res.status}: ${await res.text()}`);
  }
}

const START = Date.UTC(2025, 11, 22, 9, 0);

/**
 * A service in this process on a data file of its own in a temporary folder, with the test controls,
 * quiet, on a clock the test moves by hand and with codes the test can choose.
 */
export class ServiceHarness extends ServiceClient {
  /** Codes the next verifications will issue, in order; random after that. */
  readonly nextCodes: string[] = [];
  #now = START;
  #running: { service: RunningService; remove(): void } | undefined;

  constructor(private readonly options: ServiceOptions | (() => ServiceOptions) = {}) {
    super();
  }

  get service(): RunningService {
    if (!this.#running) throw new Error('the service is not running');
    return this.#running.service;
  }

  /** Moves the service's clock on. */
  advance(minutes: number): void {
    this.#now += minutes * 60_000;
  }

  now(): number {
    return this.#now;
  }

  async start(): Promise<this> {
    const data = tempDataDir();
    const service = await startService({
      port: 0,
      quiet: true,
      testControls: true,
      now: () => this.#now,
      newCode: () => this.nextCodes.shift() ?? randomCode(),
      dataFile: data.file,
      ...(typeof this.options === 'function' ? this.options() : this.options),
    }).catch((e: unknown) => {
      data.remove();
      throw e;
    });
    this.#running = { service, remove: data.remove };
    this.attach(service.url);
    return this;
  }

  override async reset(body?: unknown): Promise<void> {
    await super.reset(body);
    this.nextCodes.length = 0;
  }

  async close(): Promise<void> {
    const running = this.#running;
    this.#running = undefined;
    this.attach(undefined);
    if (!running) return;
    await running.service.close();
    running.remove();
  }
}

/** A started ServiceHarness for one test's own use; the test closes it. */
export function startHarness(options: ServiceOptions = {}): Promise<ServiceHarness> {
  return new ServiceHarness(options).start();
}

/**
 * The service for the tests of this file, or of the describe this is called in: started before them
 * (options may be a function, for what an earlier hook makes), reset before each test, stopped after.
 */
export function useService(options: ServiceOptions | (() => ServiceOptions) = {}): ServiceHarness {
  const h = new ServiceHarness(options);
  beforeAll(() => h.start());
  afterAll(() => h.close());
  beforeEach(() => h.reset());
  return h;
}

/** A service in a process of its own (see child.ts) that the test can ask for its memory, or kill. */
export class ServiceProcessHarness extends ServiceClient {
  #child: ChildService | undefined;

  constructor(
    private readonly options: ChildOptions,
    private readonly settings: ChildSettings,
  ) {
    super();
  }

  private get child(): ChildService {
    if (!this.#child) throw new Error('the service process is not running');
    return this.#child;
  }

  get port(): number {
    return this.child.port;
  }

  /** Memory and open connections of the service's process, after a garbage collection. */
  memory(): Promise<ChildMemory> {
    return this.child.memory();
  }

  async start(): Promise<this> {
    this.#child = await startChild(this.options, this.settings);
    this.attach(this.#child.url);
    return this;
  }

  /** SIGKILL: no clean-up runs, as in a crash. Start it again on the same options (and data file) with start(). */
  async crash(): Promise<void> {
    const child = this.child;
    this.#child = undefined;
    this.attach(undefined);
    await child.crash();
  }

  async close(): Promise<void> {
    const child = this.#child;
    this.#child = undefined;
    this.attach(undefined);
    await child?.close();
  }
}

/** Like useService, with the service in a process of its own. */
export function useServiceProcess(options: ChildOptions = {}, settings: ChildSettings = {}): ServiceProcessHarness {
  const p = new ServiceProcessHarness(options, settings);
  beforeAll(() => p.start());
  afterAll(() => p.close());
  beforeEach(() => p.reset());
  return p;
}
