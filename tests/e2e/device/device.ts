import type { BrowserContext, Page } from 'playwright-core';
import { BINDING, deviceInitScript, type BridgeMessage, type DevicePlatform, type NativeResult } from './bridge';
import type { PluginCall, PluginDefinition } from './plugin';
import { standardPlugins } from './plugins';
import { DeviceState } from './state';

/** One plugin call the page made, with the page clock at the time. */
export interface RecordedCall {
  at: number;
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface Listener {
  callbackId: string;
  plugin: string;
  event: string;
}

/**
 * A phone at Capacitor's JavaScript boundary, for browser tests of the built app. The page gets what the
 * native web view installs (the platform's message handler, Capacitor's own bridge script, the plugin
 * headers); every plugin call comes here, is recorded, and is answered from the device's state, which
 * outlives reloads of the page. Tests script the phone through `state` and the event methods.
 */
export class SimulatedDevice {
  readonly calls: RecordedCall[] = [];
  /** Calls no plugin of the device answers, and errors the bridge reported: the test fails on any. */
  readonly unexpected: string[] = [];
  readonly state: DeviceState;
  private readonly plugins = new Map<string, PluginDefinition>();
  private listeners: Listener[] = [];
  /** Events raised while nobody listened, handed to the first listener, as the native side retains them. */
  private retained: Array<{ plugin: string; event: string; data: unknown }> = [];
  private page: Page | undefined;
  private busy = 0;
  private generation = 0;

  constructor(readonly platform: DevicePlatform) {
    this.state = new DeviceState(platform);
    for (const p of standardPlugins(this)) this.addPlugin(p);
  }

  /** Adds a plugin (before install): its calls are then answered by its handlers. */
  addPlugin(plugin: PluginDefinition): void {
    this.plugins.set(plugin.name, plugin);
  }

  /** Installs the device in the browser context; call it before the page loads the app. */
  async install(context: BrowserContext, page: Page): Promise<void> {
    this.page = page;
    // Other pages of the context (a portal page a test opens) are no part of the phone.
    await context.exposeBinding(BINDING, (source, message: BridgeMessage) => (source.page === page ? this.receive(message) : []));
    await context.addInitScript({ content: deviceInitScript(this.platform, [...this.plugins.values()]) });
  }

  /** The calls of one plugin (and method), in order. */
  callsOf(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Whether the page listens to the plugin's event. */
  listens(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event);
  }

  /**
   * Raises a plugin event in the page. With `retain`, an event nobody listens to yet waits for the first
   * listener, as Capacitor's native side does for events raised before the app is ready.
   */
  notify(plugin: string, event: string, data: unknown = {}, retain = false): void {
    const targets = this.listeners.filter((l) => l.plugin === plugin && l.event === event);
    if (targets.length === 0) {
      if (retain) this.retained.push({ plugin, event, data });
      return;
    }
    this.deliver(targets.map((l) => ({ callbackId: l.callbackId, pluginId: plugin, methodName: 'addListener', success: true, data })));
  }

  /** One press of the hardware back button (Android only): the app's listeners hear it, or the web view goes back. */
  async pressBack(): Promise<void> {
    if (this.platform !== 'android') throw new Error('an iPhone has no back button');
    if (this.listens('App', 'backButton')) this.notify('App', 'backButton', { canGoBack: false });
    else await this.page?.goBack().catch(() => null);
    await this.idle();
  }

  /** The app goes to the background. */
  async pause(): Promise<void> {
    this.state.app.active = false;
    this.notify('App', 'appStateChange', { isActive: false });
    this.notify('App', 'pause', {});
    await this.idle();
  }

  /**
   * The system ends the app's web view while the app's process, and the push SDK in it, live on: Android
   * finishing the activity, iOS ending a suspended web content process. Nobody listens from then on; the
   * next document the web view loads is the app's next start.
   */
  endWebView(): void {
    this.listeners = [];
  }

  /** The app comes back; Android's network plugin reports the connection again as it resumes. */
  async resume(): Promise<void> {
    this.state.app.active = true;
    this.notify('App', 'appStateChange', { isActive: true });
    this.notify('App', 'resume', {});
    if (this.platform === 'android') this.notify('Network', 'networkStatusChange', { ...this.state.network });
    await this.idle();
  }

  /** The connection is lost or comes back; `times` repeats the report, as the system does for one change. */
  async setNetwork(connected: boolean, times = 1): Promise<void> {
    this.state.network = { connected, connectionType: connected ? 'wifi' : 'none' };
    for (let i = 0; i < times; i++) this.notify('Network', 'networkStatusChange', { ...this.state.network });
    await this.idle();
  }

  /** The soft keyboard opens to the height (in CSS pixels) and closes. */
  async keyboardShow(height: number): Promise<void> {
    this.notify('Keyboard', 'keyboardWillShow', { keyboardHeight: height });
    this.notify('Keyboard', 'keyboardDidShow', { keyboardHeight: height });
    await this.idle();
  }

  async keyboardHide(): Promise<void> {
    this.notify('Keyboard', 'keyboardWillHide', {});
    this.notify('Keyboard', 'keyboardDidHide', {});
    await this.idle();
  }

  /** The user answers the push permission prompt(s) on screen. */
  async answerPermission(allowed: boolean): Promise<void> {
    const push = this.state.push;
    const changed = push.permission !== allowed;
    push.permission = allowed;
    for (const prompt of push.prompts.splice(0)) prompt.resolve({ permission: allowed });
    if (changed) this.notify('OneSignalCapacitor', 'permissionChange', { permission: allowed });
    await this.idle();
  }

  /** The push service answers a fresh install with its subscription. */
  async subscribe(id: string, token: string): Promise<void> {
    const push = this.state.push;
    const previous = push.subscription;
    push.subscription = { id, token };
    const optedIn = push.permission;
    this.notify('OneSignalCapacitor', 'pushSubscriptionChange', {
      previous: { id: previous?.id ?? null, token: previous?.token ?? null, optedIn: false },
      current: { id, token, optedIn },
    });
    await this.idle();
  }

  /** The user opens a notification carrying this additional data; the SDK holds it until the app listens. */
  async openNotification(additionalData: unknown): Promise<void> {
    this.notify(
      'OneSignalCapacitor',
      'notificationClick',
      {
        result: { actionId: null, url: null },
        notification: { notificationId: `n-${this.calls.length}`, title: 'Brisola', body: 'A new alert', additionalData, rawPayload: '{}' },
      },
      true,
    );
    await this.idle();
  }

  /** Waits until every call the page has made so far is answered or kept waiting by its plugin. */
  async idle(): Promise<void> {
    while (this.busy > 0) await new Promise((r) => setTimeout(r, 5));
  }

  private receive({ at, boot, call }: BridgeMessage): NativeResult[] {
    if (boot || !call) {
      // A new document is the app's next start: no listeners, no waiting calls, the splash screen up again.
      this.generation++;
      this.listeners = [];
      this.state.restart();
      return [];
    }
    const { callbackId, pluginId: plugin, methodName: method } = call;
    const options = call.options ?? {};
    if (call.type === 'js.error') {
      this.unexpected.push(`page error reported to the bridge: ${JSON.stringify(options)}`);
      return [];
    }
    if (plugin === 'Console') return [];
    this.calls.push({ at, plugin, method, options });
    if (method === 'addListener') {
      const event = String(options.eventName);
      this.listeners.push({ callbackId, plugin, event });
      const waiting = this.retained.filter((r) => r.plugin === plugin && r.event === event);
      this.retained = this.retained.filter((r) => !waiting.includes(r));
      return waiting.map((r) => ({ callbackId, pluginId: plugin, methodName: method, success: true, data: r.data }));
    }
    if (method === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return [];
    }
    if (method === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.plugin !== plugin);
      return [{ callbackId, pluginId: plugin, methodName: method, success: true, data: {} }];
    }
    const handler = this.plugins.get(plugin)?.methods[method];
    if (!handler) {
      this.unexpected.push(`${plugin}.${method}(${JSON.stringify(options)}) has no handler on this device`);
      return [{ callbackId, pluginId: plugin, methodName: method, success: false, error: { message: 'not implemented', code: 'UNIMPLEMENTED' } }];
    }
    // Answers given while the handler runs go back with the binding's reply; later ones are delivered.
    const now: NativeResult[] = [];
    let sync = true;
    const generation = this.generation;
    const answer = (result: NativeResult) => {
      if (generation !== this.generation) return;
      if (sync) now.push(result);
      else this.deliver([result]);
    };
    const pluginCall: PluginCall = {
      plugin,
      method,
      options,
      at,
      resolve: (data = {}) => answer({ callbackId, pluginId: plugin, methodName: method, success: true, data }),
      reject: (message, code) => answer({ callbackId, pluginId: plugin, methodName: method, success: false, error: { message, code } }),
    };
    try {
      handler(pluginCall);
    } catch (e) {
      this.unexpected.push(`${plugin}.${method} handler threw: ${String(e)}`);
    }
    sync = false;
    return now;
  }

  private deliver(results: NativeResult[]): void {
    const page = this.page;
    if (!page || results.length === 0) return;
    this.busy++;
    void page
      .evaluate((rs) => {
        const cap = (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor;
        for (const r of rs) cap.fromNative(r);
      }, results)
      .catch(() => undefined)
      .finally(() => this.busy--);
  }
}
