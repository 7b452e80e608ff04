import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { PluginDefinition } from './plugin';

export type DevicePlatform = 'android' | 'ios';

/** What the page posts to the native side: one plugin call, stamped with the page clock. */
export interface BridgeMessage {
  at: number;
  /** Sent once as a new document starts, before any call. */
  boot?: true;
  call?: { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown>; type?: string };
}

/** What the native side hands back through `Capacitor.fromNative`. */
export interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

export const BINDING = '__simulatedNative';

const require = createRequire(import.meta.url);

/** The bridge script the native web view injects, from the platform package itself. */
function nativeBridgeSource(platform: DevicePlatform): string {
  const file =
    platform === 'android' ? '@capacitor/android/capacitor/src/main/assets/native-bridge.js' : '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js';
  return readFileSync(require.resolve(file), 'utf8');
}

/** Each plugin's proxy object and its header, as the native side generates them for the web view. */
function pluginExports(plugins: readonly PluginDefinition[]): string {
  const lines: string[] = [];
  const headers = plugins
    .filter((p) => p.exported !== false)
    .map((p) => {
      const own = Object.keys(p.methods);
      lines.push(
        `(function(w){var a=(w.Capacitor=w.Capacitor||{});var p=(a.Plugins=a.Plugins||{});var t=(p[${JSON.stringify(p.name)}]={});` +
          `t.addListener=function(e,c){return w.Capacitor.addListener(${JSON.stringify(p.name)},e,c)};` +
          own.map((m) => `t[${JSON.stringify(m)}]=function(o){return w.Capacitor.nativePromise(${JSON.stringify(p.name)},${JSON.stringify(m)},o)};`).join('') +
          `})(window);`,
      );
      return {
        name: p.name,
        methods: [
          { name: 'addListener' },
          { name: 'removeListener' },
          { name: 'removeAllListeners', rtype: 'promise' },
          { name: 'checkPermissions', rtype: 'promise' },
          { name: 'requestPermissions', rtype: 'promise' },
          ...own.map((name) => ({ name, rtype: 'promise' })),
        ],
      };
    });
  lines.push(`window.Capacitor.PluginHeaders=${JSON.stringify(headers)};`);
  return lines.join('\n');
}

/**
 * The page side of the simulated device, in the order a native web view sets it up before the page's own
 * scripts: the Capacitor global, the platform's message handler, Capacitor's native bridge, the plugins.
 * Calls go to the test process through a binding; answers come back through `Capacitor.fromNative`.
 */
export function deviceInitScript(platform: DevicePlatform, plugins: readonly PluginDefinition[]): string {
  const shim = `(function(){
  if (window !== window.top) return;
  var send = window[${JSON.stringify(BINDING)}];
  send({ at: Date.now(), boot: true });
  var post = function (data) {
    var call = typeof data === 'string' ? JSON.parse(data) : data;
    send({ at: Date.now(), call: call }).then(function (results) {
      for (var i = 0; i < results.length; i++) window.Capacitor.fromNative(results[i]);
    }, function () {});
  };
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = location.origin;
  if (${JSON.stringify(platform)} === 'android') {
    window.androidBridge = { postMessage: post };
  } else {
    window.webkit = { messageHandlers: { bridge: { postMessage: post } } };
    // The web view answers the bridge's synchronous configuration questions: no native cookies or HTTP.
    var prompt = window.prompt;
    window.prompt = function (text) {
      try { if (/^Capacitor/.test(JSON.parse(text).type)) return 'false'; } catch (e) {}
      return prompt.apply(window, arguments);
    };
  }
  // A window opened inside the web view goes to the system browser or mail handler.
  var open = window.open;
  window.open = function (url, target) {
    post({ callbackId: '-1', pluginId: 'SystemBrowser', methodName: 'open', options: { url: String(url), target: String(target) } });
    return open.apply(window, arguments);
  };
})();`;
  const guard = (src: string) => `if (window === window.top) {\n${src}\n}`;
  return [shim, guard(nativeBridgeSource(platform)), guard(pluginExports(plugins))].join('\n');
}
