// The data folder holds the customer form's signing secret, customers' names, addresses, dates of
// birth and e-mails, device ids (all that getMyOrders asks for), push subscriptions and the staff
// key's hash: only the server's own user may read it. The folder is made 0700 and every file in
// it 0600, also those an earlier version left readable to all.
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';

export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/** Makes `dataDir` when needed and leaves it, and everything in it, to its owner alone. */
export function keepDataDirPrivate(dataDir: string): void {
  // The umask narrows a mode given to mkdir, never widens it; chmod sets it whatever the folder was.
  mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  chmodSync(dataDir, DATA_DIR_MODE);
  for (const entry of readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) chmodSync(path.join(dataDir, entry.name), DATA_FILE_MODE);
    else if (entry.isDirectory()) chmodSync(path.join(dataDir, entry.name), DATA_DIR_MODE);
  }
}

/**
 * Makes `file` empty for its owner alone when it does not exist yet. SQLite gives a database's
 * -wal and -shm files the mode of the database's own, so this one mode carries over to them.
 */
export function createPrivateFile(file: string): void {
  closeSync(openSync(file, 'a', DATA_FILE_MODE));
}
