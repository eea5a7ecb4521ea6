// The local catalogue database's one handle, opened at start-up and shared by every catalogue
// operation for the whole run. Kept apart from the model so that start-up loads only this.
import type { SqlDatabase, SqlDatabaseOpener } from '../platform/sql';

export const CATALOGUE_DATABASE = {
  name: 'Brennic',
  version: '1.0',
  description: 'Brennic White Label App',
  estimatedSize: 32678,
} as const;

/** In a browser, the database runs in a worker that also reads downloaded catalogues (`catalogue-worker.ts`). */
export const catalogueWorker = (): Worker => new Worker(new URL('./catalogue-worker.ts', import.meta.url), { type: 'module', name: 'sql' });

let handle: SqlDatabase | null = null;

/** Opens the catalogue database; start-up does so once. The engine itself loads on first use. */
export function openCatalogueDatabase(open: SqlDatabaseOpener): SqlDatabase {
  handle = open({ ...CATALOGUE_DATABASE, worker: catalogueWorker });
  return handle;
}

/**
 * Loads the database's engine ahead of need, while the visitor is choosing a menu, so that the
 * first menu opened waits no longer than the next (the engine's cold load is 100-200 ms).
 */
export function warmCatalogueDatabase(): void {
  handle?.durable().catch(() => undefined);
}

export function catalogueDatabase(): SqlDatabase {
  if (!handle) throw new Error('the catalogue database is not open');
  return handle;
}
