import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../storage';

interface Backend {
  set(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
  clear(): Promise<unknown>;
}

/**
 * An in-memory copy of a native store, written through in the order of the changes. The copy is the whole
 * store, so changes that change nothing (removing what is not there, clearing an empty store) cost no
 * native call: the 1-second tick clears a signed-out store again and again.
 */
export class MirroredStore implements KeyValueStore {
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly values: Map<string, string>,
    private readonly backend: Backend,
  ) {}

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.queue(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    if (!this.values.delete(key)) return;
    this.queue(() => this.backend.remove(key));
  }

  clear(): void {
    if (this.values.size === 0) return;
    this.values.clear();
    this.queue(() => this.backend.clear());
  }

  private queue(write: () => Promise<unknown>): void {
    this.chain = this.chain.then(write).catch(() => undefined);
  }
}

/** The app's private preferences. */
export async function loadPreferences(): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  const { keys } = await Preferences.keys();
  for (const key of keys) {
    const { value } = await Preferences.get({ key });
    if (value !== null) values.set(key, value);
  }
  return new MirroredStore(values, {
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  });
}

/** The Keychain (iOS) or a Keystore-encrypted store (Android) for the session token. */
export async function loadCredentials(): Promise<KeyValueStore> {
  const values = new Map<string, string>();
  for (const key of await SecureStorage.keys()) {
    const value = await SecureStorage.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return new MirroredStore(values, {
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  });
}
