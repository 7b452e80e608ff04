/**
 * A synchronous view of a persistent store: loaded into memory before the app starts, written through on
 * every change. Both the private key-value store and the protected credential store have this shape.
 */
export interface KeyValueStore {
  /** The stored text, or null when the key is not stored. */
  get(key: string): string | null;
  /** Stores the text under the key. */
  set(key: string, value: string): void;
  /** Removes the key. */
  remove(key: string): void;
  /** Removes every key of this store. */
  clear(): void;
}
