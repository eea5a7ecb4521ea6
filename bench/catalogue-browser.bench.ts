// The catalogue database in headless Chromium, on the app's own engine (sql.js in a worker) and
// storage (IndexedDB snapshots), under the app's content security policy: cold load of the engine
// and its transfer size, storing a 5,000-product catalogue (rows per second, and the page's
// longest main-thread task meanwhile), the same rows one transaction per row, and the time from
// a tap on a cached 1,000-item menu to its list painted.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { setSecurityHeaders } from '../server/http-util';
import { createStaticHandler } from '../server/static-files';
import { launchBrowser, PHONE } from '../tests/e2e/browser';
import { figure, median, note } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type BenchWindow = Window & { bench: Record<string, (...args: never[]) => unknown> };

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([method, parameters]) => (window as unknown as BenchWindow).bench[method as string]!(...(parameters as never[])), [
    name,
    args,
  ] as const) as Promise<T>;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/browser/index.html') } } });
  const serve = createStaticHandler(outDir);
  /** Bytes of the engine's files sent since the last reset (the server sends them uncompressed). */
  let engineBytes = 0;
  const server = http.createServer((req, res) => {
    setSecurityHeaders(res);
    const url = req.url ?? '';
    if (/\.wasm$|worker/.test(url)) {
      const file = path.join(outDir, decodeURIComponent(url.split('?')[0] ?? ''));
      res.on('finish', () => {
        if (res.statusCode === 200) engineBytes += statSync(file).size;
      });
    }
    void serve(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/browser/index.html`;
  const browser = await launchBrowser();
  try {
    const engineFiles = files(outDir).filter((file) => /\.wasm$/.test(file) || /worker/.test(path.basename(file)));
    const raw = engineFiles.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzip = engineFiles.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

    const coldTimes: number[] = [];
    let transferred = 0;
    for (let round = 0; round < 3; round += 1) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(base);
      engineBytes = 0;
      coldTimes.push(await call<number>(page, 'coldOpen'));
      transferred = engineBytes;
      await context.close();
    }
    figure('cold load of the SQL engine (worker, fetch, compile, open)', median(coldTimes), 'ms', 1);
    figure('engine sent on first use (worker + wasm, uncompressed)', transferred / 1024, 'KB');
    figure('engine size, raw / gzip', raw / 1024, `KB / ${(gzip / 1024).toFixed(0)} KB gzip`);

    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    page.on('pageerror', (error) => note(`page error: ${error.message}`));
    await page.goto(base);
    const parse = await call<{ ms: number; bytes: number }>(page, 'parseReply', 5000);
    const stores: { ms: number; longestMs: number; longTasks: number; rows: number }[] = [];
    for (let round = 0; round < 3; round += 1) stores.push(await call(page, 'store', 5000, 7));
    const rows = stores[0]!.rows;
    const batchedRate = rows / (median(stores.map((store) => store.ms)) / 1000);
    note(`catalogue: 5,000 products, ${rows.toLocaleString('en-GB')} rows; reply ${(parse.bytes / 1024 / 1024).toFixed(1)} MB of JSON`);
    figure('app import into IndexedDB-backed sql.js worker', batchedRate, 'rows/s');
    figure('longest main-thread task while storing (median of 3)', median(stores.map((store) => store.longestMs)), 'ms', 1);
    figure(
      'long tasks (over 50 ms) while storing, all rounds',
      stores.reduce((sum, store) => sum + store.longTasks, 0),
      '',
    );
    figure('for reference: JSON.parse of the reply on the main thread', parse.ms, 'ms', 1);

    const perRow = await call<{ rows: number; ms: number }>(page, 'perRow', 5000, 10_000);
    const perRowRate = perRow.rows / (perRow.ms / 1000);
    figure(`same rows one transaction per row (${perRow.rows} rows timed)`, perRowRate, 'rows/s', 1);
    figure('batched / one transaction per row (goal at least 50)', batchedRate / perRowRate, 'x');

    const paint = await call<{ listMs: number[]; tagsMs: number[] }>(page, 'tapToPaint', 1000, 5);
    figure('tap on a cached 1,000-item menu to its list painted', median(paint.listMs), 'ms', 1);
    figure('... to its price tags painted', median(paint.tagsMs), 'ms', 1);
    await context.close();
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
