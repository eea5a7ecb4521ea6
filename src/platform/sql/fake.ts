// The same SQLite engine, in memory, for tests in Node: statements really run.
import type { SqlJsStatic } from 'sql.js';
import { SqlFailure, type SqlDatabase, type SqlDatabaseOpener, type SqlResult, type SqlStatement, type SqlStatements } from './definitions';
import { SqlEngine } from './engine';

let engineModule: Promise<SqlJsStatic> | null = null;

/** The engine's module, loaded once per test process. */
export function loadSqlJsForNode(): Promise<SqlJsStatic> {
  // Imported on use, so that the app's bundle, which names this module, never carries the engine.
  engineModule ??= import('sql.js').then(({ default: initSqlJs }) => initSqlJs());
  return engineModule;
}

/** An in-memory database that records the transactions it was asked for. */
export class SqlDatabaseFake implements SqlDatabase {
  /** Each transaction's statements, in the order asked. */
  readonly asked: SqlStatement[][] = [];
  private readonly engine: Promise<SqlEngine>;
  private tail: Promise<unknown> = Promise.resolve();

  constructor() {
    this.engine = loadSqlJsForNode().then((SQL) => new SqlEngine(new SQL.Database()));
  }

  transaction(statements: SqlStatements): Promise<SqlResult[]> {
    const record: SqlStatement[] = [];
    this.asked.push(record);
    const run = this.tail.then(() => this.runNow(statements, record));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async runNow(statements: SqlStatements, record: SqlStatement[]): Promise<SqlResult[]> {
    const engine = await this.engine;
    engine.begin();
    try {
      if (Array.isArray(statements)) {
        record.push(...(statements as readonly SqlStatement[]));
        engine.run(statements as readonly SqlStatement[]);
      } else {
        for await (const slice of statements as AsyncIterable<readonly SqlStatement[]>) {
          record.push(...slice);
          engine.run(slice);
        }
      }
    } catch (error) {
      if (engine.inTransaction) engine.rollback();
      throw error instanceof SqlFailure ? error : new SqlFailure(String(error));
    }
    return engine.commit().results;
  }
}

export const openSqlDatabaseFake: SqlDatabaseOpener = () => new SqlDatabaseFake();
