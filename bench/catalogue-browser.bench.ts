// The catalogue database in headless Chromium, on the app's own engine and storage, under the
// app's content security policy: the engine's cold load and size; a sweep over how many other
// menus the store holds (N = 0, 5, 20, 50 menus of 1,000 products) of the import of a 300-product
// menu, the memory of the page's process, the engine's opening of the stored database and the
// tap on a stored 1,000-item menu to its painted list; then a 5,000-product reply fetched and
// stored (rows per second, the page's longest main-thread task from the reply to its rows) beside
// the naive one transaction per row on the same store, and what parsing that reply's JSON on the
// page would cost (the app reads it in the database's worker).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { setSecurityHeaders } from '../server/http-util';
import { createStaticHandler } from '../server/static-files';
import { countCatalogueRows, generateCatalogue } from '../tests/support/catalogue-generator';
import { launchPipeChromium, launchProfilePhone, type ProfilePhone } from './chromium';
import { figure, median, note } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The numbers of other stored menus; `CATALOGUE_SWEEP=0,50` runs fewer. */
const SWEEP = (process.env.CATALOGUE_SWEEP ?? '0,5,20,50').split(',').map(Number);
const OTHER_MENU_PRODUCTS = 1000;
/**
 * Imports timed at each N, after two. Each ends in the file system's syncs, whose time on this
 * kind of disk varies from one to the next by tens of milliseconds; three rounds left the median
 * to chance.
 */
const IMPORT_ROUNDS = 9;

/** A phone on a profile on disk (see launchProfilePhone), with the page's errors shown among the figures. */
async function openPhone(): Promise<ProfilePhone> {
  const phone = await launchProfilePhone();
  phone.page.on('pageerror', (error) => note(`page error: ${error.message}`));
  return phone;
}

async function withPhone<T>(work: (context: BrowserContext, page: Page, profile: string) => Promise<T>): Promise<T> {
  const phone = await openPhone();
  try {
    return await work(phone.context, phone.page, phone.profile);
  } finally {
    await phone.close();
  }
}

/** The bench page in Chromium over its own DevTools pipe (chromium.ts), once its bench functions are there. */
async function plainChromium(url: string): Promise<{ evaluate<T>(expression: string): Promise<T>; close(): Promise<void> }> {
  const chromium = await launchPipeChromium();
  const page = await chromium.open(url);
  while (!(await page.evaluate<boolean>("document.readyState === 'complete' && 'bench' in window"))) await new Promise((resolve) => setTimeout(resolve, 50));
  return { evaluate: <T>(expression: string) => page.evaluate<T>(expression), close: () => chromium.close() };
}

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

/** Every process on the machine with its parent and command line (Linux /proc). */
function processes(): { pid: number; parent: number; command: string; cpu: number }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const command = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
        return [{ pid: Number(name), parent: Number(fields[1]), command, cpu: Number(fields[11]) + Number(fields[12]) }];
      } catch {
        return []; // gone meanwhile
      }
    });
}

/**
 * The operating system's process of the phone's page (its renderer, which runs the database
 * worker too): among the renderers of the browser started on `profile`, the one that works
 * while the page spins.
 */
async function processOf(profile: string, page: Page): Promise<number> {
  const renderers = (): Map<number, number> => {
    const all = processes();
    const browser = all.find((p) => p.command.includes(`--user-data-dir=${profile}`) && !p.command.includes('--type='));
    const family = new Set(browser ? [browser.pid] : []);
    for (let grown = true; grown;) {
      grown = false;
      for (const p of all) if (family.has(p.parent) && !family.has(p.pid)) [grown] = [true, family.add(p.pid)];
    }
    return new Map(all.filter((p) => family.has(p.pid) && p.command.includes('--type=renderer')).map((p) => [p.pid, p.cpu]));
  };
  const before = renderers();
  await call(page, 'spin', 400);
  let busiest = 0;
  let most = -1;
  for (const [pid, cpu] of renderers()) {
    const used = cpu - (before.get(pid) ?? 0);
    if (used > most) [busiest, most] = [pid, used];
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

/**
 * The database worker's memory, read over the DevTools protocol: its JavaScript heap, the array
 * buffers it holds, and its WebAssembly memories (where SQLite keeps its page cache and, for an
 * engine that holds the database in memory, the database). Sampled while work runs, for peaks.
 */
async function watchWorker(page: Page): Promise<{ sample(): Promise<void>; now(): Promise<number>; peakMb(): number; stop(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  let session: string | null = null;
  let nextId = 1;
  const answers = new Map<number, (result: Record<string, unknown>) => void>();
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') session = event.sessionId;
  });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: Record<string, unknown> };
    if (message.id !== undefined) answers.get(message.id)?.(message.result ?? {});
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const send = (method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> =>
    new Promise((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId: session!, message: JSON.stringify({ id, method, params }) });
    });
  const heapBytes = async (): Promise<number> => {
    const usage = (await send('Runtime.getHeapUsage')) as { usedSize?: number; backingStorageSize?: number };
    return (usage.usedSize ?? 0) + (usage.backingStorageSize ?? 0);
  };
  const wasmBytes = async (): Promise<number> => {
    const prototype = (await send('Runtime.evaluate', { expression: 'WebAssembly.Memory.prototype' })) as { result?: { objectId?: string } };
    const found = (await send('Runtime.queryObjects', { prototypeObjectId: prototype.result?.objectId })) as { objects?: { objectId?: string } };
    const total = (await send('Runtime.callFunctionOn', {
      objectId: found.objects?.objectId,
      functionDeclaration: 'function () { return this.reduce((sum, memory) => sum + memory.buffer.byteLength, 0); }',
      returnByValue: true,
    })) as { result?: { value?: number } };
    return total.result?.value ?? 0;
  };
  let peak = 0;
  return {
    async sample() {
      if (session) peak = Math.max(peak, await heapBytes());
    },
    async now() {
      if (!session) return Number.NaN;
      const heap = await heapBytes();
      peak = Math.max(peak, heap);
      return heap + (await wasmBytes());
    },
    /** The heap's peak among the samples (the WebAssembly memories only grow, so `now` holds theirs). */
    peakMb: () => peak / 1024 / 1024,
    stop: () => cdp.detach(),
  };
}

interface SweepPoint {
  others: number;
  fillMs: number;
  firstImportMs: number;
  importMs: number;
  importLongestMs: number;
  workerMb: number;
  workerHeapPeakMb: number;
  processMb: number;
  processPeakMb: number;
  openMs: number;
  readMs: number;
  coldTapMs: number;
  warmTapMs: number;
}

/**
 * The sweep: a phone for each N, its store filled with N other menus, then each figure taken on
 * each phone. The timed imports go in turns across the phones, so that every N meets the disk as
 * it is at that moment: its syncs' time drifts over tens of seconds by more than the store's size
 * changes it, and taken one N after the other that drift was read as a cost of N.
 */
async function sweep(base: string): Promise<SweepPoint[]> {
  const phones: ProfilePhone[] = [];
  try {
    const fillMs: number[] = [];
    for (const others of SWEEP) {
      const phone = await openPhone();
      phones.push(phone);
      await phone.page.goto(base);
      fillMs.push((await call<{ ms: number }>(phone.page, 'fill', others, OTHER_MENU_PRODUCTS)).ms);
    }
    // What the filling wrote is put on the disk first: left to the system, its write-back came
    // during the timed imports and held up their syncs; a phone wrote its stored menus long before.
    execFileSync('sync');
    // Each phone opens the app again, its store holding the N + 1 menus, and downloads one more.
    // The first import after the app opened runs its code and the database's pages cold (about
    // three times the later ones at every N): a figure of its own; the second is not timed.
    const opened = [];
    for (const phone of phones) {
      await phone.page.reload();
      const pid = await processOf(phone.profile, phone.page);
      const before = memoryOf(pid).rssMb;
      resetPeak(pid);
      const first = await call<{ ms: number }>(phone.page, 'store', 300, 7);
      await call(phone.page, 'store', 300, 7);
      opened.push({ pid, before, firstMs: first.ms });
    }
    const imports: { ms: number; longestMs: number }[][] = phones.map(() => []);
    for (let round = 0; round < IMPORT_ROUNDS; round += 1) {
      for (const [index, phone] of phones.entries()) imports[index]!.push(await call(phone.page, 'store', 300, 7));
    }
    const points: SweepPoint[] = [];
    for (const [index, phone] of phones.entries()) {
      const { page } = phone;
      const { pid, before, firstMs } = opened[index]!;
      // The worker's memory is sampled in imports of its own, as each sample (read over the
      // DevTools protocol every 5 ms) is work in the worker too.
      const worker = await watchWorker(page);
      const sampling = setInterval(() => void worker.sample(), 5);
      for (let round = 0; round < 2; round += 1) await call(page, 'store', 300, 7);
      clearInterval(sampling);
      const workerBytes = await worker.now();
      await worker.stop();
      const { rssMb, peakMb } = memoryOf(pid);
      // The engine cold, the database as stored: its opening, then (cold again) a tap on the big menu.
      await page.reload();
      const openMs = await call<number>(page, 'coldOpen', 'app');
      const readMs = await call<number>(page, 'readMenu');
      await page.reload();
      const taps = await call<{ listMs: number[] }>(page, 'tapToPaint', 6);
      points.push({
        others: SWEEP[index]!,
        fillMs: fillMs[index]!,
        firstImportMs: firstMs,
        importMs: median(imports[index]!.map((round) => round.ms)),
        importLongestMs: Math.max(...imports[index]!.map((round) => round.longestMs)),
        workerMb: workerBytes / 1024 / 1024,
        workerHeapPeakMb: worker.peakMb(),
        processMb: rssMb - before,
        processPeakMb: peakMb - before,
        openMs,
        readMs,
        coldTapMs: taps.listMs[0]!,
        warmTapMs: median(taps.listMs.slice(1)),
      });
    }
    return points;
  } finally {
    for (const phone of phones) await phone.close();
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/browser/index.html') } } });
  // The big reply as the service would send it, for the page to fetch.
  writeFileSync(path.join(outDir, 'reply-5000.json'), JSON.stringify({ response: 'OK', ...generateCatalogue({ products: 5000, seed: 1 }) }));
  const serve = createStaticHandler(outDir);
  /** The engine's files sent since the last clearing. */
  const engineFiles = new Set<string>();
  const server = http.createServer((req, res) => {
    setSecurityHeaders(res);
    const url = req.url ?? '';
    if (/\.wasm$|worker|sqlite/.test(url)) {
      const file = path.join(outDir, decodeURIComponent(url.split('?')[0] ?? ''));
      res.on('finish', () => {
        if (res.statusCode === 200) engineFiles.add(file);
      });
    }
    void serve(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/browser/index.html`;
  try {
    const coldTimes: number[] = [];
    const sent = new Set<string>();
    for (let round = 0; round < 3; round += 1) {
      coldTimes.push(
        await withPhone(async (_context, page) => {
          await page.goto(base);
          engineFiles.clear();
          const ms = await call<number>(page, 'coldOpen');
          for (const file of engineFiles) sent.add(file);
          return ms;
        }),
      );
    }
    const raw = [...sent].reduce((sum, file) => sum + statSync(file).size, 0);
    const gzip = [...sent].reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
    const built = files(outDir).filter((file) => /\.wasm$/.test(file) || /worker|sqlite/.test(path.basename(file)));
    figure('cold load of the SQL engine, empty database (worker, fetch, compile, open)', median(coldTimes), 'ms', 1);
    figure(`engine sent on first use (${sent.size} files), raw / gzip`, raw / 1024, `KB / ${(gzip / 1024).toFixed(0)} KB gzip`);
    figure(`engine files built (${built.length}), raw`, built.reduce((sum, file) => sum + statSync(file).size, 0) / 1024, 'KB');

    note(`sweep: N other menus of ${OTHER_MENU_PRODUCTS.toLocaleString('en-GB')} products stored, plus the 1,000-item tap menu`);
    const points = await sweep(base);
    const at0 = points[0]!;
    for (const point of points) {
      const n = `N = ${String(point.others).padStart(2)}`;
      figure(
        `${n}: import of a 300-product menu (median of ${IMPORT_ROUNDS}, after 2)`,
        point.importMs,
        `ms  (${(point.importMs / at0.importMs).toFixed(2)}x N = 0)`,
        1,
      );
      figure(
        `${n}: the first of those imports after the app opened`,
        point.firstImportMs,
        `ms  (${(point.firstImportMs / at0.firstImportMs).toFixed(2)}x N = 0)`,
        1,
      );
      figure(`${n}: longest main-thread task during those imports`, point.importLongestMs, 'ms', 1);
      figure(`${n}: database worker after the imports (heap + wasm memory)`, point.workerMb, `MB  (N = 0: ${at0.workerMb.toFixed(1)} MB)`, 1);
      figure(`${n}: worker heap peak during the imports (sampled)`, point.workerHeapPeakMb, `MB  (N = 0: ${at0.workerHeapPeakMb.toFixed(1)} MB)`, 1);
      figure(`${n}: page process after the imports, above the page before them`, point.processMb, `MB  (N = 0: ${at0.processMb.toFixed(1)} MB)`, 1);
      figure(`${n}: page process peak during the imports, above the same`, point.processPeakMb, `MB  (N = 0: ${at0.processPeakMb.toFixed(1)} MB)`, 1);
      figure(`${n}: engine cold load with the stored database`, point.openMs, `ms  (N = 0: ${at0.openMs.toFixed(1)} ms)`, 1);
      figure(`${n}: reading that menu's groups, items and priced portions`, point.readMs, `ms  (N = 0: ${at0.readMs.toFixed(1)} ms)`, 1);
      figure(`${n}: tap to painted 1,000-item list, engine cold`, point.coldTapMs, `ms  (N = 0: ${at0.coldTapMs.toFixed(1)} ms)`, 1);
      figure(`${n}: tap to painted 1,000-item list, engine warm (median of 5)`, point.warmTapMs, `ms  (N = 0: ${at0.warmTapMs.toFixed(1)} ms)`, 1);
      figure(`${n}: storing the N + 1 menus first (for reference)`, point.fillMs, 'ms');
    }

    await withPhone(async (_context, page) => {
      await page.goto(base);
      const stores: { ms: number; longestMs: number; longTasks: number }[] = [];
      for (let round = 0; round < 3; round += 1) stores.push(await call(page, 'store', 5000, 7, '/reply-5000.json'));
      // Parsed on the page after the stores, so that its garbage is not collected during them.
      const parse = await call<{ ms: number; bytes: number }>(page, 'parseReply', 5000);
      const catalogue = generateCatalogue({ products: 5000, seed: 1 });
      const rows = countCatalogueRows(catalogue).total;
      const batchedRate = rows / (median(stores.map((store) => store.ms)) / 1000);
      note(`catalogue: 5,000 products, ${rows.toLocaleString('en-GB')} rows; reply ${(parse.bytes / 1024 / 1024).toFixed(1)} MB of JSON`);
      figure('5,000-product reply fetched and stored (median of 3)', median(stores.map((store) => store.ms)), 'ms', 1);
      figure('app import of that catalogue, fetch included (median of 3)', batchedRate, 'rows/s');
      figure(
        'longest main-thread task from the reply to its rows stored, test runner recording the network (median of 3)',
        median(stores.map((store) => store.longestMs)),
        'ms',
        1,
      );
      figure(
        'long tasks (over 50 ms) while storing, all rounds',
        stores.reduce((sum, store) => sum + store.longTasks, 0),
        '',
      );
      figure('for comparison: JSON.parse of that reply, were the page to read it itself', parse.ms, 'ms', 1);
      const plain = await plainChromium(base);
      try {
        const plainStores: { longestMs: number }[] = [];
        for (let round = 0; round < 3; round += 1) plainStores.push(await plain.evaluate(`window.bench.store(5000, ${10 + round}, '/reply-5000.json')`));
        figure(
          'longest main-thread task from the reply to its rows stored, no network recording (median of 3; goal 16.7)',
          median(plainStores.map((store) => store.longestMs)),
          'ms',
          1,
        );
      } finally {
        await plain.close();
      }
      const perRow = await call<{ rows: number; ms: number }>(page, 'perRow', 5000, 10_000);
      const perRowRate = perRow.rows / (perRow.ms / 1000);
      figure(`same store, one transaction per row (${perRow.rows.toLocaleString('en-GB')} rows timed)`, perRowRate, 'rows/s', 1);
      figure('app import / one transaction per row, same store', batchedRate / perRowRate, 'x');
    });
  } finally {
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
