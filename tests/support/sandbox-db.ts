// A sandbox database of its own for a test file: in a fresh temporary folder, opened before the
// tests (each one, or the file's) and closed and removed after them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { openSandboxDb, type SandboxDb } from '../../server/sandbox/stores/db';

/** `each`: a new database for every test; `all`: one for the file (or the describe block it is called in). */
export function useSandboxDb(scope: 'each' | 'all'): () => SandboxDb {
  let dir = '';
  let db: SandboxDb | null = null;
  const open = (): void => {
    dir = mkdtempSync(path.join(tmpdir(), 'corvalo-db-'));
    db = openSandboxDb(dir);
  };
  const close = (): void => {
    db?.close();
    db = null;
    rmSync(dir, { recursive: true, force: true });
  };
  if (scope === 'each') {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
  }
  return () => {
    if (!db) throw new Error('the sandbox database is open only while its tests run');
    return db;
  };
}
