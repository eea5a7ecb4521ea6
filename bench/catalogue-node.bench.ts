// Storing a generated 5,000-product catalogue (about 40,000 rows) in Node: the app's own import
// on its engine (sql.js, in memory), the same rows one transaction per row on that engine, and
// the same rows through the native better-sqlite3 in one transaction.
import Database from 'better-sqlite3';
import { countCatalogueRows, generateCatalogue } from '../server/sandbox/catalogue-generator';
import { Products } from '../src/catalogue/catalogue-database';
import { openCatalogueDatabase } from '../src/catalogue/catalogue-handle';
import { catalogueUnit, collectStatements } from '../src/catalogue/catalogue-import';
import { CATALOGUE_TABLES } from '../src/catalogue/catalogue-tables';
import { DeveloperLogFake } from '../src/platform/log';
import { installPlatform, type Platform } from '../src/platform/platform';
import { openSqlDatabaseFake, SqlDatabaseFake, type SqlParam, type SqlStatement, type SqlValue } from '../src/platform/sql';
import { figure, median, note } from './support';

const RUNS = 5;

/** The parameters with each earlier-insert reference replaced by that insert's key. */
function resolved(params: readonly SqlParam[] | undefined, keys: readonly (number | null)[]): SqlValue[] {
  return (params ?? []).map((param) =>
    typeof param === 'object' && param !== null && !(param instanceof Uint8Array) ? (keys[param.insertIdOf] ?? null) : param,
  );
}

export async function run(): Promise<void> {
  // The import logs through the platform; only the log is needed here.
  installPlatform({ log: new DeveloperLogFake() } as unknown as Platform);
  const catalogue = generateCatalogue({ products: 5000, seed: 1 });
  const rows = countCatalogueRows(catalogue).total;
  const statements = collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, 1, () => {}));
  note(`catalogue: 5,000 products, ${rows.toLocaleString('en-GB')} rows in ${statements.length.toLocaleString('en-GB')} statements`);

  const appTimes: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    openCatalogueDatabase(openSqlDatabaseFake);
    const products = new Products();
    await products.buildTables();
    const started = performance.now();
    if (!(await products.storeCatalogue(catalogue.display, catalogue.verrit, 1))) throw new Error('the import failed');
    appTimes.push(performance.now() - started);
  }
  const appRate = rows / (median(appTimes) / 1000);
  figure('app import, sql.js in memory (one unit, sliced)', appRate, 'rows/s');

  const perRow = new SqlDatabaseFake();
  await perRow.transaction(CATALOGUE_TABLES.map(({ create }) => ({ sql: create })));
  const keys: (number | null)[] = [];
  const started = performance.now();
  for (const statement of statements) {
    const [result] = await perRow.transaction([{ sql: statement.sql, params: resolved(statement.params, keys) }]);
    keys.push(result?.insertId ?? null);
  }
  const perRowRate = rows / ((performance.now() - started) / 1000);
  figure('same rows, one transaction per row, sql.js in memory', perRowRate, 'rows/s');

  const nativeTimes: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    const native = new Database(':memory:');
    for (const { create } of CATALOGUE_TABLES) native.exec(create);
    const prepared = new Map<string, Database.Statement>();
    const prepare = (statement: SqlStatement): Database.Statement => {
      let compiled = prepared.get(statement.sql);
      if (!compiled) {
        compiled = native.prepare(statement.sql);
        prepared.set(statement.sql, compiled);
      }
      return compiled;
    };
    const nativeKeys: (number | null)[] = [];
    const begin = performance.now();
    native.transaction(() => {
      for (const statement of statements) {
        const info = prepare(statement).run(resolved(statement.params, nativeKeys) as unknown[]);
        nativeKeys.push(info.changes > 0 ? Number(info.lastInsertRowid) : null);
      }
    })();
    nativeTimes.push(performance.now() - begin);
    native.close();
  }
  const nativeRate = rows / (median(nativeTimes) / 1000);
  figure('same rows, better-sqlite3 native, one transaction', nativeRate, 'rows/s');
  figure('app import / native (goal at least 0.5)', appRate / nativeRate, '', 2);
  figure('app import / one transaction per row (in memory)', appRate / perRowRate, 'x', 1);
}
