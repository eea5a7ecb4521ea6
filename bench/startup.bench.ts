// Start-up figures: the built app's initial JavaScript, and the cold start in headless Chromium
// beside a bare page that fetches the same venue list and paints it, and beside the app's shell
// page painting that list with the bare page's script.
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createAppServer } from '../server/app-server';
import { readAppSettings } from '../server/settings';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/browser';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 15;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** The scripts index.html loads at once: its module entry and the chunks it preloads. */
function initialScripts(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+)"/g), ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)];
  return sources.map((match) => path.join(distDir, (match[1] as string).replace(/^\//, '')));
}

function bundleFigures(distDir: string): void {
  const files = initialScripts(distDir);
  const raw = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzip = files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  console.log(`initial JavaScript: ${files.length} file(s), ${(raw / 1024).toFixed(1)} KB raw, ${(gzip / 1024).toFixed(1)} KB gzip (goal: at most 25 KB gzip)`);
}

/** The envelope of a first run's `venues` request, as the app sends it. */
function firstVenuesRequest(): string {
  const settings = readAppSettings();
  const envelope = {
    username: settings.serviceUsername,
    password: settings.servicePassword,
    version: '1.0.5',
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
function writeBarePages(distDir: string): void {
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
  const shell = readFileSync(path.join(distDir, 'index.html'), 'utf8')
    .replace(/<script[^>]*type="module"[^>]*><\/script>/g, '')
    .replace(/<link[^>]+rel="modulepreload"[^>]*>/g, '')
    .replace('</body>', '<script src="/shell-bare.js"></script></body>');
  writeFileSync(path.join(distDir, 'shell-bare.html'), shell);
  writeFileSync(path.join(distDir, 'shell-bare.js'), fill('venueList', shellRow));
}

/** Milliseconds from navigation start to the first frame painted after a venue row appeared. */
const PAINT_PROBE = `
  window.__painted = new Promise((resolve) => {
    const seen = () => document.querySelector('.venue-row');
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
    new MutationObserver((_, observer) => { if (seen()) { observer.disconnect(); done(); } })
      .observe(document, { childList: true, subtree: true });
  });`;

/** One cold load's milliseconds from navigation start: the rows painted, and the first venues request sent and its reply in. */
interface ColdStart {
  painted: number;
  sent: number;
  answered: number;
}

/** One cold load (fresh context, nothing cached) of the page. */
async function coldStart(browser: Browser, baseUrl: string, pagePath: string): Promise<ColdStart> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(() => localStorage.setItem('visit', '1'));
    await context.addInitScript(PAINT_PROBE);
    const page = await context.newPage();
    await page.goto(new URL(pagePath, baseUrl).href);
    const painted = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
    // Read once the rows are painted, from the page's resource timing: the first request to the service.
    const request = await page.evaluate(() => {
      const first = performance.getEntriesByType('resource').find((entry) => (entry as PerformanceResourceTiming).initiatorType === 'fetch');
      return first ? { sent: first.startTime, answered: (first as PerformanceResourceTiming).responseEnd } : { sent: NaN, answered: NaN };
    });
    return { painted, ...request };
  } finally {
    await context.close();
  }
}

const PAGES = { app: '/', bare: '/bare.html', shell: '/shell-bare.html' } as const;
type PageName = keyof typeof PAGES;

/** The pages load in turns, so that each meets the same load on the machine. */
async function coldStarts(baseUrl: string): Promise<Record<PageName, ColdStart[]>> {
  const browser = await launchBrowser();
  const names = Object.keys(PAGES) as PageName[];
  const times = { app: [], bare: [], shell: [] } as Record<PageName, ColdStart[]>;
  try {
    for (const name of names) await coldStart(browser, baseUrl, PAGES[name]);
    for (let run = 0; run < RUNS; run += 1) {
      for (const name of names) times[name].push(await coldStart(browser, baseUrl, PAGES[name]));
    }
  } finally {
    await browser.close();
  }
  return times;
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
    const times = await coldStarts(baseUrl);
    const painted = (name: PageName): number => median(times[name].map((start) => start.painted));
    const app = painted('app');
    const bare = painted('bare');
    const shell = painted('shell');
    console.log(
      `cold start to venue list painted, median of ${RUNS}: app ${app.toFixed(1)} ms, bare page ${bare.toFixed(1)} ms, ratio ${(app / bare).toFixed(2)} (goal: at most 1.2)`,
    );
    console.log(
      `  the app's shell page and stylesheet with the bare page's script: ${shell.toFixed(1)} ms, ratio ${(shell / bare).toFixed(2)} to the bare page`,
    );
    const request = (name: PageName): string =>
      `${median(times[name].map((start) => start.sent)).toFixed(1)} / ${median(times[name].map((start) => start.answered)).toFixed(1)} ms`;
    console.log(`  first venues request sent / its reply in, medians: app ${request('app')}, shell page ${request('shell')}, bare page ${request('bare')}`);
  } finally {
    await server.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
