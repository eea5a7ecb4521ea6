// The staff screen's signed-in sessions, kept in memory: a restart signs everyone out, which a
// tablet at the bar survives with one more sign-in. A session is known by a random token in its
// cookie; only the token's hash is kept, so the map itself opens no session.
import { createHash, randomBytes } from 'node:crypto';

/** How long a sign-in lasts: a working day and an evening's show. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60_000;
/** The most sessions kept; past it the one that would end first goes, a forgotten tablet's most likely. */
export const MAX_SESSIONS = 200;

export interface StaffSession {
  /** The name the staff member gave, kept as "who" in the orders' histories. */
  name: string;
  expiresAt: number;
}

export class StaffSessions {
  private readonly sessions = new Map<string, StaffSession>();

  constructor(
    private readonly now: () => Date,
    private readonly maxSessions = MAX_SESSIONS,
  ) {}

  /** Starts a session for `name` and returns its token. */
  start(name: string): string {
    this.sweep();
    while (this.sessions.size >= this.maxSessions) {
      let first: [string, StaffSession] | undefined;
      for (const entry of this.sessions) if (first === undefined || entry[1].expiresAt < first[1].expiresAt) first = entry;
      this.sessions.delete(first![0]);
    }
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(tokenHash(token), { name, expiresAt: this.now().getTime() + SESSION_LIFETIME_MS });
    return token;
  }

  /** The live session of `token`; undefined when there is none, or it has expired. */
  find(token: string | undefined): StaffSession | undefined {
    if (token === undefined) return undefined;
    const key = tokenHash(token);
    const session = this.sessions.get(key);
    if (session === undefined) return undefined;
    if (session.expiresAt <= this.now().getTime()) {
      this.sessions.delete(key);
      return undefined;
    }
    return session;
  }

  end(token: string | undefined): void {
    if (token !== undefined) this.sessions.delete(tokenHash(token));
  }

  private sweep(): void {
    const now = this.now().getTime();
    for (const [key, session] of this.sessions) if (session.expiresAt <= now) this.sessions.delete(key);
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
