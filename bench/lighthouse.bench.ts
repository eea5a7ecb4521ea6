// Lighthouse on the built app served by the real server (app and sandbox), in the system's
// Chromium at phone size: the Performance, Accessibility and Best Practices scores of the venue
// list, cold (a first visit: nothing stored, the guide over the list) and as a returning visitor
// opens it (the guide seen, the service worker installed), and whether the browser finds the app
// installable. The app has no address of its own for a menu page: its pages are reached by taps.
// Lighthouse is installed at the first run (on-demand.ts), not with the project.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createAppServer } from '../server/app-server';
import { launchPortChromium } from './chromium';
import { importOnDemand } from './on-demand';
import { note } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const LIGHTHOUSE_VERSION = '12.2.3';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** What is used here of Lighthouse's run options and report (its own types come with the package). */
interface Flags {
  port: number;
  disableStorageReset?: boolean;
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, { id: string; score: number | null; displayValue?: string } | undefined>;
}
type Lighthouse = (url: string, flags: Flags & Record<string, unknown>) => Promise<{ lhr: Report } | undefined>;

interface Measured {
  scores: Record<(typeof CATEGORIES)[number], number | null>;
  below: string[];
}

/** One Lighthouse navigation: its category scores (0 to 100) and the audits that kept a score below 100. */
async function measure(lighthouse: Lighthouse, url: string, flags: Flags): Promise<Measured> {
  const result = await lighthouse(url, { output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], formFactor: 'mobile', ...flags });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  const scores = Object.fromEntries(
    CATEGORIES.map((id) => [id, lhr.categories[id]?.score == null ? null : Math.round(lhr.categories[id].score * 100)]),
  ) as Measured['scores'];
  const below = CATEGORIES.flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
      .map((audit) => `${id}: ${audit!.id} (${audit!.displayValue ?? Math.round((audit!.score ?? 0) * 100)})`),
  );
  return { scores, below };
}

function print(label: string, measured: Measured): void {
  const { performance, accessibility } = measured.scores;
  note(
    `${label.padEnd(40)} performance ${String(performance).padStart(3)}   accessibility ${String(accessibility).padStart(3)}   best practices ${String(measured.scores['best-practices']).padStart(3)}`,
  );
  for (const line of measured.below) note(`    below 100: ${line}`);
}

export async function run(): Promise<void> {
  const { default: lighthouse } = await importOnDemand<{ default: Lighthouse }>('lighthouse', LIGHTHOUSE_VERSION);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-lighthouse-'));
  const app = createAppServer({ distDir: path.join(root, 'dist'), dataDir });
  const port = await app.listen(0, '127.0.0.1');
  const url = `http://127.0.0.1:${port}/`;
  const chrome = await launchPortChromium();
  try {
    note(`Lighthouse ${LIGHTHOUSE_VERSION}, mobile (phone screen, simulated slow 4G and a 4x slower CPU), the built app on the real server`);
    print('venue list, first visit (cold)', await measure(lighthouse, url, { port: chrome.port }));

    // A returning visitor: the guide seen, the service worker installed and in control.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => localStorage.setItem('visit', '1'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await page.locator('#venueList .venue-row').first().waitFor();
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] };
    await page.close();
    await browser.close();
    print('venue list, returning visitor', await measure(lighthouse, url, { port: chrome.port, disableStorageReset: true }));
    note(
      installabilityErrors.length === 0
        ? `installable: yes (manifest ${new URL(manifest.url).pathname}, ${manifest.errors.length} manifest errors, service worker in control)`
        : `installable: no (${installabilityErrors.map((error) => error.errorId).join(', ')})`,
    );
    note('a menu page has no address of its own (the app reaches it by taps), so Lighthouse navigations cannot load one');
    // The same first visit on a phone that asks for the dark theme (Blink's preferred scheme 0 is dark).
    const dark = await launchPortChromium(['--blink-settings=preferredColorScheme=0']);
    try {
      print('venue list, first visit, dark theme', await measure(lighthouse, url, { port: dark.port }));
    } finally {
      await dark.close();
    }
  } finally {
    await chrome.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
