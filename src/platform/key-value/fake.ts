/*
 * Keeps the texts of a key-value store in a public in-memory Map, which the methods share and
 * callers can reach directly.
 */
import type { KeyValueStore } from './definitions';

export class KeyValueStoreFake implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | null {
    // A stored "" comes back as it is; an absent key gives null.
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
