// The database worker: SQLite (sql.js) runs here, off the page's thread, and every committed
// transaction that changed something is snapshotted to IndexedDB before it is answered.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { SqlEngine } from './engine';
import { SnapshotStore } from './snapshot-store';
import { packResults, unpackStatements, type FromWorker, type ToWorker } from './worker-protocol';

interface Opened {
  SQL: SqlJsStatic;
  engine: SqlEngine;
  /** null when the browser gives no IndexedDB: reads work, writes are refused. */
  store: SnapshotStore | null;
}

const scope = self as unknown as {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

let opened: Opened | null = null;
/** The transaction now open, and whether it already failed. */
let current: { id: number; failed: boolean } | null = null;
let queue: Promise<void> = Promise.resolve();

function post(message: FromWorker, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function open(name: string): Promise<void> {
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });
  let store: SnapshotStore | null = new SnapshotStore(name);
  let bytes: Uint8Array | null = null;
  try {
    bytes = await store.load();
  } catch {
    store = null;
  }
  opened = { SQL, engine: new SqlEngine(new SQL.Database(bytes ?? undefined)), store };
}

function fail(id: number, message: string): void {
  if (current?.id === id) current.failed = true;
  post({ type: 'failed', id, message });
}

async function commit(id: number, state: Opened): Promise<void> {
  const { results, changed } = state.engine.commit();
  if (changed) {
    try {
      if (!state.store) throw new Error('this browser gives the database no durable store');
      await state.store.save(state.engine.snapshot());
    } catch (error) {
      // What is not stored must not be seen either: go back to the last stored snapshot.
      try {
        const stored = state.store ? await state.store.load() : null;
        state.engine.replace(new state.SQL.Database(stored ?? undefined));
      } catch {
        // The store cannot be read back; the rows stay in memory until the page closes.
      }
      post({ type: 'failed', id, message: `not stored: ${messageOf(error)}` });
      return;
    }
  }
  const packed = packResults(results);
  post({ type: 'committed', id, results: packed }, [packed.insertIds.buffer, packed.rowsAffected.buffer]);
}

async function handle(message: ToWorker): Promise<void> {
  if (message.type === 'open') {
    try {
      await open(message.name);
      post({ type: 'opened' });
    } catch (error) {
      post({ type: 'open-failed', message: messageOf(error) });
    }
    return;
  }
  const state = opened;
  const { id } = message;
  if (!state) {
    if (message.type === 'begin') post({ type: 'failed', id, message: 'the database is not open' });
    return;
  }
  switch (message.type) {
    case 'begin':
      current = { id, failed: false };
      try {
        state.engine.begin();
      } catch (error) {
        fail(id, messageOf(error));
      }
      break;
    case 'run':
      if (current?.id !== id || current.failed) return;
      try {
        state.engine.run(unpackStatements(message.statements));
      } catch (error) {
        fail(id, messageOf(error));
      }
      break;
    case 'commit':
      if (current?.id !== id || current.failed) return;
      current = null;
      try {
        await commit(id, state);
      } catch (error) {
        post({ type: 'failed', id, message: messageOf(error) });
      }
      break;
    case 'rollback':
      if (current?.id !== id) return;
      if (!current.failed) state.engine.rollback();
      current = null;
      post({ type: 'failed', id, message: 'rolled back' });
      break;
    default:
      break;
  }
}

scope.onmessage = (event) => {
  queue = queue.then(() => handle(event.data));
};
