/** A value as SQLite keeps it: each keeps the type it was written with (the app stores no blobs). */
export type SqlValue = number | string | null | Uint8Array;

/** A parameter standing for the key of a row inserted by an earlier statement of the same transaction. */
export interface SqlInsertIdOf {
  /** The position, counted from 0, of that statement within the transaction. */
  insertIdOf: number;
  /**
   * Which of that statement's rows, counted from 0; its first (or only) row when absent. Only for
   * a statement that inserted all its rows and left their keys to SQLite, which gives the rows of
   * one statement keys one after another.
   */
  row?: number;
}

/** A positional parameter: a value, or the key of a row inserted earlier in the same transaction. */
export type SqlParam = SqlValue | SqlInsertIdOf;

/** One statement with positional (`?`) parameters. */
export interface SqlStatement {
  sql: string;
  /** Absent means no parameters. */
  params?: readonly SqlParam[];
}

/** A result row by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResult {
  /** The rows the statement returned, in the engine's order; empty for a statement that returns none. */
  rows: readonly SqlRow[];
  /** The key of the row an INSERT added (of the last, when it added several); null when the statement inserted no row. */
  insertId: number | null;
  /** Rows inserted, changed or deleted by an INSERT, UPDATE or DELETE; 0 for any other statement. */
  rowsAffected: number;
}

/**
 * A transaction's statements. A large unit may come in slices from an async source, so that
 * working them out never holds the page for long; the transaction keeps its place in the queue
 * from the moment it is asked for.
 */
export type SqlStatements = readonly SqlStatement[] | AsyncIterable<readonly SqlStatement[]>;

/**
 * Statements one at a time, as a transaction runs them: each step is handed the position (counted
 * from 0) of the statement it yielded before, which a later one may name in `insertIdOf`.
 */
export type SqlStatementSource = Generator<SqlStatement, void, number>;

/** What a planner made of its bytes. */
export interface SqlPlan<Answer> {
  /** For the caller at once, before any statement runs: small, and cloneable between threads. */
  answer: Answer;
  /** The transaction to run; null when the bytes call for none. */
  statements: SqlStatementSource | null;
  /**
   * Reads run in the transaction right after `statements`, and answered at once
   * (`SqlPlanned.read`), before `rest` runs and the whole commits: the first screen's rows exactly
   * as the transaction stores them, without another trip to the database and without waiting for
   * the rest of the work. Absent, or with no statements, reads nothing.
   */
  reads?: readonly SqlStatement[];
  /**
   * The results of `reads` where the planner knows them from the bytes alone, exactly as the
   * transaction stores the rows (less the keys the database gives them, null here): answered at
   * once, before any statement runs, in place of making the reads.
   */
  known?: readonly SqlResult[];
  /** The transaction's later statements, run after `reads`; one unit with `statements` all the same. */
  rest?: SqlStatementSource;
}

/**
 * Work that turns bytes (a downloaded reply, say) into a transaction, done where the database
 * runs: in a browser off the page's thread, so that reading a large input never holds the page.
 * It runs in a worker, so it may use nothing of the page; `log` collects lines for the page's log.
 */
export interface SqlPlanner<Input, Answer> {
  /** The name the database's worker knows it by (see `SqlDatabaseOptions.worker`). */
  readonly name: string;
  plan(bytes: Uint8Array, input: Input, log: (line: string) => void): SqlPlan<Answer>;
}

/** A form-encoded POST that the database sends from where it runs (see `SqlDatabase.download`). */
export interface SqlRequest {
  address: string;
  /** The form parameters, sent as the body (`application/x-www-form-urlencoded`). */
  parameters: Record<string, string>;
}

/** A reply's body that the database holds where it runs, for one planned transaction to take. */
export interface SqlHeldBody {
  readonly held: number;
}

/** A planned transaction's three moments. */
export interface SqlPlanned<Answer> {
  /** The planner's answer, as soon as it is made; rejects with SqlFailure when the planner throws. */
  answer: Promise<Answer>;
  /**
   * One result per read of the plan (`SqlPlan.reads`) as soon as they are made, before the
   * transaction commits; none when there are none. Rejects as `done` does when the transaction
   * failed before them. A transaction that fails after them leaves no trace all the same.
   */
  read: Promise<SqlResult[]>;
  /**
   * Resolves once its statements are committed and, where the database persists, stored durably
   * (at once when there are none), with one result per read of the plan (`SqlPlan.reads`; none
   * when there are no statements); rejects as `transaction` does.
   */
  done: Promise<SqlResult[]>;
}

/** Raised when a transaction failed: it was rolled back as a whole. */
export class SqlFailure extends Error {
  constructor(
    message: string,
    /**
     * True when the store failed rather than a statement: a write refused (no room left, the file
     * lost) or a database that would not open. The database rebuilds its store for the next
     * transaction, so the same work asked again can succeed; a statement's own failure would not.
     */
    readonly store = false,
  ) {
    super(message);
    this.name = 'SqlFailure';
  }
}

/** A local SQL database. */
export interface SqlDatabase {
  /**
   * Runs the statements as one transaction, after every transaction asked for before it.
   * Resolves with one result per statement once the transaction is committed and, where the
   * database persists, stored durably. Rejects with SqlFailure when a statement fails, when the
   * slice source throws, or when the store refuses the write (full, or gone; `store` set); the
   * transaction then leaves no trace. After a store failure the next transaction runs on a rebuilt
   * store: in memory for the rest of the session, holding what the failed file still held.
   */
  transaction(statements: SqlStatements): Promise<SqlResult[]>;
  /**
   * Whether committed transactions outlive the page. False when the browser gives the database
   * no durable store (or another tab holds it, or the store failed in this session): the rows then
   * last for this session only.
   * Answers once the engine has loaded, loading it if need be.
   */
  durable(): Promise<boolean>;
  /**
   * Hands `bytes` (given up: they move to the database's thread), or a body the database holds
   * (`download`), to the planner and runs the statements it works out as one transaction, queued
   * behind every transaction asked for before.
   */
  planned<Input, Answer>(planner: SqlPlanner<Input, Answer>, bytes: ArrayBuffer | SqlHeldBody, input: Input, log: (line: string) => void): SqlPlanned<Answer>;
  /**
   * Sends the request from where the database runs and keeps the reply's body there, so that a
   * large reply never reaches the page: resolves, once the whole body is in, with the handle a
   * planned transaction takes it by. Rejects when the request fails, its status is not 2xx, or
   * `signal` aborts it. Absent where the database runs on the page's thread (in tests): the
   * caller fetches the body itself. `sent` is told the handle as soon as the request has left, so
   * that a planned transaction on the body can be queued at once: the database then reads the
   * body the moment it is whole, without waiting for the page to hear of it and ask (a page busy
   * drawing the tap's frame would hold that message for a frame). Such a transaction waits in the
   * queue for the body, and fails as the download does.
   */
  download?(request: SqlRequest, signal: AbortSignal, sent?: (body: SqlHeldBody) => void): Promise<SqlHeldBody>;
  /**
   * Whether a `download` asked for now would leave at once: false while the engine is still
   * loading or waiting for its files (another tab may hold them for seconds), when the caller
   * does better to fetch the body itself.
   */
  downloadsAtOnce?(): boolean;
}

/** How the app names its database. */
export interface SqlDatabaseOptions {
  /** The database's name; databases of one name share their rows across runs. */
  name: string;
  /** The schema version the app expects; kept for a native build, no effect on the web. */
  version: string;
  description: string;
  /** Bytes; a hint only: nothing limits the store to it. */
  estimatedSize: number;
  /**
   * Starts the worker a browser's database runs in: the app's own entry, which serves the
   * database (`serveDatabase`) with the planners its callers name. Required in a browser.
   */
  worker?: () => Worker;
}

/** Opens a database at once; the engine behind it loads on the first transaction. */
export type SqlDatabaseOpener = (options: SqlDatabaseOptions) => SqlDatabase;
