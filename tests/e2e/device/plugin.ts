/** One call of a plugin method as the native side receives it; answer it now or keep it and answer later. */
export interface PluginCall {
  readonly plugin: string;
  readonly method: string;
  readonly options: Record<string, unknown>;
  /** The page clock when the page made the call, in ms since the epoch. */
  readonly at: number;
  resolve(data?: Record<string, unknown>): void;
  reject(message: string, code?: string): void;
}

/**
 * A native plugin of the simulated device: its name as the web view knows it and a handler per method.
 * Listeners (addListener, removeListener, removeAllListeners) are the device's own business; a plugin
 * raises events through `Device.notify`.
 */
export interface PluginDefinition {
  readonly name: string;
  /** False for what the web view answers itself rather than through a plugin header (opened windows). */
  readonly exported?: boolean;
  readonly methods: Record<string, (call: PluginCall) => void>;
}
