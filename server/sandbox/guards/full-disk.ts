// A full disk. SQLite refuses a write that needs room with SQLITE_FULL and undoes it, so nothing
// half-written is left. The sandbox then refuses what it would have stored, with the code that
// says "try again", answers on from what it has stored, and writes again once there is room.
import Database from 'better-sqlite3';
import { CODE_SERVICE_FAILURE, refusal, type Refusal } from '../methods/replies';

/** Whether `error` is SQLite's "database or disk is full". */
export function isDiskFull(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_FULL';
}

/** The reply to a request whose write found no room: nothing was kept, and a later try may be. */
export function diskFullRefusal(): Refusal {
  return refusal(CODE_SERVICE_FAILURE, 'The service cannot save anything just now. Please try again later.');
}
