// The database worker: SQLite runs here, off the page's thread, on a file in the origin's private
// file system (the "opfs-sahpool" file system of the official build, which needs no special
// headers). A commit writes only the pages it changed and is synced before it is answered, so
// its cost follows the transaction, not the size of the database. Where the browser gives no such
// file system, or another tab holds it, the database lives in memory for the session. When the
// store fails in use (a write the file system refuses, for want of room or a lost file), the
// worker moves the session's database into memory, with what the file still holds, so that the
// same work asked again succeeds; the file is tried again at the next start. A worker's entry
// calls `serveDatabase` with the planners its callers may name.
import init from '@sqlite.org/sqlite-wasm';
import { SqlEngine, type Sqlite3, type Sqlite3Db } from './engine';
import { SnapshotStore } from './snapshot-store';
import { removeLeftoverSyncCheckFiles, type PrivateDirectory } from './sync-check-files';
import { SqlFailure, type SqlPlanner, type SqlResult, type SqlStatement } from './definitions';
import { packResults, unpackStatements, type FromWorker, type PackedResults, type ToWorker } from './worker-protocol';

/** The private directory the database files live in. */
const POOL_DIRECTORY = '.corvalo-sql';
const POOL_NAME = 'corvalo-sql';
/** Held for as long as this worker has the files: one tab at a time can. */
const POOL_LOCK = 'corvalo-sql-files';
/** How long to wait for the files, which the page before a reload may still be letting go of. */
const POOL_WAIT_MS = 3000;
/** The page cache's limit, in KiB. */
const CACHE_KIB = 8_192;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

interface Opened {
  sqlite3: Sqlite3;
  engine: SqlEngine;
  durable: boolean;
  /** The file the database lives in; null for a database in memory. */
  file: { pool: Pool; path: string } | null;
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
/** The downloads under way or held, by id: each body is taken by one planned transaction, or dropped. */
const downloads = new Map<number, { abandon: AbortController; body: Promise<ArrayBuffer> }>();

/**
 * Sends a download's request at once, outside the queue of transactions, and tells the page when
 * its body is whole. Sent as the page's transport sends it: a form POST asking for JSON; a status
 * that is not 2xx is a failure.
 */
function startDownload(message: Extract<ToWorker, { type: 'download' }>): void {
  const abandon = new AbortController();
  const body = fetch(message.address, {
    method: 'POST',
    body: new URLSearchParams(message.parameters),
    headers: { Accept: 'application/json' },
    signal: abandon.signal,
  }).then((response) => {
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.arrayBuffer();
  });
  downloads.set(message.id, { abandon, body });
  body.then(
    () => post({ type: 'downloaded', id: message.id }),
    (error: unknown) => {
      downloads.delete(message.id);
      post({ type: 'downloaded', id: message.id, message: messageOf(error) });
    },
  );
}

function dropDownload(id: number): void {
  downloads.get(id)?.abandon.abort();
  downloads.delete(id);
}

/** A planned transaction's bytes: given with it, or the body of the download it names. */
async function planInput(message: Extract<ToWorker, { type: 'plan' }>): Promise<ArrayBuffer> {
  if (message.bytes) return message.bytes;
  const download = message.held === null ? undefined : downloads.get(message.held);
  if (!download) throw new Error('no downloaded body is held for it');
  downloads.delete(message.held!);
  return download.body;
}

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

/** A database whose every page reads back sound: a copy taken from a file that just failed must be. */
function intact(db: Sqlite3Db): boolean {
  try {
    return db.selectValue('PRAGMA quick_check(1)') === 'ok';
  } catch {
    return false;
  }
}

/** The database on the private file system; null when this browser or this moment gives none. */
async function openDurable(sqlite3: Sqlite3, name: string): Promise<{ db: Sqlite3Db; file: NonNullable<Opened['file']> } | null> {
  if (!canUseFiles()) return null;
  const deadline = performance.now() + POOL_WAIT_MS;
  if (!(await holdLock(POOL_LOCK, POOL_WAIT_MS)) || !(await poolFilesFree(deadline))) return null;
  let pool: Pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, directory: POOL_DIRECTORY });
  } catch {
    // Refused a sync access handle, the installer leaves its trial file in the root: removed here
    // (with any an earlier start left) while this worker holds the lock, so no other is trying.
    await navigator.storage.getDirectory().then(
      (root) => removeLeftoverSyncCheckFiles(root as unknown as PrivateDirectory),
      () => undefined,
    );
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
  // Room for a large menu's import in memory, taken only as it is used: in SQLite's default 2 MB a
  // 5,000-product import (some 2.4 MB of pages) spills to the file, journal sync and all, before its commit.
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
  return { db, file: { pool, path: file } };
}

/** A database in memory holding `bytes` where they pass `sound`; empty otherwise. */
function memoryDatabase(sqlite3: Sqlite3, bytes: Uint8Array | null, sound: (db: Sqlite3Db) => boolean): Sqlite3Db {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (!bytes || bytes.length === 0) return db;
  const { capi, wasm } = sqlite3;
  const copy = wasm.allocFromTypedArray(bytes);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  // On failure SQLite frees the copy itself and the database stays empty.
  capi.sqlite3_deserialize(db, 'main', copy, bytes.length, bytes.length, flags);
  if (sound(db)) return db;
  db.close();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

/** The session's database in memory, holding the earlier version's snapshot where there is one. */
async function openInMemory(sqlite3: Sqlite3, name: string): Promise<Sqlite3Db> {
  return memoryDatabase(sqlite3, await new SnapshotStore(name).load().catch(() => null), readable);
}

/**
 * After the store failed: the rest of the session runs in memory, as in a second tab, on a copy
 * of what the file still holds (when it reads back whole), so the menus stored before stay and
 * the failed work asked again has no file to be refused by. The file's handles are let go of
 * (the room the browser set aside for them with them); this worker keeps the lock, so no other
 * tab takes the file before the next start tries it again. A database in memory that failed
 * (out of memory) starts again empty.
 */
async function rebuild(state: Opened): Promise<Opened> {
  let bytes: Uint8Array | null = null;
  if (state.file) {
    try {
      // Answered at once by this build, though its types promise it later.
      bytes = await state.file.pool.exportFile(state.file.path);
    } catch {
      bytes = null; // The file cannot be read either: its menus are downloaded again.
    }
  }
  try {
    state.engine.close();
  } catch {
    // A file whose handle is gone may not close cleanly; it is not used again.
  }
  try {
    state.file?.pool.pauseVfs();
  } catch {
    // Still holding an open file: the handles go with the worker.
  }
  return { sqlite3: state.sqlite3, engine: new SqlEngine(state.sqlite3, memoryDatabase(state.sqlite3, bytes, intact)), durable: false, file: null };
}

async function open(name: string): Promise<Opened> {
  const quiet = (): void => {};
  // The build also offers another file system, which needs cross-origin isolation; its notice
  // that it cannot start is not for the app's console.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: quiet, log: quiet, debug: quiet };
  const sqlite3 = await init({ print: quiet, printErr: quiet } as Parameters<typeof init>[0]);
  const durable = await openDurable(sqlite3, name).catch(() => null);
  if (durable) return { sqlite3, engine: new SqlEngine(sqlite3, durable.db), durable: true, file: durable.file };
  return { sqlite3, engine: new SqlEngine(sqlite3, await openInMemory(sqlite3, name)), durable: false, file: null };
}

/** Tells the page that transaction `id` failed; a failure of the store itself rebuilds it first. */
async function report(id: number, error: unknown, log?: string[]): Promise<void> {
  if (current?.id === id) current.failed = true;
  const message = messageOf(error);
  if (error instanceof SqlFailure && error.store && opened) {
    opened = await rebuild(opened);
    post({ type: 'failed', id, message, log, store: true, durable: opened.durable });
    return;
  }
  post({ type: 'failed', id, message, log });
}

function postRead(id: number, results: readonly SqlResult[]): void {
  const packed = packResults(results);
  post({ type: 'read', id, results: packed }, [packed.insertIds.buffer, packed.rowsAffected.buffer]);
}

/** Plans and runs one planned transaction; whatever happens, the page hears of it. */
async function runPlanned(engine: SqlEngine, message: Extract<ToWorker, { type: 'plan' }>): Promise<void> {
  const { id } = message;
  const lines: string[] = [];
  const log = (line: string): void => void lines.push(line);
  const planner = planners.get(message.planner);
  if (!planner) {
    post({ type: 'failed', id, message: `no planner named ${message.planner}` });
    return;
  }
  let statements;
  let reads: readonly SqlStatement[];
  let rest;
  try {
    const plan = planner.plan(new Uint8Array(await planInput(message)), message.input as never, log);
    post({ type: 'planned', id, answer: plan.answer, log: lines.splice(0) });
    statements = plan.statements;
    reads = plan.reads ?? [];
    rest = plan.rest;
    if (statements && plan.known) {
      postRead(id, plan.known);
      reads = [];
    }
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
    // The reads see exactly the rows this transaction stores, and go to the page at once.
    if (reads.length > 0) {
      const answered = engine.readWithin(reads);
      // Without them the screens read their rows the usual way, once this is stored.
      if (answered === null) lines.push('Database: the reads of the stored rows failed');
      else postRead(id, answered);
    }
    if (rest) engine.runSource(rest);
    engine.commit();
  } catch (error) {
    if (engine.inTransaction) engine.rollback();
    await report(id, error, lines);
    return;
  }
  post({ type: 'committed', id, results: NO_RESULTS, log: lines });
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
    if (message.type === 'begin' || message.type === 'plan') post({ type: 'failed', id, message: 'the database is not open', store: true, durable: false });
    return;
  }
  switch (message.type) {
    case 'begin':
      current = { id, failed: false };
      try {
        state.engine.begin();
      } catch (error) {
        await report(id, error);
      }
      break;
    case 'run':
      if (current?.id !== id || current.failed) return;
      try {
        state.engine.run(unpackStatements(message.statements));
      } catch (error) {
        await report(id, error);
      }
      break;
    case 'commit': {
      if (current?.id !== id || current.failed) return;
      current = null;
      try {
        const packed = packResults(state.engine.commit());
        post({ type: 'committed', id, results: packed }, [packed.insertIds.buffer, packed.rowsAffected.buffer]);
      } catch (error) {
        await report(id, error);
      }
      break;
    }
    case 'plan':
      await runPlanned(state.engine, message);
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
    const message = event.data;
    // A download runs beside the transactions: a slow reply holds none of them up.
    if (message.type === 'download') {
      startDownload(message);
      return;
    }
    if (message.type === 'drop-download') {
      dropDownload(message.id);
      return;
    }
    // A message whose handling threw must not stop the queue: every later one would go unanswered.
    queue = queue
      .then(() => handle(message))
      .catch((error: unknown) => {
        if (message.type !== 'open') post({ type: 'failed', id: message.id, message: messageOf(error), store: true, durable: opened?.durable ?? false });
      });
  };
}
