// The same SQLite engine, in memory, for tests in Node: statements really run. A test can make
// the store refuse writes, as a browser's file system does when the origin is out of room.
import {
  SqlFailure,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlHeldBody,
  type SqlPlanned,
  type SqlPlanner,
  type SqlResult,
  type SqlStatement,
  type SqlStatementSource,
  type SqlStatements,
} from './definitions';
import { SqlEngine, type Sqlite3 } from './engine';

let engineModule: Promise<Sqlite3> | null = null;

/** The engine's module, loaded once per test process. */
export function loadSqliteForNode(): Promise<Sqlite3> {
  // Imported on use, so that the app's bundle, which names this module, never carries the engine.
  engineModule ??= import('@sqlite.org/sqlite-wasm').then(({ default: init }) => init({ print: () => {}, printErr: () => {} }));
  return engineModule;
}

export interface SqlDatabaseFakeOptions {
  /** What `durable()` answers: false stands for a browser that gives the database no durable store. */
  durable?: boolean;
}

/** Two statement sources run as one. */
function* joined(first: SqlStatementSource, second: SqlStatementSource): SqlStatementSource {
  yield* first;
  yield* second;
}

/** What the browser's worker reports for a write its file system refused. */
export const REFUSED_WRITE = 'disk I/O error (SQLite code 10)';

/** An in-memory database that records the transactions it was asked for. */
export class SqlDatabaseFake implements SqlDatabase {
  /** Each transaction's statements, in the order asked. */
  readonly asked: SqlStatement[][] = [];
  private readonly engine: Promise<SqlEngine>;
  private tail: Promise<unknown> = Promise.resolve();
  private isDurable: boolean;
  private refusals = 0;

  constructor(options: SqlDatabaseFakeOptions = {}) {
    this.isDurable = options.durable ?? true;
    this.engine = loadSqliteForNode().then((sqlite3) => new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }

  transaction(statements: SqlStatements): Promise<SqlResult[]> {
    const record: SqlStatement[] = [];
    this.asked.push(record);
    const run = this.tail.then(() => this.runNow(statements, record));
    this.tail = run.catch(() => undefined);
    return run;
  }

  durable(): Promise<boolean> {
    return Promise.resolve(this.isDurable);
  }

  /**
   * The store refuses the next `count` transactions that change rows: each fails as the store's
   * failure (`SqlFailure.store`) once its statements ran, and is rolled back. As in the browser,
   * the store goes on in memory afterwards: `durable()` answers false.
   */
  refuseWrites(count = 1): void {
    this.refusals += count;
  }

  /** Commits, unless the store is to refuse this transaction, which changed rows since `changesBefore`. */
  private commitOrRefuse(engine: SqlEngine, changesBefore: number): SqlResult[] {
    if (this.refusals > 0 && engine.totalChanges > changesBefore) {
      this.refusals -= 1;
      this.isDurable = false;
      engine.rollback();
      throw new SqlFailure(REFUSED_WRITE, true);
    }
    return engine.commit();
  }

  /** Runs the planner here, on bytes taken from the caller as a worker would take them. */
  planned<Input, Answer>(planner: SqlPlanner<Input, Answer>, bytes: ArrayBuffer | SqlHeldBody, input: Input, log: (line: string) => void): SqlPlanned<Answer> {
    // It downloads nothing (it has no `download`), so it holds no body to name.
    if (!(bytes instanceof ArrayBuffer)) throw new SqlFailure('this database holds no downloaded body');
    const own = new Uint8Array(structuredClone(bytes, { transfer: [bytes] }));
    const record: SqlStatement[] = [];
    this.asked.push(record);
    const plan = this.tail.then(() => planner.plan(own, input, log));
    // The reads see the whole unit here, `rest` included: they ask for none of its rows.
    const run = plan.then(async ({ statements, reads, rest }): Promise<SqlResult[]> => {
      if (!statements) return [];
      await this.runSourceNow(rest ? joined(statements, rest) : statements, record);
      return reads && reads.length > 0 ? this.readNow(reads) : [];
    });
    this.tail = run.catch(() => undefined);
    const answer = plan.then(
      (made) => made.answer,
      (error: unknown) => Promise.reject(new SqlFailure(`the planner failed: ${String(error)}`)),
    );
    const done = run.catch((error: unknown) => Promise.reject(error instanceof SqlFailure ? error : new SqlFailure(String(error))));
    answer.catch(() => undefined);
    done.catch(() => undefined);
    return { answer, read: done, done };
  }

  private async runSourceNow(source: SqlStatementSource, record: SqlStatement[]): Promise<void> {
    const engine = await this.engine;
    function* recorded(): SqlStatementSource {
      for (let step = source.next(); !step.done;) {
        record.push(step.value);
        step = source.next(yield step.value);
      }
    }
    const changesBefore = engine.totalChanges;
    engine.begin();
    engine.runSource(recorded());
    this.commitOrRefuse(engine, changesBefore);
  }

  /** The plan's reads after its commit, as the worker runs them; a failed one leaves the screens to read again. */
  private async readNow(reads: readonly SqlStatement[]): Promise<SqlResult[]> {
    const engine = await this.engine;
    engine.begin();
    try {
      engine.run(reads);
    } catch {
      return [];
    }
    return engine.commit();
  }

  private async runNow(statements: SqlStatements, record: SqlStatement[]): Promise<SqlResult[]> {
    const engine = await this.engine;
    const changesBefore = engine.totalChanges;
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
    return this.commitOrRefuse(engine, changesBefore);
  }
}

export const openSqlDatabaseFake: SqlDatabaseOpener = () => new SqlDatabaseFake();
