// Storing a generated 5,000-product catalogue (about 40,000 rows) in Node: the app's own import
// on its engine (the official SQLite WebAssembly build, in memory) against the native
// better-sqlite3 in one transaction, running the app's statements and the same rows one to a
// statement, in interleaved rounds after a warm-up of each, and the same rows one transaction per
// row on the app's engine. Then a sweep over how many other menus the
// database holds (N = 0, 5, 20, 50 menus of 1,000 products): importing, clearing and reading one
// 300-product menu.
import Database from 'better-sqlite3';
import { Products } from '../src/catalogue/catalogue-database';
import { openCatalogueDatabase } from '../src/catalogue/catalogue-handle';
import { catalogueUnit, collectStatements } from '../src/catalogue/catalogue-import';
import { CATALOGUE_TABLES } from '../src/catalogue/catalogue-tables';
import { DeveloperLogFake } from '../src/platform/log';
import { installPlatform, type Platform } from '../src/platform/platform';
import { KeyValueStoreFake } from '../src/platform/key-value';
import { openSqlDatabaseFake, SqlDatabaseFake, type SqlStatement } from '../src/platform/sql';
import { countCatalogueRows, generateCatalogue } from '../tests/support/catalogue-generator';
import { figure, median, note, resolvedParams } from './support';

const ROUNDS = 7;
/**
 * Zero has to stay first: the report divides each point's times by those of the first one and
 * labels the result as a multiple of N = 0.
 */
const SWEEP = [0, 5, 20, 50];

/**
 * Resolves to the milliseconds of one import into a newly opened database. Opening it and building
 * the tables happen before the clock starts, so only `storeCatalogue` is timed. A falsy result
 * throws, so that a failed import cannot pass for a quick one.
 */
async function appRound(catalogue: ReturnType<typeof generateCatalogue>): Promise<number> {
  openCatalogueDatabase(openSqlDatabaseFake);
  const products = new Products();
  await products.buildTables();
  const started = performance.now();
  if (!(await products.storeCatalogue(catalogue.display, catalogue.verrit, 1))) throw new Error('the import failed');
  return performance.now() - started;
}

/**
 * The native counterpart of `appRound`: a new in-memory database each round, its tables created
 * before the clock starts. The statements arrive already collected, so building them is not in
 * this time.
 */
function nativeRound(statements: readonly SqlStatement[]): number {
  const native = new Database(':memory:');
  for (const { create } of CATALOGUE_TABLES) native.exec(create);
  const prepared = new Map<string, Database.Statement>();
  // Compiles each distinct SQL text once a round. The map starts empty because a prepared
  // statement belongs to its connection; the compiling therefore happens inside the timed
  // transaction.
  const prepare = (statement: SqlStatement): Database.Statement => {
    let compiled = prepared.get(statement.sql);
    if (!compiled) {
      compiled = native.prepare(statement.sql);
      prepared.set(statement.sql, compiled);
    }
    return compiled;
  };
  // One entry for each statement run so far, in order, from which `resolvedParams` fills in the
  // parameters of the next. Null is pushed too, so that positions keep matching the statements.
  const keys: (number | null)[] = [];
  const begin = performance.now();
  // `transaction` only wraps the function; the call at the end runs it, and commits before the
  // clock is read.
  native.transaction(() => {
    for (const statement of statements) {
      const info = prepare(statement).run(resolvedParams(statement.params, keys) as unknown[]);
      // SQLite reports the id of the last row inserted, while the key kept is that of the first:
      // 10 rows ending at id 50 give 50 - 10 + 1 = 41. This counts on the ids of one statement
      // being consecutive. With no row changed, the reported id would still be an earlier
      // insert's, hence null.
      keys.push(info.changes > 0 ? Number(info.lastInsertRowid) - info.changes + 1 : null);
    }
  })();
  const ms = performance.now() - begin;
  native.close();
  return ms;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

interface SweepPoint {
  others: number;
  importMs: number;
  clearMs: number;
  readMs: number;
}

/**
 * Each N gets a database of its own. The other menus take ids from 1000 and seeds from 100 (N = 5:
 * ids 1000 to 1004, seeds 100 to 104), so none shares the id of the measured menu, 7.
 */
async function sweepPoint(others: number): Promise<SweepPoint> {
  openCatalogueDatabase(openSqlDatabaseFake);
  const products = new Products();
  await products.buildTables();
  for (let index = 0; index < others; index += 1) {
    const other = generateCatalogue({ products: 1000, seed: 100 + index });
    await products.storeCatalogue(other.display, other.verrit, 1000 + index);
  }
  const menu = generateCatalogue({ products: 300, seed: 3 });
  const imports: number[] = [];
  const clears: number[] = [];
  const reads: number[] = [];
  // The order matters: the reads need the rows just imported, and clearing last lets the next
  // import start without them.
  for (let round = 0; round < 6; round += 1) {
    imports.push(await timed(() => products.storeCatalogue(menu.display, menu.verrit, 7)));
    // The three reads are started together, so this is the time until the last has finished, not
    // the sum of three separate times.
    reads.push(await timed(() => Promise.all([products.getDisplayGroups(7), products.getDisplayGroupItems(7), products.getPricedPortions(7, false)])));
    clears.push(await timed(() => products.clearTables(7)));
  }
  // The first round warms the statements up.
  return { others, importMs: median(imports.slice(1)), clearMs: median(clears.slice(1)), readMs: median(reads.slice(1)) };
}

export async function run(): Promise<void> {
  // The import logs and drops stale menus' cache dates through the platform; only those are needed here.
  installPlatform({ log: new DeveloperLogFake(), keyValue: new KeyValueStoreFake() } as unknown as Platform);
  const catalogue = generateCatalogue({ products: 5000, seed: 1 });
  const rows = countCatalogueRows(catalogue).total;
  const statements = collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, 1, () => {}));
  // The last argument limits a statement to one row; the rows are the same, so the rates below can
  // all divide the same `rows`.
  const rowStatements = collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, 1, () => {}, 1));
  note(`catalogue: 5,000 products, ${rows.toLocaleString('en-GB')} rows in ${statements.length.toLocaleString('en-GB')} statements`);

  // A warm-up round of each, not counted, then all in turns so that all meet the same machine.
  await appRound(catalogue);
  nativeRound(statements);
  nativeRound(rowStatements);
  const appTimes: number[] = [];
  const nativeTimes: number[] = [];
  const nativeRowTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    appTimes.push(await appRound(catalogue));
    nativeTimes.push(nativeRound(statements));
    nativeRowTimes.push(nativeRound(rowStatements));
  }
  // Milliseconds to rows per second: 40,000 rows in a median of 500 ms give 80,000.
  const appRate = rows / (median(appTimes) / 1000);
  const nativeRate = rows / (median(nativeTimes) / 1000);
  const nativeRowRate = rows / (median(nativeRowTimes) / 1000);
  figure(`app import, SQLite wasm in memory, reply bytes in (median of ${ROUNDS})`, appRate, 'rows/s');
  figure(`the app's statements, better-sqlite3 native, one transaction (median of ${ROUNDS})`, nativeRate, 'rows/s');
  figure(`same rows one to a statement, better-sqlite3 native, one transaction`, nativeRowRate, 'rows/s');
  figure('app import / native running its statements', appRate / nativeRate, '', 2);
  figure('app import / native one row a statement (goal at least 0.5)', appRate / nativeRowRate, '', 2);

  const perRow = new SqlDatabaseFake();
  await perRow.transaction(CATALOGUE_TABLES.map(({ create }) => ({ sql: create })));
  const keys: (number | null)[] = [];
  // The clock starts before the statements are collected, so building them counts here, as it does
  // not in `nativeRound`.
  const started = performance.now();
  for (const statement of collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, 1, () => {}, 1))) {
    const [result] = await perRow.transaction([{ sql: statement.sql, params: resolvedParams(statement.params, keys) }]);
    // Each transaction is awaited before the next statement's parameters are resolved, so the keys
    // of earlier rows are known by then.
    keys.push(result?.insertId ?? null);
  }
  const perRowRate = rows / ((performance.now() - started) / 1000);
  figure('same rows, one transaction per row, SQLite wasm in memory', perRowRate, 'rows/s');
  figure('app import / one transaction per row (in memory)', appRate / perRowRate, 'x', 1);

  note('sweep: N other menus of 1,000 products in memory; one 300-product menu imported, read, cleared (medians of 5)');
  const points: SweepPoint[] = [];
  // One point at a time, so that no two sweeps compete while being timed.
  for (const others of SWEEP) points.push(await sweepPoint(others));
  const at0 = points[0]!;
  for (const point of points) {
    const n = `N = ${String(point.others).padStart(2)}`;
    figure(`${n}: import of the menu`, point.importMs, `ms  (${(point.importMs / at0.importMs).toFixed(2)}x N = 0)`, 1);
    figure(`${n}: reading it (groups, items, priced portions)`, point.readMs, `ms  (${(point.readMs / at0.readMs).toFixed(2)}x N = 0)`, 2);
    figure(`${n}: clearing it (seven tables)`, point.clearMs, `ms  (${(point.clearMs / at0.clearMs).toFixed(2)}x N = 0)`, 2);
  }
}
