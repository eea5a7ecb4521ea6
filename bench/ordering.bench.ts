// The ordering screens in headless Chromium on the catalogue bench's stored 1,000-item menu, with
// the app's pages and taps registered as the shell registers them, tapped with touch input: a
// product row to its dialog, "Add" to the notification bar, and the cart button to a basket
// screen of 100 lines; then the price check's reply for that basket to the painted order screen. For each, median and 95th percentile of the app's work inside the click
// task (the goal: within one 60 Hz frame) and of the time from the touch to the end of the first
// frame that shows the result, with the medians of that time's parts.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { setSecurityHeaders } from '../server/http-util';
import { createStaticHandler } from '../server/static-files';
import type { Point, TapFigures } from './browser/ordering-page';
import { launchChromium, PHONE } from './chromium';
import { figure, median, note, percentile } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCTS = 1000;
const BASKET_LINES = 100;
/** Rounds that warm the code paths up first; their figures are dropped. */
const WARM_UP = 2;
const ROUNDS = { dialog: 25, add: 12, basket: 25, order: 15 };
/** One frame at 60 Hz: the app's work after the event should fit in it. */
const FRAME_MS = 1000 / 60;

type OrderingWindow = Window & { orderingBench: Record<string, (...args: never[]) => unknown> };

async function call<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([method, parameters]) => (window as unknown as OrderingWindow).orderingBench[method as string]!(...(parameters as never[])), [
    name,
    args,
  ] as const) as Promise<T>;
}

/** Taps at `point` with the given outcome armed and answers the figures of that tap. */
async function timedTap(page: Page, point: Point, outcome: 'dialog' | 'notification' | 'basket'): Promise<TapFigures> {
  await call(page, 'arm', outcome);
  await page.touchscreen.tap(point.x, point.y);
  return call<TapFigures>(page, 'collect');
}

function report(title: string, rounds: readonly TapFigures[]): void {
  const measured = rounds.slice(WARM_UP);
  const of = (key: keyof TapFigures): number[] => measured.map((round) => round[key]);
  const spread = (values: number[], goal = ''): string => `ms median, p95 ${percentile(values, 0.95).toFixed(1)} ms${goal}`;
  note(`${title} (${measured.length} taps after ${WARM_UP} unmeasured)`);
  figure('  app work in the click task', median(of('workMs')), spread(of('workMs'), `  (goal at most ${FRAME_MS.toFixed(1)} ms)`), 1);
  figure('  tap to the end of the first frame that shows it', median(of('totalMs')), spread(of('totalMs')), 1);
  const parts = (['deliveryMs', 'pressMs', 'workMs', 'toFrameMs', 'renderMs'] as const).map((key) => median(of(key)).toFixed(1));
  note(`    medians: to the page ${parts[0]}, press and release ${parts[1]}, app ${parts[2]}, rest of the task and wait ${parts[3]}, frame ${parts[4]} ms`);
  const late = measured.filter((round) => round.frames > 1).length;
  if (late > 0) note(`    ${late} of ${measured.length} showed only after the next frame`);
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'bench/browser/ordering.html') } } });
  const serve = createStaticHandler(outDir);
  const server = http.createServer((req, res) => {
    setSecurityHeaders(res);
    void serve(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/bench/browser/ordering.html`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    // `ORDERING_CPU_SLOWDOWN=4` times the taps as a mid-range phone would take them.
    const slowdown = Number(process.env.ORDERING_CPU_SLOWDOWN ?? 1);
    if (slowdown > 1) {
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      note(`CPU slowed ${slowdown} times`);
    }
    page.on('pageerror', (error) => note(`page error: ${error.message}`));
    await page.goto(base);
    const menu = await call<{ rows: number; addsAtOnce: number }>(page, 'setup', PRODUCTS);
    note(`menu: ${PRODUCTS.toLocaleString('en-GB')} products in one group, ${menu.rows} rows with a price tag (${menu.addsAtOnce} add at once)`);
    // The item list's rows are laid out once they come near the screen, and keep their size after;
    // the basket is timed on the list as first drawn, and again once the taps below went through it.
    await basketRounds(page, 'the item list as first drawn');

    // Rows spread over the whole list, each brought to the middle of the screen.
    const dialog: TapFigures[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS.dialog; round += 1) {
      const row = await call<Point>(page, 'aimAtRow', Math.floor(((round + 0.5) * menu.rows) / (WARM_UP + ROUNDS.dialog)), false);
      dialog.push(await timedTap(page, row, 'dialog'));
    }
    report('tap on a product row -> product dialog', dialog);

    // One-portion products without choices: the dialog, a course, then "Add" adds the line.
    const add: TapFigures[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS.add; round += 1) {
      await page.touchscreen.tap(...xy(await call<Point>(page, 'aimAtRow', round * 5, true)));
      await page.touchscreen.tap(...xy(await call<Point>(page, 'aimAtCourse', round % 2)));
      add.push(await timedTap(page, await call<Point>(page, 'aimAtAdd'), 'notification'));
    }
    report('"Add" -> notification bar', add);

    await basketRounds(page, 'every row has been on screen once');

    // The price check's reply for that basket to the painted order screen.
    const replies: { workMs: number; totalMs: number; lines: number }[] = [];
    for (let round = 0; round < WARM_UP + ROUNDS.order; round += 1) replies.push(await call(page, 'orderReply'));
    const measured = replies.slice(WARM_UP);
    note(`checkBasket reply (${measured[0]?.lines ?? 0} priced lines) -> order screen painted (${measured.length} replies after ${WARM_UP} unmeasured)`);
    const work = measured.map((round) => round.workMs);
    const total = measured.map((round) => round.totalMs);
    figure(
      '  app work from the reply to the filled screen',
      median(work),
      `ms median, p95 ${percentile(work, 0.95).toFixed(1)} ms  (goal at most ${FRAME_MS.toFixed(1)} ms)`,
      1,
    );
    figure('  reply to the end of the first frame that shows it', median(total), `ms median, p95 ${percentile(total, 0.95).toFixed(1)} ms`, 1);
    await context.close();
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The cart button on the item page to a basket screen of 100 lines, round after round. */
async function basketRounds(page: Page, state: string): Promise<void> {
  const withChoices = await call<number>(page, 'fillBasket', BASKET_LINES);
  const rounds: TapFigures[] = [];
  for (let round = 0; round < WARM_UP + ROUNDS.basket; round += 1) rounds.push(await timedTap(page, await call<Point>(page, 'aimAtCart'), 'basket'));
  report(`cart button -> basket screen of ${BASKET_LINES} lines (${withChoices} with choices, two courses); ${state}`, rounds);
}

function xy(point: Point): [number, number] {
  return [point.x, point.y];
}
