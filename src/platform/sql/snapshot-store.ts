// Where the earlier version of the app kept the database between runs: one snapshot per database
// in IndexedDB. The worker reads it once, to move the database to its file, and then drops it.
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

  /** Deletes the snapshot; resolves once it is gone. */
  async drop(): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(STORE, 'readwrite');
    transaction.objectStore(STORE).delete(this.key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('snapshot delete aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('snapshot delete failed'));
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
