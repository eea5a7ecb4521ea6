// The messages between the page and the database worker. Statements travel packed: each SQL
// text once, the parameters of all statements in one flat array.
import type { SqlParam, SqlResult, SqlRow, SqlStatement, SqlValue } from './definitions';

export interface PackedStatements {
  texts: string[];
  /** Per statement: the index of its text, then its number of parameters. */
  shape: Int32Array;
  params: SqlParam[];
}

export type ToWorker =
  | { type: 'open'; name: string }
  | { type: 'begin'; id: number }
  | { type: 'run'; id: number; statements: PackedStatements }
  | { type: 'commit'; id: number }
  | { type: 'rollback'; id: number }
  /**
   * A planned transaction for the planner the worker knows by that name: on the bytes (transferred)
   * or on the body the worker holds from download `held`.
   */
  | { type: 'plan'; id: number; planner: string; bytes: ArrayBuffer | null; held: number | null; input: unknown }
  /** Sends the request from the worker and holds its body; not queued behind the transactions. */
  | { type: 'download'; id: number; address: string; parameters: Record<string, string> }
  /** Drops the download: its request, or the body held. */
  | { type: 'drop-download'; id: number };

export interface PackedResults {
  /** NaN where a statement inserted no row. */
  insertIds: Float64Array;
  rowsAffected: Int32Array;
  /** Only the statements that returned rows: position, column names, each row's values in that order. */
  rowSets: [number, string[], SqlValue[][]][];
}

export type FromWorker =
  /** `durable` false: the database lives in memory, for this session only. */
  | { type: 'opened'; durable: boolean }
  | { type: 'open-failed'; message: string }
  | { type: 'committed'; id: number; results: PackedResults; log?: string[] }
  /**
   * `store`: the store failed, not a statement; the worker has rebuilt it, and `durable` says
   * whether the rebuilt one outlives the page.
   */
  | { type: 'failed'; id: number; message: string; log?: string[]; store?: boolean; durable?: boolean }
  /** A planned transaction's reads (`SqlPlan.reads`), made inside it before the rest of it runs and it commits. */
  | { type: 'read'; id: number; results: PackedResults }
  /** A planned transaction's answer, sent before its statements run, with the lines its planner logged so far. */
  | { type: 'planned'; id: number; answer: unknown; log: string[] }
  /** Download `id`'s whole body is held, or it failed (`message`). */
  | { type: 'downloaded'; id: number; message?: string };

export function packStatements(statements: readonly SqlStatement[]): PackedStatements {
  const textIndex = new Map<string, number>();
  const texts: string[] = [];
  const shape = new Int32Array(statements.length * 2);
  const params: SqlParam[] = [];
  statements.forEach((statement, position) => {
    let index = textIndex.get(statement.sql);
    if (index === undefined) {
      index = texts.length;
      texts.push(statement.sql);
      textIndex.set(statement.sql, index);
    }
    const own = statement.params ?? [];
    shape[position * 2] = index;
    shape[position * 2 + 1] = own.length;
    for (const param of own) params.push(param);
  });
  return { texts, shape, params };
}

export function unpackStatements(packed: PackedStatements): SqlStatement[] {
  const statements: SqlStatement[] = [];
  let next = 0;
  for (let position = 0; position < packed.shape.length; position += 2) {
    const count = packed.shape[position + 1] ?? 0;
    statements.push({ sql: packed.texts[packed.shape[position] ?? 0] ?? '', params: packed.params.slice(next, next + count) });
    next += count;
  }
  return statements;
}

export function packResults(results: readonly SqlResult[]): PackedResults {
  const insertIds = new Float64Array(results.length);
  const rowsAffected = new Int32Array(results.length);
  const rowSets: [number, string[], SqlValue[][]][] = [];
  results.forEach((result, position) => {
    insertIds[position] = result.insertId ?? Number.NaN;
    rowsAffected[position] = result.rowsAffected;
    const [first] = result.rows;
    if (first) {
      const columns = Object.keys(first);
      rowSets.push([position, columns, result.rows.map((row) => columns.map((column) => row[column] ?? null))]);
    }
  });
  return { insertIds, rowsAffected, rowSets };
}

function rowsOf(columns: readonly string[], values: readonly SqlValue[][]): SqlRow[] {
  return values.map((row) => {
    const record: Record<string, SqlValue> = {};
    for (let column = 0; column < columns.length; column += 1) record[columns[column]!] = row[column] ?? null;
    return record;
  });
}

/** The results of the statements from `start` up to (not including) `end`. */
export function unpackResults(packed: PackedResults, start = 0, end = packed.insertIds.length): SqlResult[] {
  const rowsAt = new Map(packed.rowSets.map(([position, columns, values]) => [position, rowsOf(columns, values)] as const));
  const results: SqlResult[] = [];
  for (let position = start; position < end; position += 1) {
    const insertId = packed.insertIds[position] ?? Number.NaN;
    results.push({ rows: rowsAt.get(position) ?? [], insertId: Number.isNaN(insertId) ? null : insertId, rowsAffected: packed.rowsAffected[position] ?? 0 });
  }
  return results;
}
