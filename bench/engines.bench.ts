// The returning visitor's cold start and a new 1,000-product menu in each engine phones carry,
// each beside a bare page in the same engine and run (goal: no engine over 1.5 times its own bare
// page): Firefox ESR over WebDriver BiDi and WebKitGTK over WebDriver, through the browser tests'
// drivers (tests/support/engines/). Chromium's figures are the other benches', on a profile on disk
// (the browser tests' Chromium context is off the record, its private file system in memory).
// Neither WebDriver can add a script at the start of a document, so the start page the forwarder
// serves loads the probe itself, first thing; the bare pages load it likewise. Timed as the other
// benches time: from the navigation's start, or the tap's input event, to the end of the first
// frame that shows the first row. A load is a navigation of the same tab; WebKitGTK keeps its
// menus in memory under automation (no durable private file system there).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { EnginePage, type EngineDriver } from '../tests/support/engine-page';
import { openFirefox } from '../tests/support/engines/firefox-driver';
import { openWebKit } from '../tests/support/engines/webkit-driver';
import { bareMenuScript, startMenuForwarder, VENUE, type BenchMenu, type Forwarder } from './menu-forwarder';
import { figure, median, note } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = 1000;
const LOAD_PAIRS = Number(process.env.ENGINE_LOAD_PAIRS ?? 9);
const TAP_PAIRS = Number(process.env.ENGINE_TAP_PAIRS ?? 7);
const RATIO_GOAL = 1.5;
const MENU_LIST_PAUSE_MS = 2000;
const ENGINES: readonly [string, () => Promise<EngineDriver>][] = [
  ['firefox', openFirefox],
  ['webkit', openWebKit],
].filter(([name]) => !process.env.ENGINES || process.env.ENGINES.split(',').includes(name as string)) as [string, () => Promise<EngineDriver>][];
/** Menu `2k` is the app's, `2k + 1` the bare page's; each engine has its own range. */
const MENU_BASE = 70_000;
const MENUS_PER_ENGINE = 100;

function menus(): BenchMenu[] {
  const ids = Array.from({ length: ENGINES.length * MENUS_PER_ENGINE }, (_, k) => MENU_BASE + k);
  return ids.flatMap((id) => [id * 2, id * 2 + 1].map((menuId) => ({ id: menuId, name: `Menu ${menuId}`, image: '' })));
}

const PROBE_SCRIPT = `
// The functions the driver sends into the page come from code run by tsx, which keeps their
// names through a helper of its own that they call.
globalThis.__name ??= (target) => target;
(() => {
  const frameEnd = (from, done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { channel.port1.close(); done(performance.now() - from); };
    channel.port2.postMessage(null);
  });
  const whenShown = (found, then) => {
    const observer = new MutationObserver(() => check());
    const check = () => { if (!found()) return; observer.disconnect(); then(); };
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    check();
  };
  window.engineLoad = null;
  whenShown(() => document.querySelector('.venue-row, #list li') !== null, () => frameEnd(0, (ms) => (window.engineLoad = ms)));
  let tap = null;
  addEventListener('pointerdown', (event) => { if (tap && tap.at === undefined) tap.at = event.timeStamp; }, true);
  addEventListener('click', () => { if (tap && tap.at !== undefined && tap.steps.click === undefined) tap.steps.click = performance.now() - tap.at; }, true);
  // Where the app's time goes, as the page hears its database's worker: the body whole, the
  // first screen's rows read, the commit.
  const PageWorker = window.Worker;
  if (PageWorker) {
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (event) => {
          const type = event.data && event.data.type;
          if (!tap || tap.at === undefined || tap.steps[type] !== undefined) return;
          // The commit that counts is the import's, the first after its rows were read.
          if (type === 'downloaded' || type === 'read' || (type === 'committed' && tap.steps.read !== undefined)) tap.steps[type] = performance.now() - tap.at;
        });
      }
    };
  }
  window.engineArm = (marker) => {
    const state = { result: null, steps: {} };
    tap = state;
    whenShown(() => [...document.querySelectorAll('li')].some((row) => row.textContent.includes(marker)), () => {
      state.steps.row = performance.now() - state.at;
      frameEnd(state.at, (ms) => (state.result = ms));
    });
  };
  window.engineTapResult = () => (tap && tap.result !== null ? { ms: tap.result, steps: tap.steps } : null);
})();`;

const head = (title: string): string =>
  `<!doctype html><html><head><script src="/engine-probe.js"></script><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title>`;
const BARE_VENUES_HTML = `${head('bare venues')}</head><body><ul id="list"></ul><script src="/engine-bare-venues.js"></script></body></html>`;
const BARE_MENU_HTML = `${head('bare menu')}</head><body><button id="open" style="display:block;width:100%;height:80px">Open</button><ul id="rows"></ul><script src="/engine-bare-menu.js"></script></body></html>`;
const BARE_MENU_SCRIPT = bareMenuScript("'/service/'", 'window.engineRequest');

/** A tap's time to the frame, and to the steps on its way (ms from its input event). */
interface Tap {
  ms: number;
  steps: Partial<Record<'click' | 'downloaded' | 'read' | 'committed' | 'row', number>>;
}

type ProbeWindow = Window & { engineLoad: number | null; engineArm(marker: string): void; engineTapResult(): Tap | null; engineRequest: string };

async function loaded(page: EnginePage, url: string): Promise<number> {
  // Every load of the app starts at the venue list: the visit a reload brings back is forgotten.
  await page.run(() => sessionStorage.clear()).catch(() => undefined);
  await page.goto(url);
  let ms: number | null = null;
  await page.waitUntil(`${url} drawn`, async () => (ms = await page.run(() => (window as unknown as ProbeWindow).engineLoad)) !== null);
  return ms!;
}

async function tapped(page: EnginePage, selector: string, text: string | undefined, marker: string): Promise<Tap> {
  // Brought into view at once, and clicked where it then lies.
  const target = { selector, text, exact: text !== undefined };
  await page.waitFor(target);
  await page.run(
    (at: string, named: string | null) =>
      [...document.querySelectorAll(at)].find((element) => named === null || element.textContent?.trim() === named)?.scrollIntoView({ block: 'center' }),
    selector,
    text ?? null,
  );
  const element = await page.waitFor(target);
  await page.run((at: string) => (window as unknown as ProbeWindow).engineArm(at), marker);
  await element.click();
  let result: Tap | null = null;
  await page.waitUntil(`${marker} drawn`, async () => (result = await page.run(() => (window as unknown as ProbeWindow).engineTapResult())) !== null);
  return result!;
}

/** To venue 101's menu list, unless the visit the page kept brought the visitor back to it. */
async function toMenuList(page: EnginePage): Promise<void> {
  await page.waitUntil('the venue list or the menu list', async () =>
    page.run(() => document.querySelector('#badges-slidepage-1.center .venue-row, #badges-slidepage-4.center .menu-entry') !== null),
  );
  if (await page.run(() => document.querySelector('#badges-slidepage-4.center') !== null)) return;
  await page.tap(`.venue-row[data-venue-id="${VENUE}"]`);
  await page.waitFor({ selector: '#badges-slidepage-2.center #venuepage .place-order' });
  await page.tap('#venuepage .place-order');
  await page.waitFor({ selector: '#badges-slidepage-3.center #rowField' });
  await page.type('#rowField', 'F');
  await page.type('#seatField', '12');
  await page.tap('#informationpage .continue');
  await page.tap({ selector: '.native-dialog-button', text: "That's my seat", exact: true });
  await page.waitFor({ selector: '#badges-slidepage-4.center #menuspage .menu-entry' });
}

function pairs(engine: string, title: string, app: readonly number[], bare: readonly number[]): void {
  const ratio = median(app.map((time, index) => time / bare[index]!));
  figure(`${engine}: ${title}: app`, median(app), 'ms median');
  figure(`${engine}: ${title}: bare page`, median(bare), 'ms median');
  figure(`${engine}: ${title}: app / bare page`, ratio, `(goal: at most ${RATIO_GOAL})  ${ratio <= RATIO_GOAL ? 'met' : 'not met'}`, 2);
}

async function measure(engine: string, driver: EngineDriver, forwarder: Forwarder, base: number): Promise<void> {
  const page = new EnginePage(driver);
  const bareVenues = new URL('/engine-bare-venues.html', forwarder.base).href;
  // The first visit, the guide passed; its service worker then stores the app.
  await page.goto(forwarder.base);
  await page.run(() => localStorage.setItem('visit', '1'));
  await loaded(page, forwarder.base);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await loaded(page, bareVenues);
  const app: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round <= LOAD_PAIRS; round += 1) {
    const appLoad = await loaded(page, forwarder.base);
    const bareLoad = await loaded(page, bareVenues);
    if (round > 0) {
      app.push(appLoad);
      bare.push(bareLoad);
    }
  }
  pairs(engine, "returning visitor's cold start", app, bare);

  const appTaps: Tap[] = [];
  const bareTaps: Tap[] = [];
  for (let round = 0; round <= TAP_PAIRS; round += 1) {
    const id = (base + round) * 2;
    await loaded(page, forwarder.base);
    await toMenuList(page);
    // A moment on the menu list, as a visitor takes one: the database's worker and engine, which
    // the list starts loading, are in by the tap, as they are when a visitor has read the list.
    await new Promise((resolve) => setTimeout(resolve, MENU_LIST_PAUSE_MS));
    const appTap = await tapped(page, '#menuspage .menu-entry', `Menu ${id}`, `#${id}#`);
    const request = forwarder.lastMenuRequest();
    if (!request) throw new Error('the app sent no getMenuPages request');
    await loaded(page, new URL('/engine-bare-menu.html', forwarder.base).href).catch(() => 0);
    await page.run((text: string) => ((window as unknown as ProbeWindow).engineRequest = text), JSON.stringify({ request: { ...request, menuId: id + 1 } }));
    const bareTap = await tapped(page, '#open', undefined, `#${id + 1}#`);
    if (round > 0) {
      appTaps.push(appTap);
      bareTaps.push(bareTap);
    }
  }
  pairs(
    engine,
    `new ${PRODUCTS.toLocaleString('en-GB')}-product menu, tap to its first row`,
    appTaps.map((tap) => tap.ms),
    bareTaps.map((tap) => tap.ms),
  );
  const step = (taps: readonly Tap[], name: keyof Tap['steps']): string => {
    const times = taps.map((tap) => tap.steps[name]).filter((time): time is number => time !== undefined);
    return times.length === 0 ? '-' : median(times).toFixed(0);
  };
  note(
    `${engine}: on the way, ms from the tap (medians): app click ${step(appTaps, 'click')}, body whole ${step(appTaps, 'downloaded')}, ` +
      `first screen's rows read ${step(appTaps, 'read')}, committed ${step(appTaps, 'committed')}, first row in the page ${step(appTaps, 'row')}; ` +
      `bare page click ${step(bareTaps, 'click')}, first row in the page ${step(bareTaps, 'row')}`,
  );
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
    productsOf: (menuId) => (Math.floor(menuId / 2) >= MENU_BASE ? PRODUCTS : null),
    startPageScript: '/engine-probe.js',
    pages: {
      '/engine-probe.js': PROBE_SCRIPT,
      '/engine-bare-venues.html': BARE_VENUES_HTML,
      '/engine-bare-menu.html': BARE_MENU_HTML,
      '/engine-bare-menu.js': BARE_MENU_SCRIPT,
      get '/engine-bare-venues.js'() {
        return `fetch('/service/', { method: 'POST', body: new URLSearchParams({ request: ${JSON.stringify(venuesRequest)} }), headers: { Accept: 'application/json' } })
          .then((response) => response.json())
          .then((reply) => { const list = document.getElementById('list'); for (const venue of reply.venues) { const row = document.createElement('li'); row.textContent = venue.name; list.append(row); } });`;
      },
    },
    onRequest: (envelope, text) => {
      if (envelope.method === 'venues') venuesRequest = text;
    },
  });
  note(`each engine's own bare pages, the same tab, app and bare page in turns; ${LOAD_PAIRS} load pairs and ${TAP_PAIRS} tap pairs; the machine is shared`);
  try {
    for (const [index, [engine, open]] of ENGINES.entries()) {
      let driver: EngineDriver;
      try {
        driver = await open();
      } catch (error) {
        note(`${engine}: not measured (${error instanceof Error ? error.message : String(error)})`);
        continue;
      }
      try {
        await measure(engine, driver, forwarder, MENU_BASE + index * MENUS_PER_ENGINE);
      } catch (error) {
        note(`${engine}: failed: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        await driver.close();
      }
    }
  } finally {
    await forwarder.close();
    if (!builtDir) rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
