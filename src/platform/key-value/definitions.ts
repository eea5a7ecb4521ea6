/** A persistent store of texts that survives restarts. */
export interface KeyValueStore {
  /** The stored text; null when the key was never written or was removed (absent is not ""). */
  get(key: string): string | null;
  /** Stores the text under the key. */
  set(key: string, value: string): void;
  /** Removes the key; removing an absent key is harmless. */
  remove(key: string): void;
  /** Every stored key, in no particular order. */
  keys(): string[];
}
