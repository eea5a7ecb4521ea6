// Costly work (a staff key's hash) shared fairly between clients: a few tasks run at once, a
// client has at most one of them running, and waiting clients take turns, so a client that
// sends many requests at once waits behind its own and holds at most one place.

export interface FairQueueLimits {
  /** Tasks run at once, over all clients. */
  running: number;
  /** Tasks one client may have waiting besides the one it has running. */
  waitingPerClient: number;
  /** Tasks waiting, over all clients. */
  waiting: number;
}

export const KEY_CHECK_QUEUE: Readonly<FairQueueLimits> = { running: 4, waitingPerClient: 2, waiting: 200 };

interface Job {
  start(): void;
}

export class FairQueue {
  private readonly waiting = new Map<string, Job[]>();
  /** Clients with tasks waiting, in the order of their turns. */
  private turns: string[] = [];
  private readonly runningBy = new Set<string>();
  private waitingCount = 0;

  constructor(private readonly limits: FairQueueLimits = KEY_CHECK_QUEUE) {}

  /**
   * Runs `task` for `client` in its turn; resolves with its result. Undefined, at once, when the
   * client already has as many tasks waiting as it may, or the queue is full.
   */
  run<T>(client: string, task: () => Promise<T>): Promise<T> | undefined {
    const queue = this.waiting.get(client) ?? [];
    if (queue.length >= this.limits.waitingPerClient || this.waitingCount >= this.limits.waiting) return undefined;
    return new Promise<T>((resolve, reject) => {
      queue.push({
        start: () => {
          this.runningBy.add(client);
          // The place goes to the next in turn before the caller hears the result.
          task()
            .finally(() => {
              this.runningBy.delete(client);
              this.next();
            })
            .then(resolve, reject);
        },
      });
      if (!this.waiting.has(client)) {
        this.waiting.set(client, queue);
        this.turns.push(client);
      }
      this.waitingCount++;
      this.next();
    });
  }

  /** Starts waiting tasks while there is room, in turn, one client's at a time. */
  private next(): void {
    while (this.runningBy.size < this.limits.running) {
      const client = this.turns.find((candidate) => !this.runningBy.has(candidate));
      if (client === undefined) return;
      const queue = this.waiting.get(client)!;
      const job = queue.shift()!;
      this.waitingCount--;
      this.turns = this.turns.filter((candidate) => candidate !== client);
      if (queue.length > 0) this.turns.push(client);
      else this.waiting.delete(client);
      job.start();
    }
  }
}
