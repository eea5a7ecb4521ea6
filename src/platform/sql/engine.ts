// One SQLite connection (the official WebAssembly build) running transactions: shared by the
// browser's worker, where the file lives on the origin's private file system, and the in-memory
// test database, so tests run on the same engine the app does. Binding and reading go straight
// to the engine's C functions with one reused text buffer: no allocation per value.
import type init from '@sqlite.org/sqlite-wasm';
import {
  SqlFailure,
  type SqlInsertIdOf,
  type SqlParam,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlStatementSource,
  type SqlValue,
} from './definitions';

export type Sqlite3 = Awaited<ReturnType<typeof init>>;
export type Sqlite3Db = InstanceType<Sqlite3['oo1']['DB']>;

const SQLITE_OK = 0;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Tells SQLite to copy a bound text or blob before the call returns. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

/**
 * Primary result codes that speak of the store, not of the statement: permission, memory, read
 * only, I/O (a write the file system refused, as when the origin is out of room), corrupt, full,
 * cannot open, locking protocol, not a database.
 */
const STORE_CODES = new Set([3, 7, 8, 10, 11, 13, 14, 15, 26]);

const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;
const INSERT = /^\s*(?:INSERT|REPLACE)\b/i;

/** The engine's C functions this file calls, as the WebAssembly module exports them. */
interface Exports {
  sqlite3_prepare_v2(db: number, sql: number, bytes: number, statement: number, tail: number): number;
  sqlite3_finalize(statement: number): number;
  sqlite3_reset(statement: number): number;
  sqlite3_clear_bindings(statement: number): number;
  sqlite3_bind_parameter_count(statement: number): number;
  sqlite3_bind_null(statement: number, index: number): number;
  sqlite3_bind_int(statement: number, index: number, value: number): number;
  sqlite3_bind_int64(statement: number, index: number, value: bigint): number;
  sqlite3_bind_double(statement: number, index: number, value: number): number;
  sqlite3_bind_text(statement: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(statement: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_step(statement: number): number;
  sqlite3_column_count(statement: number): number;
  sqlite3_column_name(statement: number, column: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_errmsg(db: number): number;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_malloc(bytes: number): number;
  sqlite3_free(pointer: number): void;
}

interface Prepared {
  pointer: number;
  writes: boolean;
  inserts: boolean;
  /** Its number of `?` parameters: a statement given them all needs no clearing of earlier ones. */
  parameters: number;
  /** Column names, read once on the first row. */
  columns: string[] | null;
}

function isReference(param: SqlParam): param is SqlInsertIdOf {
  return typeof param === 'object' && param !== null && !(param instanceof Uint8Array);
}

/** The key of the first row a write inserted, from the last one's key and how many it inserted. */
function firstKey(lastKey: number | null, inserted: number): number | null {
  return lastKey === null || inserted === 0 ? null : lastKey - inserted + 1;
}

const encoder = new TextEncoder();
/** Texts up to this many UTF-16 units that are all ASCII are copied byte by byte (see `encode`). */
const COPIED_TEXT_MAX = 256;
const decoder = new TextDecoder();

export class SqlEngine {
  private readonly c: Exports;
  private readonly pointer: number;
  private readonly prepared = new Map<string, Prepared>();
  private results: SqlResult[] | null = null;
  /** A buffer in the engine's memory for texts on their way in; grown when a text needs more. */
  private scratch = 0;
  private scratchSize = 0;
  private scratchView: Uint8Array | null = null;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Sqlite3Db,
  ) {
    this.c = sqlite3.wasm.exports as Exports;
    this.pointer = db.pointer as number;
  }

  get inTransaction(): boolean {
    return this.results !== null;
  }

  /** Rows inserted, changed or deleted on this connection since it opened. */
  get totalChanges(): number {
    return this.c.sqlite3_total_changes(this.pointer);
  }

  begin(): void {
    if (this.results !== null) throw new SqlFailure('a transaction is already open');
    this.exec('BEGIN');
    this.results = [];
  }

  /** Runs statements inside the open transaction; on failure rolls it back and throws SqlFailure. */
  run(statements: readonly SqlStatement[]): void {
    this.withinTransaction((results) => {
      for (const statement of statements) results.push(this.execute(statement, results));
    });
  }

  /**
   * Runs a source's statements inside the open transaction, telling it each one's position; on
   * failure as `run`. They are writes whose results no one reads, so none is kept (the commit
   * answers none for them): only the key of each one's first inserted row, which a later one may name.
   */
  runSource(source: SqlStatementSource): void {
    this.withinTransaction(() => {
      const firstKeys: (number | null)[] = [];
      for (let step = source.next(); !step.done; step = source.next(firstKeys.length - 1)) firstKeys.push(this.write(step.value, firstKeys));
    });
  }

  /** Work on the open transaction's results; a failure rolls the transaction back and comes out as SqlFailure. */
  private withinTransaction(work: (results: SqlResult[]) => void): void {
    const results = this.results;
    if (results === null) throw new SqlFailure('no transaction is open');
    try {
      work(results);
    } catch (error) {
      this.rollback();
      throw error instanceof SqlFailure ? error : new SqlFailure(String(error instanceof Error ? error.message : error));
    }
  }

  /**
   * Runs reads inside the open transaction and answers their results, which the transaction does
   * not keep; null when one failed, which leaves the transaction as it was.
   */
  readWithin(statements: readonly SqlStatement[]): SqlResult[] | null {
    if (this.results === null) throw new SqlFailure('no transaction is open');
    const answered: SqlResult[] = [];
    try {
      for (const statement of statements) answered.push(this.execute(statement, answered));
    } catch {
      return null;
    }
    return answered;
  }

  /** Commits (where the file is durable, SQLite syncs it before this returns) and answers the results. */
  commit(): SqlResult[] {
    const results = this.results;
    if (results === null) throw new SqlFailure('no transaction is open');
    try {
      this.exec('COMMIT');
    } catch (error) {
      this.rollback();
      throw error instanceof SqlFailure ? error : new SqlFailure(String(error));
    }
    this.results = null;
    return results;
  }

  rollback(): void {
    this.results = null;
    // SQLite may have rolled back already (for example after a full store); nothing is open then.
    if (this.c.sqlite3_get_autocommit(this.pointer) === 0) {
      try {
        this.exec('ROLLBACK');
      } catch {
        // Nothing more can be done; the next BEGIN reports the state.
      }
    }
  }

  /** Runs SQL that takes no parameters, outside the queue (set-up statements). */
  exec(sql: string): void {
    const prepared = this.prepare(sql);
    try {
      const code = this.c.sqlite3_step(prepared.pointer);
      if (code !== SQLITE_DONE && code !== SQLITE_ROW) this.fail(code);
    } finally {
      this.c.sqlite3_reset(prepared.pointer);
    }
  }

  close(): void {
    for (const { pointer } of this.prepared.values()) this.c.sqlite3_finalize(pointer);
    this.prepared.clear();
    if (this.scratch) this.c.sqlite3_free(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.scratchView = null;
    this.db.close();
  }

  /**
   * Binds the statement's parameters, a reference to an earlier insert as the key of the row it
   * names, worked out from the key of that insert's first row.
   */
  private bindAll(prepared: Prepared, params: readonly SqlParam[], firstKeyOf: (position: number) => number | null): void {
    const { pointer } = prepared;
    // Parameters not given this time would keep the values of the statement's last run.
    if (params.length < prepared.parameters) this.c.sqlite3_clear_bindings(pointer);
    for (let index = 0; index < params.length; index += 1) {
      const param = params[index]!;
      if (!isReference(param)) this.bind(pointer, index + 1, param);
      else {
        const first = firstKeyOf(param.insertIdOf);
        this.bind(pointer, index + 1, first === null ? null : first + (param.row ?? 0));
      }
    }
  }

  /** Runs a statement that returns no rows; answers the key of the first row it inserted, or null. */
  private write(statement: SqlStatement, earlier: readonly (number | null)[]): number | null {
    const prepared = this.prepare(statement.sql);
    const { pointer } = prepared;
    const c = this.c;
    try {
      this.bindAll(prepared, statement.params ?? [], (position) => earlier[position] ?? null);
      const code = c.sqlite3_step(pointer);
      if (code === SQLITE_ROW) throw new SqlFailure(`a statement of a planned transaction returned rows: ${statement.sql}`);
      if (code !== SQLITE_DONE) this.fail(code);
      return prepared.inserts ? firstKey(Number(c.sqlite3_last_insert_rowid(this.pointer)), c.sqlite3_changes(this.pointer)) : null;
    } finally {
      c.sqlite3_reset(pointer);
    }
  }

  private execute(statement: SqlStatement, earlier: readonly SqlResult[]): SqlResult {
    const prepared = this.prepare(statement.sql);
    const { pointer } = prepared;
    const c = this.c;
    try {
      this.bindAll(prepared, statement.params ?? [], (position) => {
        const result = earlier[position];
        return result ? firstKey(result.insertId, result.rowsAffected) : null;
      });
      const rows: SqlRow[] = [];
      for (;;) {
        const code = c.sqlite3_step(pointer);
        if (code === SQLITE_DONE) break;
        if (code !== SQLITE_ROW) this.fail(code);
        rows.push(this.row(prepared));
      }
      const rowsAffected = prepared.writes ? c.sqlite3_changes(this.pointer) : 0;
      const insertId = prepared.inserts && rowsAffected > 0 ? Number(c.sqlite3_last_insert_rowid(this.pointer)) : null;
      return { rows, insertId, rowsAffected };
    } finally {
      c.sqlite3_reset(pointer);
    }
  }

  private bind(pointer: number, index: number, value: SqlValue): void {
    const c = this.c;
    let code: number;
    if (value === null || value === undefined) code = c.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) code = c.sqlite3_bind_int(pointer, index, value);
      else if (Number.isSafeInteger(value)) code = c.sqlite3_bind_int64(pointer, index, BigInt(value));
      else code = c.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value === 'string') {
      const bytes = this.encode(value);
      code = c.sqlite3_bind_text(pointer, index, this.scratch, bytes, SQLITE_TRANSIENT);
    } else if (value instanceof Uint8Array) {
      this.reserve(value.length);
      this.sqlite3.wasm.heap8u().set(value, this.scratch);
      code = c.sqlite3_bind_blob(pointer, index, this.scratch, value.length, SQLITE_TRANSIENT);
    } else {
      throw new SqlFailure(`a parameter of type ${typeof value} cannot be bound`);
    }
    if (code !== SQLITE_OK) this.fail(code);
  }

  /** Writes the text as UTF-8 into the scratch buffer; answers its length in bytes. */
  private encode(text: string): number {
    // A UTF-16 unit never takes more than 3 UTF-8 bytes.
    this.reserve(text.length * 3);
    // The view over the buffer is made again only when the engine's memory grew, which detaches
    // the memory the view was over (its length reads 0 then).
    if (this.scratchView === null || this.scratchView.byteLength === 0) {
      this.scratchView = this.sqlite3.wasm.heap8u().subarray(this.scratch, this.scratch + this.scratchSize);
    }
    const view = this.scratchView;
    // A catalogue's texts are mostly short and ASCII, which a plain copy writes several times
    // faster than a browser's encodeInto call costs; anything else goes to the encoder.
    if (text.length <= COPIED_TEXT_MAX) {
      let index = 0;
      for (; index < text.length; index += 1) {
        const unit = text.charCodeAt(index);
        if (unit > 0x7f) break;
        view[index] = unit;
      }
      if (index === text.length) return index;
    }
    return encoder.encodeInto(text, view).written;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch) return;
    this.scratchView = null;
    if (this.scratch) this.c.sqlite3_free(this.scratch);
    const size = Math.max(4096, 2 ** Math.ceil(Math.log2(bytes + 1)));
    this.scratch = this.c.sqlite3_malloc(size);
    if (!this.scratch) {
      this.scratchSize = 0;
      throw new SqlFailure('out of memory', true);
    }
    this.scratchSize = size;
  }

  private row(prepared: Prepared): SqlRow {
    const c = this.c;
    const { pointer } = prepared;
    prepared.columns ??= Array.from({ length: c.sqlite3_column_count(pointer) }, (_, column) => this.text(c.sqlite3_column_name(pointer, column), -1));
    const row: Record<string, SqlValue> = {};
    const { columns } = prepared;
    for (let column = 0; column < columns.length; column += 1) {
      let value: SqlValue;
      switch (c.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER: {
          // Exact as a double up to 2^53; past that the 64-bit value, as near as a number gets.
          const double = c.sqlite3_column_double(pointer, column);
          value = Number.isSafeInteger(double) ? double : Number(c.sqlite3_column_int64(pointer, column));
          break;
        }
        case SQLITE_FLOAT:
          value = c.sqlite3_column_double(pointer, column);
          break;
        case SQLITE_TEXT:
          value = this.text(c.sqlite3_column_text(pointer, column), c.sqlite3_column_bytes(pointer, column));
          break;
        case SQLITE_BLOB: {
          const start = c.sqlite3_column_blob(pointer, column);
          value = this.sqlite3.wasm.heap8u().slice(start, start + c.sqlite3_column_bytes(pointer, column));
          break;
        }
        default:
          value = null;
      }
      row[columns[column]!] = value;
    }
    return row;
  }

  /** A UTF-8 text in the engine's memory; `bytes` -1 for one that ends in a zero byte. */
  private text(start: number, bytes: number): string {
    const heap = this.sqlite3.wasm.heap8u();
    const end = bytes >= 0 ? start + bytes : heap.indexOf(0, start);
    return decoder.decode(heap.subarray(start, end));
  }

  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (prepared) return prepared;
    const c = this.c;
    const { wasm } = this.sqlite3;
    const bytes = encoder.encode(sql);
    // Room for the text, its zero byte and the statement's pointer on a 4-byte boundary.
    const block = c.sqlite3_malloc(bytes.length + 1 + 8);
    if (!block) throw new SqlFailure('out of memory', true);
    try {
      const heap = wasm.heap8u();
      heap.set(bytes, block);
      heap[block + bytes.length] = 0;
      const out = (block + bytes.length + 4) & ~3;
      const code = c.sqlite3_prepare_v2(this.pointer, block, bytes.length, out, 0);
      if (code !== SQLITE_OK) this.fail(code);
      const pointer = wasm.peekPtr(out) as number;
      if (!pointer) throw new SqlFailure(`no statement in: ${sql}`);
      prepared = { pointer, writes: WRITE.test(sql), inserts: INSERT.test(sql), parameters: c.sqlite3_bind_parameter_count(pointer), columns: null };
    } finally {
      c.sqlite3_free(block);
    }
    this.prepared.set(sql, prepared);
    return prepared;
  }

  private fail(code: number): never {
    throw new SqlFailure(`${this.text(this.c.sqlite3_errmsg(this.pointer), -1)} (SQLite code ${code})`, STORE_CODES.has(code & 0xff));
  }
}
