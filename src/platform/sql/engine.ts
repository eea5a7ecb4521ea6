// One SQLite connection (sql.js) running transactions: shared by the browser's worker and the
// in-memory test database, so tests run on the same engine the app does.
import type { BindParams, Database, SqlValue as EngineValue, Statement } from 'sql.js';
import { SqlFailure, type SqlParam, type SqlResult, type SqlRow, type SqlStatement, type SqlValue } from './definitions';

const WRITE = /^\s*(?:INSERT|REPLACE|UPDATE|DELETE)\b/i;
const INSERT = /^\s*(?:INSERT|REPLACE)\b/i;

interface Prepared {
  statement: Statement;
  writes: boolean;
  inserts: boolean;
}

function isReference(param: SqlParam): param is { insertIdOf: number } {
  return typeof param === 'object' && param !== null && !(param instanceof Uint8Array);
}

export class SqlEngine {
  private readonly prepared = new Map<string, Prepared>();
  private results: SqlResult[] | null = null;
  private changesBefore = 0;
  private schemaBefore = 0;

  constructor(private db: Database) {}

  get inTransaction(): boolean {
    return this.results !== null;
  }

  begin(): void {
    if (this.results !== null) throw new SqlFailure('a transaction is already open');
    this.changesBefore = this.scalar('SELECT total_changes()');
    this.schemaBefore = this.scalar('PRAGMA schema_version');
    this.db.run('BEGIN');
    this.results = [];
  }

  /** Runs statements inside the open transaction; on failure rolls it back and throws SqlFailure. */
  run(statements: readonly SqlStatement[]): void {
    const results = this.results;
    if (results === null) throw new SqlFailure('no transaction is open');
    try {
      for (const statement of statements) results.push(this.execute(statement, results));
    } catch (error) {
      this.rollback();
      throw error instanceof SqlFailure ? error : new SqlFailure(String(error instanceof Error ? error.message : error));
    }
  }

  /** Commits; answers the results and whether the transaction changed rows or tables. */
  commit(): { results: SqlResult[]; changed: boolean } {
    const results = this.results;
    if (results === null) throw new SqlFailure('no transaction is open');
    try {
      this.db.run('COMMIT');
    } catch (error) {
      this.rollback();
      throw new SqlFailure(String(error instanceof Error ? error.message : error));
    }
    this.results = null;
    const changed = this.scalar('SELECT total_changes()') !== this.changesBefore || this.scalar('PRAGMA schema_version') !== this.schemaBefore;
    return { results, changed };
  }

  rollback(): void {
    this.results = null;
    try {
      this.db.run('ROLLBACK');
    } catch {
      // SQLite may have rolled back already (for example after a full store); nothing is open now.
    }
  }

  /** The whole database as bytes, for a snapshot. The engine closes and reopens the connection. */
  snapshot(): Uint8Array {
    this.forgetPrepared();
    return this.db.export();
  }

  /** Swaps in another connection, for example one reopened from the last stored snapshot. */
  replace(db: Database): void {
    this.forgetPrepared();
    this.results = null;
    try {
      this.db.close();
    } catch {
      // Already closed.
    }
    this.db = db;
  }

  close(): void {
    this.forgetPrepared();
    this.db.close();
  }

  private execute(statement: SqlStatement, earlier: readonly SqlResult[]): SqlResult {
    const prepared = this.prepare(statement.sql);
    const params = (statement.params ?? []).map((param): EngineValue => {
      if (!isReference(param)) return param;
      return earlier[param.insertIdOf]?.insertId ?? null;
    });
    const { statement: compiled } = prepared;
    try {
      compiled.bind(params as BindParams);
      const rows: SqlRow[] = [];
      let names: string[] | null = null;
      while (compiled.step()) {
        names ??= compiled.getColumnNames();
        const values = compiled.get();
        const row: Record<string, SqlValue> = {};
        for (let column = 0; column < names.length; column += 1) row[names[column]!] = values[column] as SqlValue;
        rows.push(row);
      }
      const rowsAffected = prepared.writes ? this.db.getRowsModified() : 0;
      const insertId = prepared.inserts && rowsAffected > 0 ? this.scalar('SELECT last_insert_rowid()') : null;
      return { rows, insertId, rowsAffected };
    } finally {
      compiled.reset();
    }
  }

  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (!prepared) {
      prepared = { statement: this.db.prepare(sql), writes: WRITE.test(sql), inserts: INSERT.test(sql) };
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }

  private scalar(sql: string): number {
    const { statement } = this.prepare(sql);
    try {
      statement.step();
      return Number(statement.get()[0]);
    } finally {
      statement.reset();
    }
  }

  private forgetPrepared(): void {
    for (const { statement } of this.prepared.values()) statement.free();
    this.prepared.clear();
  }
}
