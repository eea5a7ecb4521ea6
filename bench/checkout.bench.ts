// The sandbox's checkout under load: 50 clients at once for 10 s each on `venues` (the baseline,
// a read), `checkBasket` (prices a three-line basket and stores it) and payment of fresh baskets
// (each client prices a basket of its own, then pays it; only the payment is timed). The server
// runs in a child process so that the clients do not share its thread.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startChildServer } from '../tests/support/child-server';
import { callService, envelope, SAMPLE_LINES, sampleCheckBasket } from '../tests/support/test-server';
import { figure, median, note, percentile } from './support';

const CLIENTS = 50;
const DURATION_MS = 10_000;
const CARD = new URLSearchParams({ cardNumber: '4242 4242 4242 4242', expiry: '12/39', securityCode: '123' }).toString();

interface LoadResult {
  completed: number;
  seconds: number;
  latencies: number[];
}

/**
 * `CLIENTS` loops, each running `step` until the time is up; `step` returns the time of the part
 * that counts, in milliseconds.
 */
async function load(step: (client: number) => Promise<number>): Promise<LoadResult> {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (performance.now() < deadline) latencies.push(await step(client));
    }),
  );
  return { completed: latencies.length, seconds: (performance.now() - started) / 1000, latencies };
}

function report(label: string, result: LoadResult): void {
  figure(`${label}: requests per second`, result.completed / result.seconds, '/s');
  figure(`${label}: median latency`, median(result.latencies), 'ms', 2);
  figure(`${label}: p99 latency`, percentile(result.latencies, 0.99), 'ms', 2);
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const begin = performance.now();
  await action();
  return performance.now() - begin;
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-checkout-'));
  const server = await startChildServer(dataDir);
  try {
    const { username, password } = envelope('venues');
    // A device for each basket: the same lines paid again by one device within minutes are asked about first.
    let baskets = 0;
    const device = (client: number) => {
      const deviceId = `bench-${client}-${++baskets}`;
      return { userDeviceIdentifier: deviceId, user: { deviceId, emailAddress: null } };
    };
    const checkBasket = async (client: number): Promise<string> => {
      const reply = await callService(server.baseUrl, sampleCheckBasket(device(client)));
      if (reply.response !== 'OK') throw new Error(`checkBasket refused: ${String(reply.detail)}`);
      return String(reply.basketId);
    };
    const pay = async (basketId: string): Promise<void> => {
      const response = await fetch(
        `${server.baseUrl}/service/?android&method=makePayment&username=${username}&password=${password}&basketId=${basketId}&salesAreaId=1011&siteId=101`,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: CARD },
      );
      const html = await response.text();
      if (response.status !== 200 || !html.includes('https://sb.test/payment/success?')) throw new Error(`payment not taken: HTTP ${response.status}`);
    };

    note(`${CLIENTS} clients at once, ${DURATION_MS / 1000} s per case, server in a child process, ${SAMPLE_LINES.length}-line baskets`);
    // A short warm-up so that the first case does not pay for compiling the server.
    for (let i = 0; i < 200; i++) await pay(await checkBasket(0));

    report('venues (baseline)', await load(() => timed(() => callService(server.baseUrl, envelope('venues')))));
    report('checkBasket', await load((client) => timed(() => checkBasket(client))));
    report(
      'payment of a fresh basket',
      await load(async (client) => {
        const basketId = await checkBasket(client);
        return timed(() => pay(basketId));
      }),
    );
    note('payment figures count payments only; each client also priced its basket between payments');
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
