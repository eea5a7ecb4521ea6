// The interval rush against the sandbox: phones from many loopback addresses (127.0.x.y) price a
// basket and pay within a few minutes' window, then follow My Orders as the app does (at once,
// then every 5 s until every course is done); staff tablets hold the venue's live board and move
// orders on (Preparing, Ready, Collected), each tap timed until every tablet of the venue shows
// it. Printed per size: each method's rate, p50/p99 and errors, the tap's time to every screen,
// and the server's CPU, event-loop use and memory; then payments a second at one venue with no
// staff screen open and with 20. The server runs in its own process (bench/rush-server.ts).
//
//   npx tsx bench/run.ts interval-rush      every size, then the payments
//   RUSH_SIZES=1x600,20x40000@240 ...       1 venue, 600 phones; 20 venues, 40,000 phones paying within 240 s
//   RUSH_SIZES=payments ...                 only the payments with and without screens
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { STATUS_POLL_MS } from '../src/checkout/order-following';
import { readyLine } from '../tests/support/child-server';
import { envelope, SAMPLE_LINES, SAMPLE_SEAT } from '../tests/support/test-server';
import type { ServerStats } from './rush-server';
import { figure, median, note, percentile } from './support';

const SERVER_MAIN = fileURLToPath(new URL('./rush-server.ts', import.meta.url));
const CARD = new URLSearchParams({ cardNumber: '4242 4242 4242 4242', expiry: '12/39', securityCode: '123' }).toString();
const REQUEST_TIMEOUT_MS = 30_000;
const RUSH_STAFF_KEY = 'interval-rush-bench-staff-key';
/** Phones' addresses: 127.0.1.1 and on; each address holds a few keep-alive connections, as a venue's Wi-Fi does. */
const PHONE_ADDRESSES = 200;
const SOCKETS_PER_ADDRESS = 4;
/** How often each tablet's staff member taps, on average. */
const TAP_EVERY_MS = 2_500;
/** The course the taps move: the sample basket's interval drinks, collected at the Foyer Bar. */
const TAPPED_COURSE = '2';
const TAPPED_COURSE_NAME = 'Interval';
const NEXT_STATUS: Record<string, string | undefined> = { received: 'preparing', preparing: 'ready', ready: 'delivered' };
/** A tap not on every screen by then counts as never shown. */
const TAP_SEEN_TIMEOUT_MS = 15_000;

interface RushSize {
  venues: number;
  /** Phones in all, spread evenly over the venues. */
  phones: number;
  tabletsPerVenue: number;
  /** The window the phones pay in. */
  windowMs: number;
  /** How long the phones go on following their orders after the window. */
  tailMs: number;
}

const DEFAULT_SIZES: RushSize[] = [
  { venues: 1, phones: 600, tabletsPerVenue: 10, windowMs: 30_000, tailMs: 20_000 },
  { venues: 1, phones: 2_000, tabletsPerVenue: 10, windowMs: 60_000, tailMs: 30_000 },
  { venues: 20, phones: 10_000, tabletsPerVenue: 10, windowMs: 120_000, tailMs: 30_000 },
];

/** "1x600,20x10000@60": venues x phones (@ the window in seconds, else 12 ms a phone, at least 30 s), 10 tablets a venue. */
function sizesFromEnvironment(): RushSize[] {
  const text = process.env.RUSH_SIZES;
  if (!text) return DEFAULT_SIZES;
  if (text === 'payments') return [];
  return text.split(',').map((part) => {
    const [size, windowText] = part.split('@');
    const [venues, phones] = size.split('x').map(Number);
    const windowMs = windowText === undefined ? Math.max(30_000, phones * 12) : Number(windowText) * 1000;
    return { venues, phones, tabletsPerVenue: 10, windowMs, tailMs: 30_000 };
  });
}

// --- The server in its own process ---

interface RushServer {
  child: ChildProcess;
  port: number;
  venues: number[];
  stats(): Promise<ServerStats>;
  stop(): Promise<void>;
}

async function startServer(venues: number): Promise<RushServer & { dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-rush-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN, dataDir, String(venues), RUSH_STAFF_KEY], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = JSON.parse(await readyLine(child, exited, () => 'the rush server ended before it listened')) as { port: number; venues: number[] };
  return {
    child,
    dataDir,
    port: first.port,
    venues: first.venues,
    stats: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as ServerStats));
        child.send('stats');
      }),
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// --- HTTP from a given loopback address ---

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const agents = new Map<string, http.Agent>();
function agentFor(address: string): http.Agent {
  let agent = agents.get(address);
  if (agent === undefined) {
    agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS_PER_ADDRESS });
    agents.set(address, agent);
  }
  return agent;
}

function send(port: number, address: string, method: string, target: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, localAddress: address, agent: agentFor(address), method, path: target, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Times by method, and failures (refusals, HTTP errors, timeouts) by method. */
class Tally {
  readonly times = new Map<string, number[]>();
  readonly errors = new Map<string, number>();
  readonly firstErrors = new Map<string, string>();

  async time<T>(method: string, action: () => Promise<T>, isOk: (value: T) => boolean): Promise<T | undefined> {
    const begin = performance.now();
    try {
      const value = await action();
      if (!isOk(value)) throw new Error(`refused: ${JSON.stringify(value).slice(0, 160)}`);
      const list = this.times.get(method) ?? [];
      list.push(performance.now() - begin);
      this.times.set(method, list);
      return value;
    } catch (error) {
      this.fail(method, error);
      return undefined;
    }
  }

  fail(method: string, error: unknown): void {
    this.errors.set(method, (this.errors.get(method) ?? 0) + 1);
    if (!this.firstErrors.has(method)) this.firstErrors.set(method, error instanceof Error ? error.message : String(error));
  }

  report(seconds: number): void {
    for (const method of new Set([...this.times.keys(), ...this.errors.keys()])) {
      const times = this.times.get(method) ?? [];
      const errors = this.errors.get(method) ?? 0;
      const p50 = times.length === 0 ? Number.NaN : median(times);
      const p99 = times.length === 0 ? Number.NaN : percentile(times, 0.99);
      figure(`${method}: ${(times.length / seconds).toFixed(1)}/s, errors ${errors}, p50 ${p50.toFixed(1)} ms, p99`, p99, 'ms', 1);
      if (errors > 0) note(`  first error of ${method}: ${this.firstErrors.get(method)}`);
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function deviceOf(id: string) {
  return { userDeviceIdentifier: id, user: { deviceId: id, emailAddress: null } };
}

function serviceBody(request: object): string {
  return new URLSearchParams({ request: JSON.stringify({ request }) }).toString();
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Prices the sample basket at the venue for the device and pays it; resolves with the order number. */
async function priceAndPay(port: number, address: string, venueId: number, deviceId: string, tally: Tally): Promise<number | undefined> {
  const priced = await tally.time(
    'checkBasket',
    async () =>
      JSON.parse(
        (
          await send(
            port,
            address,
            'POST',
            '/service/',
            FORM,
            serviceBody(
              envelope('checkBasket', {
                siteId: String(venueId),
                menuId: '301',
                salesAreaId: '1011',
                lastCached: null,
                lines: SAMPLE_LINES,
                seat: SAMPLE_SEAT,
                ...deviceOf(deviceId),
              }),
            ),
          )
        ).body,
      ) as Record<string, unknown>,
    (reply) => reply.response === 'OK',
  );
  if (priced === undefined) return undefined;
  const { username, password } = envelope('venues');
  const paid = await tally.time(
    'payment',
    () =>
      send(
        port,
        address,
        'POST',
        `/service/?android&method=makePayment&username=${username}&password=${password}&basketId=${String(priced.basketId)}&salesAreaId=1011&siteId=${venueId}`,
        FORM,
        CARD,
      ),
    (reply) => reply.status === 200 && reply.body.includes('https://sb.test/payment/success?'),
  );
  const number = paid === undefined ? undefined : /accountNumber=(\d+)/.exec(paid.body)?.[1];
  return number === undefined ? undefined : Number(number);
}

// --- Staff tablets ---

interface Tablet {
  address: string;
  cookie: string;
  /** The staff page's one live stream (the board's, which carries the prep panel too), and any opened again. */
  streams: http.ClientRequest[];
}

interface PendingTap {
  status: string;
  sentAt: number;
  seenBy: Set<number>;
}

/** One venue's staff side: its tablets, the orders its phones placed and the taps on their way to the screens. */
class VenueStaff {
  readonly tablets: Tablet[] = [];
  /** Order number to the tapped course's status as the staff last moved it. */
  readonly orders = new Map<number, string>();
  readonly inFlight = new Set<number>();
  readonly pending = new Map<number, PendingTap>();
  constructor(readonly venueId: number) {}

  /** What a stream's event shows of the tapped course's cards: order number and status. */
  seen(tablet: number, data: string, tapTimes: number[]): void {
    if (this.pending.size === 0) return;
    // A whole board is markup; changed cards come as a JSON list of cards, each with its markup.
    const markup = data.startsWith('[') ? (JSON.parse(data) as { html: string }[]).map((card) => card.html).join('\n') : data;
    for (const match of markup.matchAll(/<article class="card status-([a-z-]+)"[^>]*aria-label="Order #(\d+), ([^"]*)"/g)) {
      if (match[3] !== TAPPED_COURSE_NAME) continue;
      const number = Number(match[2]);
      const tap = this.pending.get(number);
      if (tap === undefined || tap.status !== match[1]) continue;
      tap.seenBy.add(tablet);
      if (tap.seenBy.size === this.tablets.length) {
        tapTimes.push(performance.now() - tap.sentAt);
        this.pending.delete(number);
      }
    }
  }
}

async function signIn(port: number, address: string, name: string): Promise<string> {
  const reply = await send(port, address, 'POST', '/staff/sign-in', FORM, new URLSearchParams({ name, key: RUSH_STAFF_KEY }).toString());
  const cookie = (reply.headers['set-cookie'] ?? [])[0]?.split(';')[0];
  if (reply.status !== 303 || cookie === undefined) throw new Error(`staff sign-in refused: HTTP ${reply.status}`);
  return cookie;
}

/** Opens one of the tablet's live streams and hands every event's data to `onData`; resolves once the stream answers. */
function openStream(port: number, path: string, tablet: Tablet, onData: (data: string) => void, onEnd: (why: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, localAddress: tablet.address, agent: false, path, headers: { Cookie: tablet.cookie } }, (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: HTTP ${res.statusCode}`));
        res.resume();
        return;
      }
      resolve();
      res.setEncoding('utf8');
      // A whole board may be megabytes: each chunk is searched for the end of an event once, and
      // the chunks of an event joined once, so that reading it costs its length, not its square.
      let parts: string[] = [];
      let endsWithNewline = false;
      const emit = (event: string) => {
        const data = event
          .split('\n')
          .filter((line) => line.startsWith('data:'))
          .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
          .join('\n');
        if (data !== '') onData(data);
      };
      res.on('data', (chunk: string) => {
        let start = 0;
        if (endsWithNewline && chunk.startsWith('\n')) {
          emit(parts.join('').slice(0, -1));
          parts = [];
          start = 1;
        }
        let end: number;
        while ((end = chunk.indexOf('\n\n', start)) >= 0) {
          emit(parts.join('') + chunk.slice(start, end));
          parts = [];
          start = end + 2;
        }
        const rest = chunk.slice(start);
        if (rest !== '') parts.push(rest);
        endsWithNewline = rest.endsWith('\n');
      });
      res.on('end', () => onEnd('ended'));
      res.on('error', (error) => onEnd(error.message));
    });
    req.on('error', reject);
    tablet.streams.push(req);
  });
}

/** What a browser's EventSource does after its stream ends: it opens it again, after 3 s. */
const RECONNECT_MS = 3_000;
let streamsWanted = false;

async function openTablets(server: RushServer, staffs: VenueStaff[], perVenue: number, tapTimes: number[], tally: Tally): Promise<void> {
  streamsWanted = true;
  let n = 0;
  for (const staff of staffs) {
    for (let t = 0; t < perVenue; t++) {
      n++;
      const address = `127.0.${10 + Math.floor(n / 250)}.${(n % 250) + 1}`;
      const tablet: Tablet = { address, cookie: await signIn(server.port, address, `Tablet ${n}`), streams: [] };
      const index = staff.tablets.length;
      staff.tablets.push(tablet);
      const open = (path: string, onData: (data: string) => void): Promise<void> =>
        openStream(server.port, path, tablet, onData, (why) => {
          if (!streamsWanted) return;
          tally.fail('stream (ended by the server, opened again)', new Error(why));
          setTimeout(() => void open(path, onData).catch((error: unknown) => tally.fail('stream (ended by the server, opened again)', error)), RECONNECT_MS);
        });
      await open(`/staff/events?venue=${staff.venueId}`, (data) => staff.seen(index, data, tapTimes));
    }
  }
}

/** A tablet's staff member: taps the oldest order not done with yet, every few seconds, until `until`. */
async function tapLoop(server: RushServer, staff: VenueStaff, tablet: Tablet, until: number, tally: Tally): Promise<void> {
  await sleep(Math.random() * TAP_EVERY_MS);
  while (performance.now() < until) {
    const next = [...staff.orders].find(([number, status]) => !staff.inFlight.has(number) && NEXT_STATUS[status] !== undefined);
    if (next !== undefined) {
      const [number, status] = next;
      const to = NEXT_STATUS[status]!;
      staff.inFlight.add(number);
      const sentAt = performance.now();
      staff.pending.set(number, { status: to, sentAt, seenBy: new Set() });
      const reply = await tally.time(
        'staff tap (its reply)',
        () =>
          send(
            server.port,
            tablet.address,
            'POST',
            '/staff/status',
            { 'Content-Type': 'application/json', Accept: 'application/json', Cookie: tablet.cookie },
            JSON.stringify({ venue: staff.venueId, order: number, course: TAPPED_COURSE, status: to, from: status }),
          ),
        (answer) => answer.status === 200,
      );
      if (reply === undefined) staff.pending.delete(number);
      else staff.orders.set(number, to);
      staff.inFlight.delete(number);
    }
    await sleep(TAP_EVERY_MS * (0.5 + Math.random()));
  }
}

// --- One size of rush ---

async function rush(size: RushSize): Promise<void> {
  const server = await startServer(size.venues);
  const tally = new Tally();
  const tapTimes: number[] = [];
  let peakRss = 0;
  try {
    const staffs = server.venues.slice(0, size.venues).map((venueId) => new VenueStaff(venueId));
    await openTablets(server, staffs, size.tabletsPerVenue, tapTimes, tally);
    const before = await server.stats();
    const clientCpu = process.cpuUsage();
    const clientLoop = performance.eventLoopUtilization();
    const sampler = setInterval(() => {
      void server.stats().then((stats) => {
        peakRss = Math.max(peakRss, stats.rssBytes);
      });
    }, 1_000);
    const started = performance.now();
    const windowEnd = started + size.windowMs;
    const end = windowEnd + size.tailMs;
    const runId = Math.random().toString(36).slice(2, 8);

    const phones = Array.from({ length: size.phones }, async (_, i) => {
      const staff = staffs[i % staffs.length]!;
      const address = `127.0.${1 + Math.floor((i % PHONE_ADDRESSES) / 250)}.${((i % PHONE_ADDRESSES) % 250) + 1}`;
      await sleep(started + Math.random() * size.windowMs - performance.now());
      const deviceId = `rush-${runId}-${i}`;
      const number = await priceAndPay(server.port, address, staff.venueId, deviceId, tally);
      if (number === undefined) return;
      staff.orders.set(number, 'received');
      let seen: unknown;
      while (performance.now() < end) {
        const reply = await tally.time(
          'getMyOrders',
          async () =>
            JSON.parse(
              (
                await send(
                  server.port,
                  address,
                  'POST',
                  '/service/',
                  FORM,
                  serviceBody(
                    envelope('getMyOrders', { siteId: String(staff.venueId), ...deviceOf(deviceId), ...(seen === undefined ? {} : { ordersSeen: seen }) }),
                  ),
                )
              ).body,
            ) as Record<string, unknown>,
          (answer) => answer.response === 'OK',
        );
        if (reply !== undefined && reply.ordersVersion !== undefined) seen = reply.ordersVersion;
        const orders = (reply?.myOrders ?? []) as { courses?: { status?: string }[] }[];
        const allDone =
          reply !== undefined &&
          reply.unchanged === undefined &&
          orders.length > 0 &&
          orders.every((order) => (order.courses ?? []).every((course) => course.status === 'delivered' || course.status === 'cancelled'));
        if (allDone) return;
        await sleep(STATUS_POLL_MS);
      }
    });
    const taps = staffs.flatMap((staff) => staff.tablets.map((tablet) => tapLoop(server, staff, tablet, end, tally)));
    await Promise.all([...phones, ...taps]);
    // The last taps' way to the screens.
    const waitUntil = performance.now() + TAP_SEEN_TIMEOUT_MS;
    while (staffs.some((staff) => staff.pending.size > 0) && performance.now() < waitUntil) await sleep(100);
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const after = await server.stats();
    const client = process.cpuUsage(clientCpu);
    const clientBusy = performance.eventLoopUtilization(clientLoop);
    streamsWanted = false;

    const orders = staffs.reduce((sum, staff) => sum + staff.orders.size, 0);
    note(
      `${size.venues} venue(s), ${size.phones.toLocaleString('en-GB')} phones, ${size.tabletsPerVenue} tablets a venue; payments within ${size.windowMs / 1000} s, followed for ${size.tailMs / 1000} s more`,
    );
    figure('orders placed', orders, '');
    figure('orders a minute, within the window', (orders / size.windowMs) * 60_000, '/min');
    tally.report(seconds);
    const unseen = staffs.reduce((sum, staff) => sum + staff.pending.size, 0);
    figure(`staff tap to every screen of its venue: p50 ${median(tapTimes).toFixed(0)} ms, p99`, percentile(tapTimes, 0.99), 'ms');
    figure('staff taps on every screen / never on every screen', tapTimes.length, `/ ${unseen}`);
    figure('server CPU (process, user + system), share of one core', (after.cpuMicros - before.cpuMicros) / 1000 / (seconds * 1000), '', 2);
    figure(
      'server main thread busy (event-loop use)',
      (after.loopActiveMs - before.loopActiveMs) / (after.loopActiveMs - before.loopActiveMs + after.loopIdleMs - before.loopIdleMs),
      '',
      2,
    );
    figure('server memory: peak RSS / heap at the end', peakRss / 2 ** 20, `MiB / ${(after.heapUsedBytes / 2 ** 20).toFixed(0)} MiB`);
    figure(
      'bench client: CPU share of one core / event-loop use',
      (client.user + client.system) / 1000 / (seconds * 1000),
      `/ ${clientBusy.utilization.toFixed(2)}`,
      2,
    );
  } finally {
    streamsWanted = false;
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await server.stop();
  }
}

// --- Payments a second with and without staff screens ---

const PAYING_CLIENTS = 4;
const PAYING_MS = 10_000;
const PREFILLED_ORDERS = 600;

async function paymentsWithScreens(): Promise<void> {
  const server = await startServer(1);
  const tally = new Tally();
  try {
    const venueId = server.venues[0]!;
    let devices = 0;
    const nextDevice = () => `pay-${++devices}`;
    // Open orders on the board first, as in an interval.
    await Promise.all(
      Array.from({ length: 20 }, async (_, c) => {
        for (let i = c; i < PREFILLED_ORDERS; i += 20) await priceAndPay(server.port, '127.0.3.1', venueId, nextDevice(), tally);
      }),
    );
    const measure = async (label: string): Promise<number> => {
      const venuesTimes: number[] = [];
      let paid = 0;
      const started = performance.now();
      const deadline = started + PAYING_MS;
      await Promise.all([
        ...Array.from({ length: PAYING_CLIENTS }, async (_, c) => {
          while (performance.now() < deadline) {
            if ((await priceAndPay(server.port, `127.0.3.${c + 2}`, venueId, nextDevice(), tally)) !== undefined) paid++;
          }
        }),
        (async () => {
          while (performance.now() < deadline) {
            const begin = performance.now();
            await send(server.port, '127.0.3.20', 'POST', '/service/', FORM, serviceBody(envelope('venues')));
            venuesTimes.push(performance.now() - begin);
            await sleep(50);
          }
        })(),
      ]);
      const rate = paid / ((performance.now() - started) / 1000);
      figure(`${label}: payments a second (${PAYING_CLIENTS} clients, price and pay)`, rate, '/s');
      figure(`${label}: a visitor's venues call, median / worst`, median(venuesTimes), `ms / ${Math.max(...venuesTimes).toFixed(0)} ms`);
      return rate;
    };
    note(`one venue with ${PREFILLED_ORDERS} open orders; ${PAYING_CLIENTS} clients paying for ${PAYING_MS / 1000} s`);
    // The screens first: each case adds its payments to the board, and a screen that opens on a
    // board of thousands of open orders is sent all of them.
    const staff = new VenueStaff(venueId);
    await openTablets(server, [staff], 20, [], tally);
    const twenty = await measure('20 staff screens');
    streamsWanted = false;
    for (const tablet of staff.tablets) for (const stream of tablet.streams) stream.destroy();
    const none = await measure('no staff screen');
    figure('payments a second with 20 screens / with none', twenty / none, '', 2);
    if ((tally.errors.size ?? 0) > 0) tally.report(1);
  } finally {
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    await server.stop();
  }
}

export async function run(): Promise<void> {
  note('server in its own process; phones on 200 loopback addresses, 4 keep-alive connections each; a tablet taps every 2.5 s on average');
  for (const size of sizesFromEnvironment()) {
    // A size the server cannot take (its streams refused) is said so, and the next one still runs.
    await rush(size).catch((error: unknown) =>
      note(`${size.venues} venue(s), ${size.phones} phones: not run: ${error instanceof Error ? error.message : String(error)}`),
    );
    console.log('');
  }
  if (process.env.RUSH_SIZES === undefined || process.env.RUSH_SIZES === 'payments' || process.env.RUSH_PAYMENTS === '1') await paymentsWithScreens();
}
