// The staff screen's signed-in sessions, kept in memory: a restart signs everyone out, which a
// tablet at the bar survives with one more sign-in. A session is known by a random token in its
// cookie; only the token's hash is kept, so the map itself opens no session.
import { createHash, randomBytes } from 'node:crypto';

/** How long a sign-in lasts: a working day and an evening's show. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60_000;
/** The most sessions kept. */
export const MAX_SESSIONS = 200;
/** Live boards one session may hold open (a tablet with a tab or two); a further one closes its oldest. */
export const MAX_STREAMS_PER_SESSION = 4;

export interface StaffSession {
  /** The name the staff member gave, kept as "who" in the orders' histories. */
  name: string;
  /** The address it signed in from, as connections count it. */
  address: string;
  /** The one venue whose orders it may see and move; undefined for every venue. */
  venueId?: number;
  expiresAt: number;
}

/** Whether the session may see and move the venue's orders. */
export function opensVenue(session: StaffSession, venueId: number): boolean {
  return session.venueId === undefined || session.venueId === venueId;
}

export class StaffSessions {
  private readonly sessions = new Map<string, StaffSession>();
  /** The live boards each session holds open, oldest first, by token hash: what ends each. */
  private readonly streams = new Map<string, (() => void)[]>();

  constructor(
    private readonly now: () => Date,
    private readonly maxSessions = MAX_SESSIONS,
  ) {}

  /**
   * Starts a session and returns its token. At the bound, the session of the same address or the
   * same name that would end first makes room, so that one key holder signing in again and again
   * pushes out only their own; undefined, and no session, when there is none.
   */
  start(session: Omit<StaffSession, 'expiresAt'>): string | undefined {
    this.sweep();
    if (this.sessions.size >= this.maxSessions) {
      const name = session.name.toLowerCase();
      let first: [string, StaffSession] | undefined;
      for (const entry of this.sessions) {
        const kin = entry[1].address === session.address || entry[1].name.toLowerCase() === name;
        if (kin && (first === undefined || entry[1].expiresAt < first[1].expiresAt)) first = entry;
      }
      if (first === undefined) return undefined;
      this.endByHash(first[0]);
    }
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(tokenHash(token), { ...session, expiresAt: this.now().getTime() + SESSION_LIFETIME_MS });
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
    if (token !== undefined) this.endByHash(tokenHash(token));
  }

  /**
   * Counts a live board of the session's, which `end` closes; past the bound the session's oldest
   * is ended. Returns what to call once the board has closed.
   */
  holdStream(token: string, end: () => void): () => void {
    const key = tokenHash(token);
    const held = this.streams.get(key) ?? [];
    this.streams.set(key, held);
    held.push(end);
    while (held.length > MAX_STREAMS_PER_SESSION) held.shift()!();
    return () => {
      const index = held.indexOf(end);
      if (index >= 0) held.splice(index, 1);
      if (held.length === 0 && this.streams.get(key) === held) this.streams.delete(key);
    };
  }

  private endByHash(key: string): void {
    this.sessions.delete(key);
    // Its boards hear of it at their next heartbeat, as an expired session's do.
    this.streams.delete(key);
  }

  private sweep(): void {
    const now = this.now().getTime();
    for (const [key, session] of this.sessions) if (session.expiresAt <= now) this.endByHash(key);
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}
