import type { KeyValueStore } from '../../src/platform/storage';

/**
 * A store in memory; `failing` makes every call throw, as the browser's storage does when it is blocked.
 * A native store never throws: one that could not be read starts empty, and its failed writes are dropped
 * later (see MirroredStore); the simulated device of the browser tests covers those.
 */
export class FakeStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failing = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | null {
    this.check();
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.check();
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.check();
    this.values.delete(key);
  }

  clear(): void {
    this.check();
    this.values.clear();
  }

  private check(): void {
    if (this.failing) throw new Error('The store cannot be read');
  }
}
