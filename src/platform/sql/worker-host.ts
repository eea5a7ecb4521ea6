// The database worker: SQLite runs here, off the page's thread, on a file in the origin's private
// file system (the "opfs-sahpool" file system of the official build, which needs no special
// headers). A commit writes only the pages it changed and is synced before it is answered, so
// its cost follows the transaction, not the size of the database. Where the browser gives no such
// file system, or another tab holds it, the database lives in memory for the session. A worker's
// entry calls `serveDatabase` with the planners its callers may name.
import init from '@sqlite.org/sqlite-wasm';
import { SqlEngine, type Sqlite3, type Sqlite3Db } from './engine';
import { SnapshotStore } from './snapshot-store';
import { SqlFailure, type SqlPlanner } from './definitions';
import { packResults, unpackStatements, type FromWorker, type PackedResults, type ToWorker } from './worker-protocol';

/** The private directory the database files live in. */
const POOL_DIRECTORY = '.corvalo-sql';
const POOL_NAME = 'corvalo-sql';
/** Held for as long as this worker has the files: one tab at a time can. */
const POOL_LOCK = 'corvalo-sql-files';
/** How long to wait for the files, which the page before a reload may still be letting go of. */
const POOL_WAIT_MS = 3000;

interface Opened {
  engine: SqlEngine;
  durable: boolean;
}

const scope = self as unknown as {
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
};

let opened: Opened | null = null;
/** The transaction now open, and whether it already failed. */
let current: { id: number; failed: boolean } | null = null;
let queue: Promise<void> = Promise.resolve();
/** The planners this worker was started with, by name. */
const planners = new Map<string, SqlPlanner<never, unknown>>();
const NO_RESULTS: PackedResults = { insertIds: new Float64Array(0), rowsAffected: new Int32Array(0), rowSets: [] };

function post(message: FromWorker, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the lock and keeps it until the worker ends; false when it is not free in time. */
function holdLock(name: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(waitMs) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/** A file of the private file system, as a worker may open it (the DOM types leave this out). */
interface SyncAccessFile extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

async function* filesUnder(directory: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') yield handle as FileSystemFileHandle;
    else yield* filesUnder(handle as FileSystemDirectoryHandle);
  }
}

/**
 * Waits until no other worker holds a file of the pool. The file system's installer gives up on
 * a held file by clearing its directory, so it must not meet one.
 */
async function poolFilesFree(deadline: number): Promise<boolean> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY);
  } catch {
    return true; // No pool yet.
  }
  for (;;) {
    try {
      for await (const file of filesUnder(directory)) (await (file as SyncAccessFile).createSyncAccessHandle()).close();
      return true;
    } catch {
      if (performance.now() > deadline) return false;
      await pause(50);
    }
  }
}

function canUseFiles(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.locks?.request === 'function' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof (FileSystemFileHandle.prototype as { createSyncAccessHandle?: unknown }).createSyncAccessHandle === 'function'
  );
}

/** A database that answers a first read; a file that does not is dropped (a stored copy is only a cache). */
function readable(db: Sqlite3Db): boolean {
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
    return true;
  } catch {
    return false;
  }
}

/** The database on the private file system; null when this browser or this moment gives none. */
async function openDurable(sqlite3: Sqlite3, name: string): Promise<Sqlite3Db | null> {
  if (!canUseFiles()) return null;
  const deadline = performance.now() + POOL_WAIT_MS;
  if (!(await holdLock(POOL_LOCK, POOL_WAIT_MS)) || !(await poolFilesFree(deadline))) return null;
  let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, directory: POOL_DIRECTORY });
  } catch {
    return null;
  }
  const file = `/${name}`;
  // A database the earlier version of the app kept as one snapshot in IndexedDB moves over once.
  const legacy = new SnapshotStore(name);
  let moved = false;
  if (!pool.getFileNames().includes(file)) {
    const bytes = await legacy.load().catch(() => null);
    if (bytes) {
      moved = true;
      try {
        // Throws at once (not through its promise) for bytes that are no database.
        await pool.importDb(file, bytes);
      } catch {
        pool.unlink(file);
      }
    }
  }
  let db = new pool.OpfsSAHPoolDb(file);
  if (!readable(db)) {
    db.close();
    pool.unlink(file);
    db = new pool.OpfsSAHPoolDb(file);
  }
  if (moved) await legacy.drop().catch(() => undefined);
  // The journal is emptied rather than deleted at each commit: on this file system a deletion
  // rewrites and syncs a slot of the pool.
  db.exec('PRAGMA journal_mode = TRUNCATE');
  return db;
}

/** The session's database in memory, holding the earlier version's snapshot where there is one. */
async function openInMemory(sqlite3: Sqlite3, name: string): Promise<Sqlite3Db> {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const bytes = await new SnapshotStore(name).load().catch(() => null);
  if (bytes && bytes.length > 0) {
    const { capi, wasm } = sqlite3;
    const copy = wasm.allocFromTypedArray(bytes);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
    // On failure SQLite frees the copy itself and the database stays empty.
    capi.sqlite3_deserialize(db, 'main', copy, bytes.length, bytes.length, flags);
    if (!readable(db)) {
      db.close();
      return new sqlite3.oo1.DB(':memory:', 'c');
    }
  }
  return db;
}

async function open(name: string): Promise<Opened> {
  const quiet = (): void => {};
  // The build also offers another file system, which needs cross-origin isolation; its notice
  // that it cannot start is not for the app's console.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet };
  const sqlite3 = await init({ print: quiet, printErr: quiet } as Parameters<typeof init>[0]);
  const durable = await openDurable(sqlite3, name).catch(() => null);
  const db = durable ?? (await openInMemory(sqlite3, name));
  return { engine: new SqlEngine(sqlite3, db), durable: durable !== null };
}

function fail(id: number, message: string): void {
  if (current?.id === id) current.failed = true;
  post({ type: 'failed', id, message });
}

/** Plans and runs one planned transaction; whatever happens, the page hears of it. */
function runPlanned(engine: SqlEngine, message: Extract<ToWorker, { type: 'plan' }>): void {
  const { id } = message;
  const lines: string[] = [];
  const log = (line: string): void => void lines.push(line);
  const planner = planners.get(message.planner);
  if (!planner) {
    post({ type: 'failed', id, message: `no planner named ${message.planner}` });
    return;
  }
  let statements;
  try {
    const plan = planner.plan(new Uint8Array(message.bytes), message.input as never, log);
    post({ type: 'planned', id, answer: plan.answer, log: lines.splice(0) });
    statements = plan.statements;
  } catch (error) {
    post({ type: 'failed', id, message: `the planner failed: ${messageOf(error)}`, log: lines.splice(0) });
    return;
  }
  if (!statements) {
    post({ type: 'committed', id, results: NO_RESULTS });
    return;
  }
  try {
    engine.begin();
    engine.runSource(statements);
    engine.commit();
    post({ type: 'committed', id, results: NO_RESULTS, log: lines });
  } catch (error) {
    if (engine.inTransaction) engine.rollback();
    post({ type: 'failed', id, message: error instanceof SqlFailure ? error.message : messageOf(error), log: lines });
  }
}

async function handle(message: ToWorker): Promise<void> {
  if (message.type === 'open') {
    try {
      opened = await open(message.name);
      post({ type: 'opened', durable: opened.durable });
    } catch (error) {
      post({ type: 'open-failed', message: messageOf(error) });
    }
    return;
  }
  const state = opened;
  const { id } = message;
  if (!state) {
    if (message.type === 'begin' || message.type === 'plan') post({ type: 'failed', id, message: 'the database is not open' });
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
    case 'commit': {
      if (current?.id !== id || current.failed) return;
      current = null;
      try {
        const packed = packResults(state.engine.commit());
        post({ type: 'committed', id, results: packed }, [packed.insertIds.buffer, packed.rowsAffected.buffer]);
      } catch (error) {
        post({ type: 'failed', id, message: messageOf(error) });
      }
      break;
    }
    case 'plan':
      runPlanned(state.engine, message);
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

/** Serves the database to the page that started this worker, with these planners. */
export function serveDatabase(known: readonly SqlPlanner<never, unknown>[]): void {
  for (const planner of known) planners.set(planner.name, planner);
  scope.onmessage = (event) => {
    queue = queue.then(() => handle(event.data));
  };
}
