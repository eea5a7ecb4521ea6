import type { KeyValueStore } from './definitions';

/** The browser's localStorage; a store the browser refuses (private mode, full) reads as empty. */
export class KeyValueStoreWeb implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // A full or disabled store loses the write; the app goes on as the keys' rules allow.
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // As for set.
    }
  }

  keys(): string[] {
    try {
      return Array.from({ length: this.storage.length }, (_, index) => this.storage.key(index)).filter((key): key is string => key !== null);
    } catch {
      return [];
    }
  }
}
