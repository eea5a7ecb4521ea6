// The browser's database: SQLite in a worker, so that storing a catalogue never blocks the page.
// The worker and the engine load on the first transaction (or the first question whether the
// store is durable), once, through a stored promise, which keeps them out of the start-up bundle.
// Transactions run strictly one after another. A worker that stops is ended, so that it lets go of
// the files, and the next transaction starts another.
import {
  SqlFailure,
  type SqlDatabase,
  type SqlDatabaseOpener,
  type SqlHeldBody,
  type SqlPlanned,
  type SqlPlanner,
  type SqlRequest,
  type SqlResult,
  type SqlStatement,
  type SqlStatements,
} from './definitions';
import { TransportFailure } from '../http/definitions';
import { nextTask } from './next-task';
import { packStatements, unpackResults, type FromWorker, type PackedResults, type ToWorker } from './worker-protocol';

/** Results are made into objects this many at a time, so a large transaction's answer never holds the page long. */
const UNPACK_SLICE = 4000;

async function unpackInSlices(packed: PackedResults): Promise<SqlResult[]> {
  const count = packed.insertIds.length;
  if (count <= UNPACK_SLICE) return unpackResults(packed);
  const results: SqlResult[] = [];
  for (let start = 0; start < count; start += UNPACK_SLICE) {
    if (start > 0) await nextTask();
    results.push(...unpackResults(packed, start, Math.min(count, start + UNPACK_SLICE)));
  }
  return results;
}

interface Waiter {
  resolve(results: SqlResult[]): void;
  reject(failure: SqlFailure): void;
  settled: boolean;
  /** A planned transaction's: its planner's answer, its reads (kept for its commit), and where the lines it logged go. */
  planned?: { answered(answer: unknown): void; read(results: SqlResult[]): void; log(line: string): void; reads?: SqlResult[] };
}

class WorkerConnection {
  private readonly waiters = new Map<number, Waiter>();
  /** The downloads whose bodies are not whole yet: each told once of its end. */
  private readonly downloads = new Map<number, (failure: string | null) => void>();

  constructor(
    private readonly worker: Worker,
    /** Whether the worker's database outlives the page; false once its store failed and was rebuilt in memory. */
    public durable: boolean,
    onLost: () => void,
  ) {
    worker.addEventListener('message', (event: MessageEvent<FromWorker>) => this.receive(event.data));
    worker.addEventListener('error', () => {
      // Ended, not left running: a worker left behind would hold the files and their lock.
      worker.terminate();
      onLost();
      for (const [id, waiter] of this.waiters) this.settle(id, waiter, new SqlFailure('the database worker stopped', true));
      for (const ended of this.downloads.values()) ended('the database worker stopped');
      this.downloads.clear();
    });
  }

  post(message: ToWorker): void {
    const transfer: Transferable[] =
      message.type === 'run' ? [message.statements.shape.buffer] : message.type === 'plan' && message.bytes ? [message.bytes] : [];
    this.worker.postMessage(message, transfer);
  }

  /** Download `id`'s end, which the worker reports once: null when its body is whole, else why it failed. */
  downloadEnd(id: number): Promise<string | null> {
    return new Promise((resolve) => this.downloads.set(id, resolve));
  }

  /** The outcome of transaction `id`, which the worker reports once. */
  outcome(id: number, planned?: Waiter['planned']): { done: Promise<SqlResult[]>; waiter: Waiter } {
    let waiter!: Waiter;
    const done = new Promise<SqlResult[]>((resolve, reject) => {
      waiter = { resolve, reject, settled: false, planned };
    });
    this.waiters.set(id, waiter);
    return { done, waiter };
  }

  private receive(message: FromWorker): void {
    if (message.type === 'downloaded') {
      this.downloads.get(message.id)?.(message.message ?? null);
      this.downloads.delete(message.id);
      return;
    }
    if (message.type !== 'committed' && message.type !== 'failed' && message.type !== 'planned' && message.type !== 'read') return;
    const waiter = this.waiters.get(message.id);
    if (!waiter) return;
    if (waiter.planned && message.type !== 'read') for (const line of message.log ?? []) waiter.planned.log(line);
    if (message.type === 'planned') {
      waiter.planned?.answered(message.answer);
      return;
    }
    if (message.type === 'read') {
      const { planned } = waiter;
      if (!planned) return;
      planned.reads = unpackResults(message.results);
      planned.read(planned.reads);
      return;
    }
    if (message.type === 'failed') {
      if (message.durable !== undefined) this.durable = message.durable;
      this.settle(message.id, waiter, new SqlFailure(message.message, message.store === true));
      return;
    }
    this.waiters.delete(message.id);
    waiter.settled = true;
    // A planned transaction's reads came before its commit.
    if (waiter.planned?.reads) {
      waiter.resolve(waiter.planned.reads);
      return;
    }
    unpackInSlices(message.results).then(waiter.resolve, (error: unknown) => waiter.reject(new SqlFailure(String(error))));
  }

  private settle(id: number, waiter: Waiter, outcome: SqlResult[] | SqlFailure): void {
    this.waiters.delete(id);
    waiter.settled = true;
    if (outcome instanceof SqlFailure) waiter.reject(outcome);
    else waiter.resolve(outcome);
  }
}

function startWorker(name: string, create: () => Worker): Promise<{ worker: Worker; durable: boolean }> {
  return new Promise((resolve, reject) => {
    const worker = create();
    const opened = (event: MessageEvent<FromWorker>): void => {
      if (event.data.type === 'opened') {
        worker.removeEventListener('message', opened);
        resolve({ worker, durable: event.data.durable });
      } else if (event.data.type === 'open-failed') {
        worker.terminate();
        reject(new SqlFailure(`the database could not open: ${event.data.message}`, true));
      }
    };
    worker.addEventListener('message', opened);
    worker.addEventListener(
      'error',
      (event) => {
        worker.terminate();
        reject(new SqlFailure(`the database worker failed: ${event.message}`, true));
      },
      { once: true },
    );
    const open: ToWorker = { type: 'open', name };
    worker.postMessage(open);
  });
}

/** A transaction handed to the worker, and its outcome to come (in a record, so that no promise awaits it). */
interface Sent {
  done: Promise<SqlResult[]>;
}

export class SqlDatabaseWeb implements SqlDatabase {
  private connection: Promise<WorkerConnection> | null = null;
  /** Whether the connection has opened (and not been lost since). */
  private connected = false;
  /**
   * Settles once the transaction asked for last has been handed to the worker whole, which runs
   * transactions in the order their messages come. A transaction is sent without waiting for the
   * one before it to be answered: each answer crosses to the page and back on the page's thread,
   * which after a tap holds such messages until it has drawn its frame.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(
    private readonly name: string,
    /** Starts the worker; its entry calls `serveDatabase` with the planners the callers name. */
    private readonly createWorker: () => Worker,
  ) {}

  transaction(statements: SqlStatements): Promise<SqlResult[]> {
    const sent = this.tail.then(() => this.execute(statements));
    this.tail = sent.catch(() => undefined);
    return sent.then(({ done }) => done);
  }

  planned<Input, Answer>(planner: SqlPlanner<Input, Answer>, bytes: ArrayBuffer | SqlHeldBody, input: Input, log: (line: string) => void): SqlPlanned<Answer> {
    let answered!: (answer: Answer) => void;
    let refused!: (failure: unknown) => void;
    const answer = new Promise<Answer>((resolve, reject) => {
      answered = resolve;
      refused = reject;
    });
    let readMade!: (results: SqlResult[]) => void;
    let readRefused!: (failure: unknown) => void;
    const read = new Promise<SqlResult[]>((resolve, reject) => {
      readMade = resolve;
      readRefused = reject;
    });
    const planned = { answered: (value: unknown) => answered(value as Answer), read: readMade, log };
    const sent = this.tail.then(() => this.executePlanned(planner.name, bytes, input, planned));
    this.tail = sent.catch(() => undefined);
    const done = sent.then((posted) => posted.done);
    // A transaction that fails before its planner answered, or before its reads, leaves them its
    // failure; one without reads has them at its commit.
    done.catch(refused);
    done.then(readMade, readRefused);
    read.catch(() => undefined);
    // The caller awaits what it needs of the two; neither left unawaited is an unhandled failure.
    answer.catch(() => undefined);
    done.catch(() => undefined);
    return { answer, read, done };
  }

  async durable(): Promise<boolean> {
    return (await this.connect()).durable;
  }

  downloadsAtOnce(): boolean {
    return this.connected;
  }

  async download(request: SqlRequest, signal: AbortSignal, sent?: (body: SqlHeldBody) => void): Promise<SqlHeldBody> {
    const connection = await this.connect();
    const id = this.nextId;
    this.nextId += 1;
    const ended = connection.downloadEnd(id);
    // The worker is elsewhere: the address goes absolute, as the page would read it.
    connection.post({ type: 'download', id, address: new URL(request.address, location.href).href, parameters: request.parameters });
    sent?.({ held: id });
    const failure = await new Promise<string | null>((resolve) => {
      const giveUp = (): void => resolve('given up');
      signal.addEventListener('abort', giveUp, { once: true });
      if (signal.aborted) giveUp();
      void ended.then((end) => {
        signal.removeEventListener('abort', giveUp);
        resolve(end);
      });
    });
    if (failure !== null) {
      connection.post({ type: 'drop-download', id });
      throw new TransportFailure(`request failed: ${failure}`);
    }
    return { held: id };
  }

  /** Loads once; a load that failed is tried again on the next transaction. */
  private connect(): Promise<WorkerConnection> {
    this.connection ??= startWorker(this.name, this.createWorker).then(({ worker, durable }) => {
      this.connected = true;
      return new WorkerConnection(worker, durable, () => {
        this.connection = null;
        this.connected = false;
      });
    });
    this.connection.catch(() => {
      this.connection = null;
    });
    return this.connection;
  }

  private async executePlanned(planner: string, bytes: ArrayBuffer | SqlHeldBody, input: unknown, planned: NonNullable<Waiter['planned']>): Promise<Sent> {
    const connection = await this.connect();
    const id = this.nextId;
    this.nextId += 1;
    const { done } = connection.outcome(id, planned);
    const given = bytes instanceof ArrayBuffer ? { bytes, held: null } : { bytes: null, held: bytes.held };
    connection.post({ type: 'plan', id, planner, ...given, input });
    return { done };
  }

  /** Posts the transaction's messages; resolves once the last is posted. */
  private async execute(statements: SqlStatements): Promise<Sent> {
    const connection = await this.connect();
    const id = this.nextId;
    this.nextId += 1;
    const { done, waiter } = connection.outcome(id);
    connection.post({ type: 'begin', id });
    if (Array.isArray(statements)) {
      connection.post({ type: 'run', id, statements: packStatements(statements as readonly SqlStatement[]) });
      connection.post({ type: 'commit', id });
      return { done };
    }
    try {
      for await (const slice of statements as AsyncIterable<readonly SqlStatement[]>) {
        // A statement that failed ends the transaction; the rest of the source is not worked out.
        if (waiter.settled) break;
        connection.post({ type: 'run', id, statements: packStatements(slice) });
      }
    } catch (error) {
      connection.post({ type: 'rollback', id });
      await done.catch(() => undefined);
      throw new SqlFailure(`the statements could not be worked out: ${String(error)}`);
    }
    if (!waiter.settled) connection.post({ type: 'commit', id });
    return { done };
  }
}

export const openSqlDatabaseWeb: SqlDatabaseOpener = (options) =>
  new SqlDatabaseWeb(
    options.name,
    options.worker ??
      (() => {
        throw new SqlFailure('a database in the browser needs the worker it runs in');
      }),
  );
