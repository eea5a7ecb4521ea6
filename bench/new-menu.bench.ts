// A menu new to the phone, tapped in the built app, beside a bare page on the same origin that
// posts the same `getMenuPages` request, parses the reply and draws its display groups: from the
// tap's input event (its own time) to the end of the first frame that shows the first row, for
// both pages (goal: at most 1.25 times the bare page), and from that frame to the menu's cache
// date being written, which the app does only once the rows are stored durably (goal: at most
// 50 ms). Touch taps, as on a phone. Paired taps, app then bare page, on phones with a profile on disk whose
// store holds N = 1 and N = 50 other menus of 1,000 products, for menus of 300 and 1,000 products.
// Then, at normal speed, a 5,000-product menu: the page's longest tasks from the tap to its rows,
// from the reply's arrival to its rows shown and stored, and from the tap to the cache date written.
//
// The built app talks to the sandbox through the bench's forwarder (menu-forwarder.ts), which
// adds bench menus to the venue's `getMenus` reply and answers their `getMenuPages` itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchProfilePhone, type ProfilePhone } from './chromium';
import { menuEntry, startMenuForwarder, toMenuList } from './menu-forwarder';
import { figure, median, note, percentile, type TraceEvent } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The stored menus each phone holds before the timed taps; `NEW_MENU_SWEEP=1` runs fewer. */
const SWEEP = (process.env.NEW_MENU_SWEEP ?? '1,50').split(',').map(Number);
const SIZES = [300, 1000] as const;
const OTHER_MENU_PRODUCTS = 1000;
const LARGE_MENU_PRODUCTS = 5000;
/** Paired taps per phone and size, after one unmeasured pair. */
const ROUNDS = Number(process.env.NEW_MENU_ROUNDS ?? 9);
const RATIO_GOAL = 1.25;
const STORED_GOAL_MS = 50;
const LONG_TASK_MS = 50;
const FRAME_MS = 1000 / 60;

/** Bench menu ids: the products of each follow from its id, so that the forwarder needs no state. */
const FILL_BASE = 20_000;
const SIZE_BASE: Record<number, number> = { 300: 30_000, 1000: 40_000, 5000: 50_000 };
function productsOf(menuId: number): number {
  if (menuId >= SIZE_BASE[5000]!) return 5000;
  if (menuId >= SIZE_BASE[1000]!) return 1000;
  if (menuId >= SIZE_BASE[300]!) return 300;
  return OTHER_MENU_PRODUCTS;
}
const isBenchMenu = (menuId: number): boolean => menuId >= FILL_BASE;
/** The forwarder's catalogue sizes: menu ids `2k` (the app's) and `2k + 1` (the bare page's) are bench menu k's. */
const benchProducts = (menuId: number): number | null => (isBenchMenu(Math.floor(menuId / 2)) ? productsOf(Math.floor(menuId / 2)) : null);

/** The menus the forwarder adds: enough for the fill and every timed tap on every phone. */
function benchMenus(): { id: number; name: string; image: string }[] {
  const ids: number[] = [];
  const taps = (ROUNDS + 1) * SWEEP.length;
  for (let k = 0; k < Math.max(...SWEEP); k += 1) ids.push(FILL_BASE + k);
  for (const size of SIZES) for (let k = 0; k < taps; k += 1) ids.push(SIZE_BASE[size]! + k);
  for (let k = 0; k < 5; k += 1) ids.push(SIZE_BASE[5000]! + k);
  // The app's and the bare page's menus apart: the bare page takes the odd ids of each range.
  return ids.flatMap((id) => [
    { id: id * 2, name: `Menu ${id * 2}`, image: '' },
    { id: id * 2 + 1, name: `Menu ${id * 2 + 1}`, image: '' },
  ]);
}

const BARE_HTML =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare menu</title>' +
  '<button id="open" style="display:block;width:100%;height:80px">Open</button><ul id="rows"></ul><script src="/bench-bare-menu.js"></script>';
/** The bare page: on a tap, the same request the app sends (`window.benchRequest`), parsed, its groups drawn. */
const BARE_SCRIPT = `
document.getElementById('open').addEventListener('click', () => {
  fetch(window.benchAddress, { method: 'POST', body: new URLSearchParams({ request: window.benchRequest }), headers: { Accept: 'application/json' } })
    .then((response) => response.json())
    .then((reply) => {
      const list = document.getElementById('rows');
      list.textContent = '';
      for (const group of reply.display.displayGroups) {
        const row = document.createElement('li');
        row.className = 'group-row';
        row.textContent = group.groupName;
        list.append(row);
      }
    });
});`;

/**
 * At the start of both pages: `benchArm(marker, key)` before a tap, then `benchResult()` answers
 * milliseconds from the tap's input event (its own time stamp) to the first row that names the
 * marker, to the end of the first frame that shows it, and to the write of `key` to the store; and
 * the long tasks in that time.
 */
const PROBE = `
(() => {
  let armed = null;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    setItem.call(this, key, value);
    if (armed && key === armed.key && armed.stored === undefined) { armed.stored = performance.now(); performance.mark('bench-stored'); armed.check(); }
  };
  const tasks = [];
  try {
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]); })
      .observe({ type: 'longtask', buffered: false });
  } catch {}
  addEventListener('pointerdown', (event) => {
    if (!armed || armed.tap !== undefined) return;
    armed.tap = event.timeStamp;
    performance.mark('bench-tap', { startTime: event.timeStamp });
  }, true);
  // The database's worker, as the page hears it: the reply is in when it reports the download
  // whole, and its import has ended at the first commit reported after the plan's answer.
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const state = armed;
        const type = event.data && event.data.type;
        if (!state || state.tap === undefined || state.imported !== undefined) return;
        if (type === 'downloaded' && state.arrived === undefined) {
          state.arrived = performance.now();
          performance.mark('bench-reply-arrived');
        } else if (type === 'planned' && state.arrived !== undefined) state.planned = true;
        else if (type === 'committed' && state.planned) {
          state.imported = performance.now();
          performance.mark('bench-import-ended');
        }
      });
    }
  };
  window.benchArm = (marker, key) => {
    let done;
    armed = { marker, key, result: new Promise((resolve) => (done = resolve)) };
    const state = armed;
    state.check = () => {
      if (state.painted !== undefined && (state.key === null || state.stored !== undefined)) { state.done = true; done(state); }
    };
    const seen = () => [...document.querySelectorAll('.group-row')].some((row) => row.textContent.includes(marker));
    new MutationObserver((_, observer) => {
      if (state.row !== undefined || !seen()) return;
      observer.disconnect();
      state.row = performance.now();
      // The end of the first frame that shows the row: a message posted from that frame's
      // animation callback arrives once its rendering is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { channel.port1.close(); state.painted = performance.now(); performance.mark('bench-frame-end'); state.check(); };
        channel.port2.postMessage(null);
      });
    }).observe(document, { childList: true, subtree: true, characterData: true });
  };
  window.benchResult = async () => {
    const state = await armed.result;
    return {
      rowMs: state.row - state.tap,
      paintedMs: state.painted - state.tap,
      storedMs: state.stored === undefined ? NaN : state.stored - state.tap,
      longTasks: tasks.filter(([start, length]) => start + length > state.tap && start < state.painted).map(([, length]) => length),
    };
  };
})();`;

interface TapResult {
  rowMs: number;
  paintedMs: number;
  storedMs: number;
  /** The page's long tasks (over 50 ms) from the tap to the first row painted. */
  longTasks: number[];
}

interface Phone {
  phone: ProfilePhone;
  app: Page;
  bare: Page;
  stored: number;
}

/** The longest task in each window between the probe's marks, from a trace of the page's thread. */
interface TracedTasks {
  /** From the reply's arrival to its rows shown and imported: the page is to stay free for frames. */
  importMs: number;
  /** From the tap to the cache date written, the first screen's drawing included. */
  toStoredMs: number;
}

function longestTasks(events: readonly TraceEvent[]): TracedTasks {
  const mark = (name: string): TraceEvent | undefined => events.find((event) => event.cat.includes('blink.user_timing') && event.name === name);
  const [tap, arrived, imported, frameEnd, stored] = ['bench-tap', 'bench-reply-arrived', 'bench-import-ended', 'bench-frame-end', 'bench-stored'].map(mark);
  // The page's own thread is the one its probe marked on.
  const tasks = events.filter((event) => event.ph === 'X' && event.cat.includes('toplevel') && event.pid === tap?.pid && event.tid === tap.tid);
  const longest = (from?: TraceEvent, to?: TraceEvent): number =>
    from && to ? Math.max(0, ...tasks.filter((task) => task.ts < to.ts && task.ts + (task.dur ?? 0) > from.ts).map((task) => (task.dur ?? 0) / 1000)) : NaN;
  const rowsDone = imported && frameEnd && imported.ts > frameEnd.ts ? imported : frameEnd;
  return { importMs: longest(arrived, rowsDone), toStoredMs: longest(tap, stored) };
}

/**
 * The app's tap on menu `menuId` in the list, back to the list afterwards; with `traced`, the
 * page's tasks are recorded by the browser (nothing runs on the page for it) and measured.
 */
async function appTap(phone: Phone, menuId: number, traced = false): Promise<TapResult & { tasks?: TracedTasks }> {
  const { app } = phone;
  // A page behind another gets no frames: each page comes to the front for its tap.
  await app.bringToFront();
  const entry = menuEntry(app, menuId);
  await entry.scrollIntoViewIfNeeded();
  await app.evaluate(([marker, key]) => (window as unknown as { benchArm(m: string, k: string): void }).benchArm(marker, key), [
    `#${menuId}#`,
    `productCacheDateTime-${menuId}`,
  ] as const);
  const session = traced ? await app.context().newCDPSession(app) : null;
  const events: TraceEvent[] = [];
  if (session) {
    session.on('Tracing.dataCollected', (payload) => events.push(...(payload.value as unknown as TraceEvent[])));
    await session.send('Tracing.start', { traceConfig: { includedCategories: ['toplevel', 'blink.user_timing'] }, transferMode: 'ReportEvents' });
  }
  await entry.tap();
  const result: TapResult & { tasks?: TracedTasks } = await app.evaluate(() => (window as unknown as { benchResult(): Promise<TapResult> }).benchResult());
  if (session) {
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.end');
    await complete;
    await session.detach();
    result.tasks = longestTasks(events);
  }
  phone.stored += 1;
  await app.locator('#menusPagepageDisplayGroup .back-control').tap();
  await app.locator('#badges-slidepage-4.center').waitFor();
  return result;
}

/** The bare page's tap on the same request for menu `menuId`. */
async function bareTap(phone: Phone, address: string, request: Record<string, unknown>, menuId: number): Promise<TapResult> {
  const { bare } = phone;
  await bare.bringToFront();
  await bare.evaluate(
    ([text, at, marker]) => {
      const page = window as unknown as { benchRequest: string; benchAddress: string; benchArm(m: string, k: null): void };
      page.benchRequest = text;
      page.benchAddress = at;
      page.benchArm(marker, null);
    },
    [JSON.stringify({ request: { ...request, menuId } }), address, `#${menuId}#`] as const,
  );
  await bare.locator('#open').tap();
  return bare.evaluate(() => (window as unknown as { benchResult(): Promise<TapResult> }).benchResult());
}

async function openPhone(base: string, others: number): Promise<Phone> {
  const phone = await launchProfilePhone();
  await phone.context.addInitScript(() => localStorage.setItem('visit', '1'));
  await phone.context.addInitScript(PROBE);

  const app = phone.page;
  app.on('pageerror', (error) => note(`page error: ${error.message}`));
  await app.goto(base);
  await toMenuList(app);
  const bare = await phone.context.newPage();
  await bare.goto(new URL('/bench-bare-menu.html', base).href);
  const state: Phone = { phone, app, bare, stored: 0 };
  for (let k = 0; k < others; k += 1) await appTap(state, (FILL_BASE + k) * 2);
  return state;
}

interface Pair {
  app: TapResult;
  bare: TapResult;
}

function reportPairs(title: string, pairs: readonly Pair[]): { ratio: number; afterRowMs: number } {
  const app = median(pairs.map((pair) => pair.app.paintedMs));
  const bare = median(pairs.map((pair) => pair.bare.paintedMs));
  const ratio = median(pairs.map((pair) => pair.app.paintedMs / pair.bare.paintedMs));
  const afterRow = pairs.map((pair) => pair.app.storedMs - pair.app.paintedMs);
  note(title);
  figure(
    '  tap to the first frame showing the first row: app',
    app,
    `ms median, p95 ${percentile(
      pairs.map((pair) => pair.app.paintedMs),
      0.95,
    ).toFixed(0)} ms`,
  );
  figure('  tap to the first frame showing the first row: bare page, same request', bare, 'ms median');
  figure('  app / bare page, median of the pairs', ratio, `(goal: at most ${RATIO_GOAL})  ${ratio <= RATIO_GOAL ? 'met' : 'not met'}`, 2);
  figure(
    '  stored durably (cache date written) after that frame',
    median(afterRow),
    `ms median (goal: at most ${STORED_GOAL_MS})  ${median(afterRow) <= STORED_GOAL_MS ? 'met' : 'not met'}`,
  );
  return { ratio, afterRowMs: median(afterRow) };
}

export async function run(): Promise<void> {
  // `BENCH_APP_DIST` names an app built before, to be used as it is.
  const builtDir = process.env.BENCH_APP_DIST;
  const distDir = builtDir ?? mkdtempSync(path.join(tmpdir(), 'corvalo-bench-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-data-'));
  if (!builtDir) await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const forwarder = await startMenuForwarder({
    distDir,
    dataDir,
    menus: benchMenus(),
    productsOf: benchProducts,
    pages: { '/bench-bare-menu.html': BARE_HTML, '/bench-bare-menu.js': BARE_SCRIPT },
  });
  const phones: Phone[] = [];
  try {
    for (const others of SWEEP) phones.push(await openPhone(forwarder.base, others));
    const request = forwarder.lastMenuRequest();
    if (!request) throw new Error('the app sent no getMenuPages request');
    const address = forwarder.service;
    note(`paired taps, app then bare page, ${ROUNDS} pairs after one unmeasured, per phone and menu size; the machine is shared, figures vary with its load`);
    for (const size of SIZES) {
      for (const [index, phone] of phones.entries()) {
        const pairs: Pair[] = [];
        for (let round = 0; round <= ROUNDS; round += 1) {
          const id = (SIZE_BASE[size]! + index * (ROUNDS + 1) + round) * 2;
          const app = await appTap(phone, id);
          const bare = await bareTap(phone, address, request, id + 1);
          if (round > 0) pairs.push({ app, bare });
        }
        reportPairs(`a new menu of ${size.toLocaleString('en-GB')} products, N = ${SWEEP[index]} other menus stored`, pairs);
      }
    }
    // The large menu, on the first phone, at normal speed: one unmeasured tap, then one with the
    // long tasks observed, then three traced by the browser (which puts no work on the page).
    const [first] = phones;
    if (first) {
      await appTap(first, SIZE_BASE[5000]! * 2);
      const large = await appTap(first, (SIZE_BASE[5000]! + 1) * 2);
      const traced: TracedTasks[] = [];
      for (let k = 2; k < 5; k += 1) traced.push((await appTap(first, (SIZE_BASE[5000]! + k) * 2, true)).tasks!);
      const importTasks = traced.map((tasks) => tasks.importMs);
      const toStored = traced.map((tasks) => tasks.toStoredMs);
      const longest = Math.max(0, ...large.longTasks);
      note(
        `a new menu of ${LARGE_MENU_PRODUCTS.toLocaleString('en-GB')} products at normal speed: tap to the first frame showing the first row ${large.paintedMs.toFixed(0)} ms`,
      );
      figure(
        '  longest task on the page from the tap to the rows',
        longest,
        `ms (goal: none over ${LONG_TASK_MS} ms; long tasks: ${large.longTasks.map((ms) => ms.toFixed(0)).join(', ') || 'none'})`,
      );
      figure(
        "  longest task on the page from the reply's arrival to its rows shown and stored",
        median(importTasks),
        `ms median of ${traced.length} traced taps (${importTasks.map((ms) => ms.toFixed(1)).join(', ')}; goal: none over ${FRAME_MS.toFixed(1)} ms)  ${Math.max(...importTasks) <= FRAME_MS ? 'met' : 'not met'}`,
        1,
      );
      figure(
        '  longest task on the page from the tap to the cache date written',
        median(toStored),
        `ms median of ${traced.length} traced taps (${toStored.map((ms) => ms.toFixed(1)).join(', ')}; the first screen drawn included)`,
        1,
      );
    }
  } finally {
    for (const phone of phones) await phone.phone.close();
    await forwarder.close();
    if (!builtDir) rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
