import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSandboxDb, type SandboxDb } from './db';

let dir: string;
let db: SandboxDb;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'corvalo-db-'));
  db = openSandboxDb(dir);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the sandbox database connection', () => {
  it.each([
    // FULL (2): a commit is on the disk before the visitor is told the payment was taken.
    ['synchronous', 2],
    ['journal_mode', 'wal'],
    ['foreign_keys', 1],
  ])('has %s = %j', (pragma, value) => {
    expect(db.pragma(pragma, { simple: true })).toBe(value);
  });
});
