// Start-up figures: the built app's initial JavaScript, and the cold start in headless Chromium
// beside a bare page that fetches the same venue list and paints it, and beside the app's shell
// page painting that list with the bare page's script. The loads are driven over Chromium's own
// DevTools pipe (devtools-pipe.ts): the test runner's own work on the page's thread came in the
// middle of the app's reply (its script, injected at the first evaluation after the load event,
// which the bare page reaches before its request is out and the app only while it awaits it).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createAppServer } from '../server/app-server';
import { readAppSettings } from '../server/settings';
import { launchPipeChromium } from './chromium';
import type { PipeChromium } from './devtools-pipe';
import { median } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Cold loads of each page. A figure is the time to a painted frame, which comes only at the
 * screen's 60 Hz beat: each load's figure is its true time rounded up by up to 16.7 ms, and it
 * takes this many loads for the medians to hold still between runs.
 */
const RUNS = 31;

/** The scripts index.html loads at once: its module entry and the chunks it preloads, and the scripts written into it. */
function initialScripts(distDir: string): Buffer[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  const files = sources.map((match) => readFileSync(path.join(distDir, (match[1] as string).replace(/^\//, ''))));
  const written = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => Buffer.from(match[1] as string));
  return [...files, ...written];
}

function bundleFigures(distDir: string): void {
  const scripts = initialScripts(distDir);
  const raw = scripts.reduce((sum, script) => sum + script.length, 0);
  const gzip = scripts.reduce((sum, script) => sum + gzipSync(script, { level: 9 }).length, 0);
  console.log(
    `initial JavaScript: ${scripts.length} script(s), the start page's own included, ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip (goal: at most 25 KB gzip)`,
  );
}

/** The envelope of a first run's `venues` request, as the app sends it. */
function firstVenuesRequest(): string {
  const settings = readAppSettings();
  const envelope = {
    username: settings.serviceUsername,
    password: settings.servicePassword,
    version: readAppSettings().appVersion,
    method: 'venues',
    platform: 'Android',
    menuId: 0,
    userEmailAddress: null,
    userDeviceIdentifier: null,
    device: { model: null, token: null, type: null, version: null },
    user: { deviceId: null, emailAddress: null },
    siteId: 0,
    salesAreaId: 0,
    lastCached: '1970-01-01T00:00:00Z',
  };
  return `fetch(${JSON.stringify(settings.serviceBaseAddress)}, { method: 'POST', body: new URLSearchParams({ request: ${JSON.stringify(JSON.stringify({ request: envelope }))} }) })`;
}

/**
 * Two pages with no framework that ask for the same venue list and paint one row per venue: the
 * bare page (no stylesheet, no markup but the list), and the app's own shell page, its stylesheet
 * and markup, with that script in place of the app's. The second shows what the shell itself
 * costs, so that the app's ratio to the bare page can be read.
 */
export function writeBarePages(distDir: string): void {
  const fill = (list: string, row: string): string =>
    `${firstVenuesRequest()}
      .then((r) => r.json())
      .then((reply) => {
        const list = document.getElementById(${JSON.stringify(list)});
        for (const venue of reply.venues) {
          const row = document.createElement('li');
          row.className = 'venue-row';
          ${row}
          list.append(row);
        }
      });`;
  writeFileSync(path.join(distDir, 'bare.html'), '<!doctype html><meta charset="utf-8"><title>bare</title><ul id="list"></ul><script src="/bare.js"></script>');
  writeFileSync(path.join(distDir, 'bare.js'), fill('list', 'row.textContent = venue.name;'));
  // The venue row's markup as the app draws it, with the group's logo where there is no picture.
  const shellRow = `row.innerHTML = '<div class="row-control" role="button" tabindex="0"><span class="venue-thumb placeholder"></span><div class="venue-text"><strong class="venue-title"></strong><span class="venue-place"></span></div></div>';
          row.querySelector('.venue-title').textContent = venue.name;
          row.querySelector('.venue-place').textContent = venue.address.town + ', ' + venue.address.county;`;
  // The shell without any of the app's scripts: the module, and the start page's first request.
  const shell = readFileSync(path.join(distDir, 'index.html'), 'utf8')
    .replace(/<script[^>]*type="module"[^>]*><\/script>/g, '')
    .replace(/<script>[\s\S]*?<\/script>/g, '')
    .replace(/<link[^>]+rel="modulepreload"[^>]*>/g, '')
    .replace('</body>', '<script src="/shell-bare.js"></script></body>');
  writeFileSync(path.join(distDir, 'shell-bare.html'), shell);
  writeFileSync(path.join(distDir, 'shell-bare.js'), fill('venueList', shellRow));
}

/**
 * Run at the start of the page: a returning visitor's store, then, at the end of the first frame
 * that shows a venue row, the figures reported through the pipe's binding: milliseconds from
 * navigation start to the end of that frame, to the row, and to the first venues request sent and
 * its reply in (the page's resource timing). The mark it leaves after the figures shows the painted
 * list in a trace (startup-trace.bench.ts).
 */
export const PROBE = `
  localStorage.setItem('visit', '1');
  new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.venue-row')) return;
      observer.disconnect();
      const row = performance.now();
      // The end of the first frame that shows the row: a message posted from that frame's
      // animation callback arrives once its rendering is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ row, painted: performance.now() });
        channel.port2.postMessage(null);
      });
    }).observe(document, { childList: true, subtree: true });
  }).then(({ row, painted }) => {
    performance.mark('corvalo-painted');
    const request = performance.getEntriesByType('resource').find((entry) => entry.initiatorType === 'fetch');
    report(JSON.stringify({ painted, row, sent: request ? request.startTime : NaN, answered: request ? request.responseEnd : NaN }));
  });`;

/** One cold load's milliseconds from navigation start. */
interface ColdStart {
  painted: number;
  row: number;
  sent: number;
  answered: number;
}

/** One cold load of the page in a new tab: in a fresh context (nothing stored or cached), or as a returning visitor's. */
async function coldStart(chromium: PipeChromium, baseUrl: string, pagePath: string, returning: boolean): Promise<ColdStart> {
  return JSON.parse(await chromium.coldLoad(new URL(pagePath, baseUrl).href, PROBE, { returning })) as ColdStart;
}

const PAGES = { app: '/', bare: '/bare.html', shell: '/shell-bare.html' } as const;
type PageName = keyof typeof PAGES;

/**
 * The pages load in turns, so that each meets the same load on the machine. A returning visitor's
 * loads come after one visit of each page, once the app's service worker has stored the app.
 */
async function coldStarts(baseUrl: string, returning: boolean): Promise<Record<PageName, ColdStart[]>> {
  const chromium = await launchPipeChromium();
  const names = Object.keys(PAGES) as PageName[];
  const times = { app: [], bare: [], shell: [] } as Record<PageName, ColdStart[]>;
  try {
    for (const name of names) await coldStart(chromium, baseUrl, PAGES[name], returning);
    if (returning) await new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_SETTLES_MS));
    for (const name of names) await coldStart(chromium, baseUrl, PAGES[name], returning);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of names) times[name].push(await coldStart(chromium, baseUrl, PAGES[name], returning));
    }
  } finally {
    await chromium.close();
  }
  return times;
}

/** Time for the service worker of the first visit to install and store the app. */
const SERVICE_WORKER_SETTLES_MS = 3000;
const RETURNING_GOAL = 1.1;

function printColdStarts(title: string, times: Record<PageName, ColdStart[]>, goal: number | null): void {
  const painted = (name: PageName): number => median(times[name].map((start) => start.painted));
  const ratio = (name: PageName): number => median(times[name].map((start, index) => start.painted / times.bare[index]!.painted));
  const app = painted('app');
  const bare = painted('bare');
  const appRatio = ratio('app');
  console.log(
    `${title}, to the end of the first frame showing the venue list, median of ${RUNS} pairs: app ${app.toFixed(1)} ms, bare page ${bare.toFixed(1)} ms, ratio ${appRatio.toFixed(2)}` +
      (goal === null ? '' : ` (goal: at most ${goal})  ${appRatio <= goal ? 'met' : 'not met'}`),
  );
  console.log(
    `  the app's shell page and stylesheet with the bare page's script: ${painted('shell').toFixed(1)} ms, ratio ${ratio('shell').toFixed(2)} to the bare page`,
  );
  const steps = (name: PageName): string =>
    (['sent', 'answered', 'row'] as const).map((step) => median(times[name].map((start) => start[step])).toFixed(1)).join(' / ');
  console.log(
    `  first venues request sent / its reply in / first row in the page (ms, medians): app ${steps('app')}, shell page ${steps('shell')}, bare page ${steps('bare')}`,
  );
}

export async function run(): Promise<void> {
  const distDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-data-'));
  cpSync(path.join(root, 'dist'), distDir, { recursive: true });
  bundleFigures(distDir);
  writeBarePages(distDir);
  const server = createAppServer({ distDir, dataDir });
  const port = await server.listen(0, '127.0.0.1');
  const baseUrl = `http://127.0.0.1:${port}/`;
  try {
    printColdStarts(
      "the returning visitor's cold start (a new tab; the service worker, its caches and local storage of a visit before)",
      await coldStarts(baseUrl, true),
      RETURNING_GOAL,
    );
    printColdStarts('a first visit with the guide already seen (a fresh context: nothing stored or cached)', await coldStarts(baseUrl, false), null);
  } finally {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
