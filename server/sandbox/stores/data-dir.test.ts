/*
 * Starts a real sandbox on a temporary folder and reads the permission bits back from the file
 * system. Both cases meet the same assertions: in one the sandbox makes the folder itself, in the
 * other it finds a folder with a database and a loose text file already in it. The checks run
 * while the sandbox is open, and the temporary root is removed last.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSandbox } from '../sandbox';
import { DB_FILE_NAME } from './db';

/** A folder as an earlier version left it: open to every user of the machine. */
function leftOpen(dataDir: string): void {
  mkdirSync(dataDir, { mode: 0o755 });
  // The umask can narrow the mode given to mkdir; chmod makes the folder 0755 whatever the umask
  // is.
  chmodSync(dataDir, 0o755);
  const old = new Database(path.join(dataDir, DB_FILE_NAME));
  old.pragma('journal_mode = WAL');
  old.exec('CREATE TABLE earlier (x)');
  writeFileSync(path.join(dataDir, 'notes.txt'), 'left here', { mode: 0o644 });
  old.close();
}

describe('the data folder', () => {
  it.each([
    ['a new one', () => {}],
    ['one an earlier version left readable to all', leftOpen],
  ])('%s is its owner’s alone, and so is every file in it, the database’s -wal and -shm too', (_case, prepare) => {
    const root = mkdtempSync(path.join(tmpdir(), 'corvalo-data-'));
    const dataDir = path.join(root, 'data');
    try {
      prepare(dataDir);
      const sandbox = createSandbox({ dataDir, account: { username: 'u', password: 'p' }, minAppVersion: '1.0.0' });
      try {
        // A write through the open connection makes sure the -wal and -shm files are there to be
        // listed; SQLite removes them when the last connection closes.
        sandbox.db.exec('CREATE TABLE written_after_start (x); INSERT INTO written_after_start VALUES (1)');
        const files = readdirSync(dataDir);
        expect(files).toEqual(expect.arrayContaining([DB_FILE_NAME, `${DB_FILE_NAME}-wal`, `${DB_FILE_NAME}-shm`, 'staff-key.json', 'web-push-keys.json']));
        expect(statSync(dataDir).mode & 0o777).toBe(0o700);
        expect(Object.fromEntries(files.map((file) => [file, (statSync(path.join(dataDir, file)).mode & 0o777).toString(8)]))).toEqual(
          Object.fromEntries(files.map((file) => [file, '600'])),
        );
      } finally {
        sandbox.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
