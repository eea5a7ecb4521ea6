// The figures as a driver from outside the project takes them, to hold the benches to: Chromium
// through playwright-core on a profile on disk (the private file system on disk, as on a phone),
// its own probe and its own bare pages on the app's origin, touch taps, app and bare page in
// turns, medians of the pairs. Timed as the benches time them: from the input event's own time
// (or the navigation's start) to the end of the first frame that shows the first row.
// - A new 1,000-product menu: the app's tap on a menu it never stored, beside a bare page that
//   posts the app's own `getMenuPages` envelope, parses the reply and draws its first 30 names.
// - The returning visitor's cold start (the app visited once before, its service worker and
//   stored keys in place): a new tab opening the app, beside one opening a bare page that posts
//   the same `venues` request and draws one row per venue.
// With OUTSIDE_TRACE=1 a tap and a load of each are traced, their threads' work printed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchProfilePhone } from './chromium';
import { bareMenuScript, menuEntry, startMenuForwarder, toMenuList, type BenchMenu } from './menu-forwarder';
import { figure, median, note } from './support';
import { markTime, summarizeTrace, traced, TRACE_DIR } from './trace';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = 1000;
/** Other menus stored before the timed taps. */
const STORED = Number(process.env.OUTSIDE_STORED ?? 1);
const TAP_PAIRS = Number(process.env.OUTSIDE_TAP_PAIRS ?? 15);
const LOAD_PAIRS = Number(process.env.OUTSIDE_LOAD_PAIRS ?? 15);
const FILL_BASE = 60_000;
const TAP_BASE = 61_000;

/** Menu `2k` is the app's, `2k + 1` the bare page's. */
function menus(): BenchMenu[] {
  const ids = [...Array.from({ length: STORED }, (_, k) => FILL_BASE + k), ...Array.from({ length: TAP_PAIRS + 2 }, (_, k) => TAP_BASE + k)];
  return ids.flatMap((id) => [id * 2, id * 2 + 1].map((menuId) => ({ id: menuId, name: `Menu ${menuId}`, image: '' })));
}

const BARE_MENU_HTML =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>outside bare menu</title>' +
  '<button id="open" style="display:block;width:100%;height:80px">Open</button><ul id="rows"></ul><script src="/outside-bare-menu.js"></script>';
const BARE_MENU_SCRIPT = bareMenuScript('window.outsideAddress', 'window.outsideRequest');
const BARE_VENUES_HTML =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>outside bare venues</title>' +
  '<ul id="list"></ul><script src="/outside-bare-venues.js"></script>';

/** The probe every page of the phone starts with. */
const PROBE = `
(() => {
  const frameEnd = (from, resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); performance.mark('probe-frame-end'); resolve(performance.now() - from); };
    channel.port2.postMessage(null);
  });
  const whenShown = (found, from, resolve) => {
    const check = (_, observer) => {
      if (!found()) return false;
      observer?.disconnect();
      frameEnd(from(), resolve);
      return true;
    };
    if (!check()) new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  };
  let tap;
  addEventListener('pointerdown', (event) => {
    if (!tap || tap.at !== undefined) return;
    tap.at = event.timeStamp;
    performance.mark('probe-input', { startTime: event.timeStamp });
  }, true);
  window.outsideArm = (marker) => {
    const state = {};
    tap = state;
    state.result = new Promise((resolve) => whenShown(() => [...document.querySelectorAll('li')].some((row) => row.textContent.includes(marker)), () => state.at, resolve));
  };
  window.outsideTapResult = () => tap.result;
  window.outsideLoadResult = new Promise((resolve) => {
    addEventListener('DOMContentLoaded', () => whenShown(() => document.querySelector('.venue-row, #list li') !== null, () => 0, resolve));
  });
})();`;

type ProbeWindow = Window & {
  outsideArm(marker: string): void;
  outsideTapResult(): Promise<number>;
  outsideLoadResult: Promise<number>;
  outsideAddress: string;
  outsideRequest: string;
};

async function tap(page: Page, target: () => Promise<void>, marker: string): Promise<number> {
  await page.bringToFront();
  await page.evaluate((text) => (window as unknown as ProbeWindow).outsideArm(text), marker);
  await target();
  return page.evaluate(() => (window as unknown as ProbeWindow).outsideTapResult());
}

/**
 * `OUTSIDE_FRESH=1`: each app tap on a page loaded afresh (the visit brings it back to the menu
 * list), as soon as the list is drawn, before its database's worker and engine have loaded, as a
 * probe that reloads between taps meets them; a visitor reading the list does not.
 */
const FRESH = process.env.OUTSIDE_FRESH === '1';

async function appTap(app: Page, menuId: number): Promise<number> {
  if (FRESH) {
    await app.reload();
    await app.locator('#badges-slidepage-4.center #menuspage .menu-entry').first().waitFor();
  }
  const entry = menuEntry(app, menuId);
  await entry.scrollIntoViewIfNeeded();
  const time = await tap(app, () => entry.tap(), `#${menuId}#`);
  await app.locator('.page.center .back-control').tap();
  await app.locator('#badges-slidepage-4.center').waitFor();
  return time;
}

async function coldLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => (window as unknown as ProbeWindow).outsideLoadResult);
  } finally {
    await page.close();
  }
}

/** The bare page's next request: the app's envelope for menu `menuId`. */
async function setBareRequest(bare: Page, address: string, request: Record<string, unknown>, menuId: number): Promise<void> {
  await bare.evaluate(
    ([at, text]) => {
      const page = window as unknown as ProbeWindow;
      page.outsideAddress = at;
      page.outsideRequest = text;
    },
    [address, JSON.stringify({ request: { ...request, menuId } })] as const,
  );
}

function pairs(title: string, app: readonly number[], bare: readonly number[]): number {
  const ratio = median(app.map((time, index) => time / bare[index]!));
  note(title);
  figure('  app', median(app), 'ms median');
  figure('  bare page', median(bare), 'ms median');
  figure('  app / bare page, median of the pairs', ratio, '', 2);
  return ratio;
}

export async function run(): Promise<void> {
  const builtDir = process.env.BENCH_APP_DIST;
  const distDir = builtDir ?? mkdtempSync(path.join(tmpdir(), 'corvalo-bench-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-data-'));
  if (!builtDir) await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  let venuesRequest = '';
  const forwarder = await startMenuForwarder({
    distDir,
    dataDir,
    menus: menus(),
    productsOf: (menuId) => (Math.floor(menuId / 2) >= FILL_BASE ? PRODUCTS : null),
    pages: {
      '/outside-bare-menu.html': BARE_MENU_HTML,
      '/outside-bare-menu.js': BARE_MENU_SCRIPT,
      '/outside-bare-venues.html': BARE_VENUES_HTML,
      get '/outside-bare-venues.js'() {
        return `fetch('/service/', { method: 'POST', body: new URLSearchParams({ request: ${JSON.stringify(venuesRequest)} }), headers: { Accept: 'application/json' } })
          .then((response) => response.json())
          .then((reply) => { const list = document.getElementById('list'); for (const venue of reply.venues) { const row = document.createElement('li'); row.textContent = venue.name; list.append(row); } });`;
      },
    },
  });
  const phone = await launchProfilePhone();
  try {
    const { context, page: app } = phone;
    await context.addInitScript(PROBE);
    app.on('request', (request) => {
      const body = request.postData();
      if (body && venuesRequest === '' && body.includes('%22venues%22')) venuesRequest = new URLSearchParams(body).get('request') ?? '';
    });
    // The first visit: the guide passed, the venue list, a venue, its menus.
    await app.goto(forwarder.base);
    await app.evaluate(() => localStorage.setItem('visit', '1'));
    await app.reload();
    await toMenuList(app);
    for (let k = 0; k < STORED; k += 1) await appTap(app, (FILL_BASE + k) * 2);
    const bare = await context.newPage();
    await bare.goto(new URL('/outside-bare-menu.html', forwarder.base).href);
    const request = forwarder.lastMenuRequest();
    if (!request) throw new Error('the app sent no getMenuPages request');
    note(`Chromium through playwright-core, profile on disk, touch taps, ${STORED} other menu(s) stored; app and bare page in turns; the machine is shared`);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round <= TAP_PAIRS; round += 1) {
      const id = (TAP_BASE + round) * 2;
      const appTime = await appTap(app, id);
      await setBareRequest(bare, forwarder.service, request, id + 1);
      const bareTime = await tap(bare, () => bare.locator('#open').tap(), `#${id + 1}#`);
      if (round > 0) {
        appTimes.push(appTime);
        bareTimes.push(bareTime);
      }
    }
    pairs(`a new menu of ${PRODUCTS.toLocaleString('en-GB')} products, tap to the first frame showing its first row (${TAP_PAIRS} pairs)`, appTimes, bareTimes);
    if (process.env.OUTSIDE_TRACE) {
      const id = (TAP_BASE + TAP_PAIRS + 1) * 2;
      for (const [name, page, timedTap] of [
        ['app', app, () => appTap(app, id)],
        ['bare', bare, () => tap(bare, () => bare.locator('#open').tap(), `#${id + 1}#`)],
      ] as const) {
        if (page === bare) await setBareRequest(bare, forwarder.service, request, id + 1);
        const { result, events } = await traced(page, `outside-new-menu-${name}.json`, timedTap);
        const from = markTime(events, 'probe-input');
        const to = markTime(events, 'probe-frame-end');
        note(`traced ${name} tap: ${result.toFixed(1)} ms (trace in ${TRACE_DIR}/outside-new-menu-${name}.json)`);
        if (from !== undefined && to !== undefined) for (const line of summarizeTrace(events, from, to)) note(`  ${line}`);
      }
    }

    await bare.close();
    const appLoads: number[] = [];
    const bareLoads: number[] = [];
    const bareUrl = new URL('/outside-bare-venues.html', forwarder.base).href;
    for (let round = 0; round <= LOAD_PAIRS; round += 1) {
      const appLoad = await coldLoad(context, forwarder.base);
      const bareLoad = await coldLoad(context, bareUrl);
      if (round > 0) {
        appLoads.push(appLoad);
        bareLoads.push(bareLoad);
      }
    }
    pairs(`the returning visitor's cold start, a new tab to the first frame showing the venue list (${LOAD_PAIRS} pairs)`, appLoads, bareLoads);
    if (process.env.OUTSIDE_TRACE) {
      for (const [name, url] of [
        ['app', forwarder.base],
        ['bare', bareUrl],
      ] as const) {
        const { result, events } = await traced(app, `outside-cold-start-${name}.json`, () => coldLoad(context, url));
        const end = events.find((event) => event.name === 'probe-frame-end');
        const start = events.filter((event) => event.name === 'navigationStart' && event.pid === end?.pid).at(-1);
        note(`traced ${name} cold start: ${result.toFixed(1)} ms (trace in ${TRACE_DIR}/outside-cold-start-${name}.json)`);
        if (start && end) for (const line of summarizeTrace(events, start.ts, end.ts)) note(`  ${line}`);
      }
    }
  } finally {
    await phone.close();
    await forwarder.close();
    if (!builtDir) rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
