// The catalogue database in headless Chromium, on the app's own engine and storage, under the
// app's content security policy: the engine's cold load and size; a sweep over how many other
// menus the store holds (N = 0, 5, 20, 50 menus of 1,000 products) of the import of a 300-product
// menu, the memory of the page's process, the engine's opening of the stored database and the
// tap on a stored 1,000-item menu to its painted list; then a 5,000-product import (rows per
// second, the page's longest main-thread task) beside the naive one transaction per row on the
// same store, and the parse of that reply's JSON.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { setSecurityHeaders } from '../server/http-util';
import { createStaticHandler } from '../server/static-files';
import { launchBrowser, PHONE } from '../tests/e2e/browser';
import { figure, median, note } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SWEEP = [0, 5, 20, 50];
const OTHER_MENU_PRODUCTS = 1000;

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

/**
 * The operating system's process of a page (its renderer, which runs the database worker too):
 * each browser context has its own, found as the renderer that works while the page spins.
 */
async function processOf(browser: Browser, page: Page): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  type Info = { processInfo: { type: string; id: number; cpuTime: number }[] };
  const renderers = async (): Promise<Map<number, number>> =>
    new Map(((await cdp.send('SystemInfo.getProcessInfo')) as Info).processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
  const before = await renderers();
  await call(page, 'spin', 400);
  const after = await renderers();
  await cdp.detach();
  let busiest = 0;
  let most = -1;
  for (const [id, cpu] of after) {
    const used = cpu - (before.get(id) ?? 0);
    if (used > most) [busiest, most] = [id, used];
  }
  return busiest;
}

/** The process's resident memory now and its peak since the last reset, in MB. */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string): number => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** Starts a new peak for `memoryOf` (Linux: clear_refs 5 resets the high-water mark). */
function resetPeak(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not allowed here: the peak then counts from the process's start.
  }
}

interface SweepPoint {
  others: number;
  fillMs: number;
  importMs: number;
  importLongestMs: number;
  baseMb: number;
  afterFillMb: number;
  rssMb: number;
  peakMb: number;
  openMs: number;
  coldTapMs: number;
  warmTapMs: number;
}

async function sweepPoint(browser: Browser, base: string, others: number): Promise<SweepPoint> {
  const context: BrowserContext = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => note(`page error: ${error.message}`));
    await page.goto(base);
    const pid = await processOf(browser, page);
    const baseMb = memoryOf(pid).rssMb;
    const { ms: fillMs } = await call<{ ms: number }>(page, 'fill', others, OTHER_MENU_PRODUCTS);
    const afterFillMb = memoryOf(pid).rssMb;
    resetPeak(pid);
    const imports: { ms: number; longestMs: number }[] = [];
    for (let round = 0; round < 3; round += 1) imports.push(await call(page, 'store', 300, 7));
    const { rssMb, peakMb } = memoryOf(pid);
    // The engine cold, the database as stored: its opening, then (cold again) a tap on the big menu.
    await page.reload();
    const openMs = await call<number>(page, 'coldOpen', 'app');
    await page.reload();
    const taps = await call<{ listMs: number[] }>(page, 'tapToPaint', 6);
    return {
      others,
      fillMs,
      importMs: median(imports.map((round) => round.ms)),
      importLongestMs: Math.max(...imports.map((round) => round.longestMs)),
      baseMb,
      afterFillMb,
      rssMb,
      peakMb,
      openMs,
      coldTapMs: taps.listMs[0]!,
      warmTapMs: median(taps.listMs.slice(1)),
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/browser/index.html') } } });
  const serve = createStaticHandler(outDir);
  /** Bytes of the engine's files sent since the last reset. */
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
    figure('cold load of the SQL engine, empty database (worker, fetch, compile, open)', median(coldTimes), 'ms', 1);
    figure('engine sent on first use (worker + wasm, uncompressed)', transferred / 1024, 'KB');
    figure('engine files, raw / gzip', raw / 1024, `KB / ${(gzip / 1024).toFixed(0)} KB gzip`);

    note(`sweep: N other menus of ${OTHER_MENU_PRODUCTS.toLocaleString('en-GB')} products stored, plus the 1,000-item tap menu`);
    const points: SweepPoint[] = [];
    for (const others of SWEEP) points.push(await sweepPoint(browser, base, others));
    const at0 = points[0]!;
    for (const point of points) {
      const n = `N = ${String(point.others).padStart(2)}`;
      figure(`${n}: import of a 300-product menu (median of 3)`, point.importMs, `ms  (${(point.importMs / at0.importMs).toFixed(2)}x N = 0)`, 1);
      figure(`${n}: longest main-thread task during those imports`, point.importLongestMs, 'ms', 1);
      figure(
        `${n}: page process after the imports, above the bare page`,
        point.rssMb - point.baseMb,
        `MB  (N = 0: ${(at0.rssMb - at0.baseMb).toFixed(1)} MB)`,
        1,
      );
      figure(
        `${n}: its peak during the imports, above the memory before them`,
        point.peakMb - point.afterFillMb,
        `MB  (N = 0: ${(at0.peakMb - at0.afterFillMb).toFixed(1)} MB)`,
        1,
      );
      figure(`${n}: engine cold load with the stored database`, point.openMs, `ms  (N = 0: ${at0.openMs.toFixed(1)} ms)`, 1);
      figure(`${n}: tap to painted 1,000-item list, engine cold`, point.coldTapMs, `ms  (N = 0: ${at0.coldTapMs.toFixed(1)} ms)`, 1);
      figure(`${n}: tap to painted 1,000-item list, engine warm (median of 5)`, point.warmTapMs, `ms  (N = 0: ${at0.warmTapMs.toFixed(1)} ms)`, 1);
      figure(`${n}: storing the N + 1 menus first (for reference)`, point.fillMs, 'ms');
    }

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
    figure('app import of the 5,000-product catalogue', batchedRate, 'rows/s');
    figure('longest main-thread task while storing (median of 3; goal 16.7)', median(stores.map((store) => store.longestMs)), 'ms', 1);
    figure(
      'long tasks (over 50 ms) while storing, all rounds',
      stores.reduce((sum, store) => sum + store.longTasks, 0),
      '',
    );
    figure('JSON.parse of that reply on the main thread (goal 16.7)', parse.ms, 'ms', 1);

    const perRow = await call<{ rows: number; ms: number }>(page, 'perRow', 5000, 10_000);
    const perRowRate = perRow.rows / (perRow.ms / 1000);
    figure(`same store, one transaction per row (${perRow.rows} rows timed)`, perRowRate, 'rows/s', 1);
    figure('app import / one transaction per row, same store', batchedRate / perRowRate, 'x');
    await context.close();
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
