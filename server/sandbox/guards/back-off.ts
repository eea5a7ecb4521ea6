// A growing wait after failures, per client (an address, a name): a few failures are free, each
// one past them doubles the wait before the next try counts. A client that stays away long enough
// is forgotten, and so is the longest-quiet one when too many are kept, so a stream of made-up
// names cannot grow the map without bound.

export interface BackOffLimits {
  /** Failures without any wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; it doubles with each further one. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A client with no failure for this long starts afresh. */
  forgetAfterMs: number;
  /** The most clients kept. */
  maxClients: number;
}

export const SIGN_IN_BACK_OFF: Readonly<BackOffLimits> = {
  freeFailures: 5,
  firstWaitMs: 1_000,
  maxWaitMs: 5 * 60_000,
  forgetAfterMs: 15 * 60_000,
  maxClients: 10_000,
};

interface Failures {
  count: number;
  last: number;
  /** When the next try counts again. */
  until: number;
}

export class BackOff {
  private readonly clients = new Map<string, Failures>();

  constructor(
    private readonly now: () => number,
    private readonly limits: BackOffLimits = SIGN_IN_BACK_OFF,
  ) {}

  /** How long `client` must still wait, in ms; 0 when it may try now. */
  waitOf(client: string): number {
    const failures = this.current(client);
    return failures === undefined ? 0 : Math.max(0, failures.until - this.now());
  }

  /** Counts a failure; returns the wait it brings, in ms (0 while failures are free). */
  fail(client: string): number {
    const now = this.now();
    const count = (this.current(client)?.count ?? 0) + 1;
    const past = count - this.limits.freeFailures;
    const wait = past <= 0 ? 0 : Math.min(this.limits.maxWaitMs, this.limits.firstWaitMs * 2 ** Math.min(past - 1, 30));
    // Deleted first so that the map's order stays the order of the last failure.
    this.clients.delete(client);
    this.clients.set(client, { count, last: now, until: now + wait });
    for (const [oldest] of this.clients) {
      if (this.clients.size <= this.limits.maxClients) break;
      this.clients.delete(oldest);
    }
    return wait;
  }

  /** Forgets the client's failures. */
  clear(client: string): void {
    this.clients.delete(client);
  }

  private current(client: string): Failures | undefined {
    const failures = this.clients.get(client);
    if (failures !== undefined && this.now() - failures.last >= this.limits.forgetAfterMs) {
      this.clients.delete(client);
      return undefined;
    }
    return failures;
  }
}
