// Helpers for the tests and benchmarks that run the real server: a server on a free port over
// temporary folders, envelopes with the sandbox account, and raw HTTP requests whose paths are
// sent exactly as written.
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Envelope, MethodName } from '../../src/protocol/protocol';
import { createAppServer, type AppServer, type AppServerOptions } from '../../server/app-server';
import { readAppSettings } from '../../server/settings';
import { morningClock } from './sandbox-clock';

export const INDEX_HTML = '<!doctype html><title>corvalo test</title><p>index page</p>\n';
/** Written beside the app folder, where no request may reach it. */
export const SECRET_TEXT = 'secret outside the app folder';

export interface TestServer {
  app: AppServer;
  baseUrl: string;
  port: number;
  dataDir: string;
  distDir: string;
  /** Closes the server and starts a new one on the same folders. */
  restart(): Promise<void>;
  /** Closes the server and removes the folders. */
  dispose(): Promise<void>;
}

export async function startTestServer(options: Partial<AppServerOptions> = {}): Promise<TestServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'corvalo-server-'));
  const distDir = path.join(root, 'dist');
  const dataDir = path.join(root, 'data');
  mkdirSync(path.join(distDir, 'assets'), { recursive: true });
  writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log("app");\n');
  writeFileSync(path.join(distDir, 'assets', 'style.css'), 'body { margin: 0 }\n');
  writeFileSync(path.join(distDir, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(distDir, 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(path.join(distDir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(path.join(root, 'secret.txt'), SECRET_TEXT);

  const start = async () => {
    // The sandbox's clock unless the test sets its own: the sample baskets hold interval lines.
    const app = createAppServer({ distDir, dataDir, now: morningClock(), ...options });
    const port = await app.listen(0, '127.0.0.1');
    return { app, port };
  };
  let running = await start();
  const server: TestServer = {
    app: running.app,
    port: running.port,
    baseUrl: `http://127.0.0.1:${running.port}`,
    dataDir,
    distDir,
    async restart() {
      await running.app.close();
      running = await start();
      Object.assign(server, { app: running.app, port: running.port, baseUrl: `http://127.0.0.1:${running.port}` });
    },
    async dispose() {
      await running.app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return server;
}

/** A seat and three basket lines of the seed's Drinks menu (301) at venue 101, for priced baskets. */
export const SAMPLE_SEAT = { row: 'C', number: '7', level: 'Circle', performance: 'Evening' };
export const SAMPLE_LINES = [
  { IngredientId: '1001', PortionTypeId: '11', Quantity: '2', courseId: '2', DisplayRecordId: '10011' },
  { IngredientId: '1022', PortionTypeId: '31', Quantity: '1', courseId: '2', DisplayRecordId: '10221' },
  { IngredientId: '1012', PortionTypeId: '22', Quantity: '3', courseId: '1', DisplayRecordId: '10121' },
];

/** A `checkBasket` envelope for those lines and that seat. */
export function sampleCheckBasket(overrides: Record<string, unknown> = {}): Envelope {
  return envelope('checkBasket', { siteId: '101', menuId: '301', salesAreaId: '1011', lastCached: null, lines: SAMPLE_LINES, seat: SAMPLE_SEAT, ...overrides });
}

/**
 * Pays a priced basket of venue 101 with the test card that succeeds, as a visitor does on the
 * payment page: the page is read first, and where it asks whether the same order is to be paid
 * again, the visitor says yes. Resolves with the order number.
 */
export async function payBasket(baseUrl: string, basketId: string): Promise<number> {
  const { username, password } = envelope('venues');
  const address = `${baseUrl}/service/?android&method=makePayment&username=${username}&password=${password}&basketId=${basketId}&salesAreaId=1011&siteId=101`;
  const form = await (await fetch(address)).text();
  const repeatOf = /name="repeatOf" value="(\d+)"/.exec(form)?.[1];
  const card = { cardNumber: '4242 4242 4242 4242', expiry: '12/39', securityCode: '123', ...(repeatOf === undefined ? {} : { repeatOf }) };
  const paid = await fetch(address, { method: 'POST', body: new URLSearchParams(card) });
  const html = await paid.text();
  const accountNumber = /accountNumber=(\d+)/.exec(html)?.[1];
  if (accountNumber === undefined) throw new Error(`payment not taken: HTTP ${paid.status}`);
  return Number(accountNumber);
}

/** A full envelope as the app sends it, with the configured account; `overrides` replace members. */
export function envelope(method: MethodName | string, overrides: Record<string, unknown> = {}): Envelope {
  const settings = readAppSettings();
  return {
    username: settings.serviceUsername,
    password: settings.servicePassword,
    version: readAppSettings().appVersion,
    method: method as MethodName,
    platform: 'Android',
    menuId: 0,
    userEmailAddress: null,
    userDeviceIdentifier: 'device-0001',
    device: { model: 'Pixel Test', token: null, type: 'Android', version: '14' },
    user: { deviceId: 'device-0001', emailAddress: null },
    siteId: 0,
    salesAreaId: 0,
    lastCached: '1970-01-01T00:00:00Z',
    ...overrides,
  };
}

/** Sends the envelope the way the app does (POST, form-encoded) and parses the JSON reply. */
export async function callService(baseUrl: string, request: Envelope): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}/service/`, {
    method: 'POST',
    body: new URLSearchParams({ request: JSON.stringify({ request }) }),
  });
  if (response.status !== 200) throw new Error(`service answered HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * One request through node:http, which sends the path untouched (fetch would resolve "..").
 * `chunks` are written one after another without a declared length; `localAddress` (a loopback
 * address such as 127.0.0.2) plays another client.
 */
export function rawRequest(
  port: number,
  requestPath: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; chunks?: Buffer[]; localAddress?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const { localAddress } = options;
    const target = { host: '127.0.0.1', port, path: requestPath, method: options.method ?? 'GET', headers: options.headers, localAddress };
    const req = http.request(target, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (chunk: Buffer) => parts.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.chunks !== undefined) {
      for (const chunk of options.chunks) req.write(chunk);
      req.end();
    } else {
      req.end(options.body);
    }
  });
}
