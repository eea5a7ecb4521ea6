// Where the worker keeps the database between runs: one snapshot per database in IndexedDB. A put
// replaces the snapshot atomically, so a tab closed mid-write leaves the previous one whole.
const STORE_DATABASE = 'sql-snapshots';
const STORE = 'snapshots';

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export class SnapshotStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly key: string) {}

  /** The stored snapshot; null when none was ever stored. */
  async load(): Promise<Uint8Array | null> {
    const database = await this.open();
    const value: unknown = await settle(database.transaction(STORE, 'readonly').objectStore(STORE).get(this.key));
    return value instanceof Uint8Array ? value : null;
  }

  /** Resolves once the snapshot is on disk (strict durability), rejects when the store refused it. */
  async save(bytes: Uint8Array): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(STORE, 'readwrite', { durability: 'strict' });
    transaction.objectStore(STORE).put(bytes, this.key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('snapshot write aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('snapshot write failed'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(STORE_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
    this.database.catch(() => {
      this.database = null;
    });
    return this.database;
  }
}
