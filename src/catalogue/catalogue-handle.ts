// The local catalogue database's one handle, opened at start-up and shared by every catalogue
// operation for the whole run. Kept apart from the model so that start-up loads only this.
import type { SqlDatabase, SqlDatabaseOpener } from '../platform/sql';

export const CATALOGUE_DATABASE = {
  name: 'Brennic',
  version: '1.0',
  description: 'Brennic White Label App',
  estimatedSize: 32678,
} as const;

let handle: SqlDatabase | null = null;

/** Opens the catalogue database; start-up does so once. The engine itself loads on first use. */
export function openCatalogueDatabase(open: SqlDatabaseOpener): SqlDatabase {
  handle = open({ ...CATALOGUE_DATABASE });
  return handle;
}

export function catalogueDatabase(): SqlDatabase {
  if (!handle) throw new Error('the catalogue database is not open');
  return handle;
}
