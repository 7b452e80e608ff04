import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../storage';

export interface Backend {
  set(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  clear(): Promise<unknown>;
}

/**
 * An in-memory copy of a native store, written through in the order of the changes. The copy is the whole
 * store, so changes that change nothing (removing what is not there, clearing an empty store) cost no
 * native call: the 1-second tick clears a signed-out store again and again. A store that could not be read
 * starts as an empty copy of unknown contents: its removals and its first clearing still reach the store,
 * so that what could not be read is gone before anything new is written.
 */
export class MirroredStore implements KeyValueStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: Backend,
    private known = true,
  ) {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.queue(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    if (!this.values.delete(key) && this.known) return;
    this.queue(() => this.backend.remove(key));
  }

  clear(): void {
    if (this.values.size === 0 && this.known) return;
    this.values.clear();
    this.known = true;
    this.queue(() => this.backend.clear());
  }

  private queue(write: () => Promise<unknown>): void {
    this.chain = this.chain.then(write).catch(() => undefined);
  }
}

/**
 * Reads a whole native store into its mirror. A store that cannot be read (a locked Keychain, a Keystore
 * key invalidated by a new screen lock) reads as empty, which the app takes as signed out.
 */
export async function loadStore(read: () => Promise<Map<string, string>>, backend: Backend): Promise<MirroredStore> {
  try {
    return new MirroredStore(await read(), backend);
  } catch {
    return new MirroredStore(new Map(), backend, false);
  }
}

async function readAll(keys: string[], get: (key: string) => Promise<string | null>): Promise<Map<string, string>> {
  const entries = await Promise.all(keys.map(async (key) => [key, await get(key)] as const));
  const map = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null) map.set(key, value);
  return map;
}

/** The app's private preferences. */
export function loadPreferences(): Promise<KeyValueStore> {
  return loadStore(async () => readAll((await Preferences.keys()).keys, async (key) => (await Preferences.get({ key })).value), {
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  });
}

/** The Keychain (iOS) or a Keystore-encrypted store (Android) for the session token. */
export function loadCredentials(): Promise<KeyValueStore> {
  return loadStore(async () => readAll(await SecureStorage.keys(), (key) => SecureStorage.getItem(key)), {
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  });
}
