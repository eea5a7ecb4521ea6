// Taps in the built app on a mid-range phone: Chromium with its CPU slowed 4 times, on the sandbox's
// demo venues and menus. Each tap is timed from its input event to the end of the first frame
// that shows its result: a venue row to the venue screen; a product row of the stored Stalls Bar
// menu to the product dialog; a portion, a course, and "Add" to the dialog closed and the
// notification shown; the cart button with 30 lines to the basket screen; and "Proceed to
// Payment" to the in-app browser's layer. Goals: at most 50 ms median and 100 ms at the 95th
// percentile (three and six frames), and no frame over 16.7 ms in the 300 ms of the slide that
// follows a tap (the interval between animation frames then).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { createAppServer } from '../server/app-server';
import { fillCustomerForm } from '../tests/support/app-steps';
import { launchProfilePhone } from './chromium';
import { fromVenueToMenuList } from './walks';
import { figure, median, note, percentile } from './support';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 4;
const MEDIAN_GOAL_MS = 50;
const P95_GOAL_MS = 100;
/** A frame interval longer than this is a frame over 16.7 ms: the intervals jitter by a millisecond or two. */
const FRAME_OVER_MS = 20;
const BASKET_LINES = 30;
const VENUE_ROUNDS = 9;
const BASKET_ROUNDS = 9;
const PAYMENT_ROUNDS = 5;
/** How long the add notification stays (the badge's recount waits for it). */
const NOTIFICATION_WAIT_MS = 3500;

/** What each timed tap waits for, as the page sees it. */
const OUTCOMES = {
  venue: `document.querySelector('#badges-slidepage-2.center #venuepage .place-order') !== null`,
  // The dialog on screen; its course rows follow on a timer of their own, by design.
  dialog: `document.querySelector('.modal .add') !== null`,
  portion: `document.querySelector('.modal .portion-row[aria-checked="true"], .modal .portion-row.chosen') !== null`,
  course: `document.querySelector('.modal .course-row[aria-checked="true"]') !== null`,
  added: `document.querySelector('.modal .add') === null && document.querySelector('#myNotification.shown') !== null`,
  basket: `document.querySelector('#badges-slidepage-7.center #basketpage .basket-bottom') !== null`,
  payment: `(() => { const layer = document.querySelector('.in-app-browser'); return layer !== null && layer.getClientRects().length > 0; })()`,
} as const;
type Outcome = keyof typeof OUTCOMES;

/**
 * At the start of the page: `benchArm(outcome)` before a tap; `benchResult()` then answers the
 * milliseconds from the tap's input event to the end of the first frame after its outcome showed
 * (a message posted from that frame's animation callback arrives once its rendering is done), and
 * the longest interval between animation frames in the slide's 300 ms from the tap on.
 */
const PROBE = `
(() => {
  const outcomes = { ${Object.entries(OUTCOMES)
    .map(([name, test]) => `${name}: () => ${test}`)
    .join(', ')} };
  let armed = null;
  addEventListener('pointerdown', (event) => {
    if (!armed || armed.tap !== undefined) return;
    armed.tap = event.timeStamp;
    const state = armed;
    let last = null;
    const frame = (at) => {
      if (last !== null) state.longestFrame = Math.max(state.longestFrame, at - last);
      last = at;
      if (at < state.tap + 300) requestAnimationFrame(frame);
      else state.slid();
    };
    requestAnimationFrame(frame);
  }, true);
  window.benchArm = (name) => {
    let done;
    let slid;
    const state = { longestFrame: 0, result: new Promise((resolve) => (done = resolve)), slide: new Promise((resolve) => (slid = resolve)) };
    state.slid = slid;
    armed = state;
    const shown = outcomes[name];
    const check = () => {
      if (state.seen || state.tap === undefined || !shown()) return;
      state.seen = true;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { channel.port1.close(); const ms = performance.now() - state.tap; state.slide.then(() => done({ ms, longestFrame: state.longestFrame })); };
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    // An outcome that is a style change alone is caught at the next frames.
    const poll = () => { if (!state.seen) { check(); requestAnimationFrame(poll); } };
    requestAnimationFrame(poll);
  };
  window.benchResult = () => armed.result;
})();`;

interface Tap {
  ms: number;
  /** The longest interval between animation frames in the 300 ms from the tap on. */
  longestFrame: number;
}

type ProbeWindow = Window & { benchArm(name: string): void; benchResult(): Promise<Tap> };

async function timedTap(page: Page, target: Locator, outcome: Outcome): Promise<Tap> {
  await target.scrollIntoViewIfNeeded();
  await page.evaluate((name) => (window as unknown as ProbeWindow).benchArm(name), outcome);
  await target.tap();
  return page.evaluate(() => (window as unknown as ProbeWindow).benchResult());
}

function report(title: string, taps: readonly Tap[]): void {
  const times = taps.map((tap) => tap.ms);
  const middle = median(times);
  const high = percentile(times, 0.95);
  const longest = Math.max(...taps.map((tap) => tap.longestFrame));
  const over = taps.filter((tap) => tap.longestFrame > FRAME_OVER_MS).length;
  const met = middle <= MEDIAN_GOAL_MS && high <= P95_GOAL_MS && over === 0;
  figure(
    `${title} (${taps.length} taps)`,
    middle,
    `ms median, p95 ${high.toFixed(0)} ms, longest frame after ${longest.toFixed(0)} ms (${over} taps with a frame over 16.7 ms) (goals ${MEDIAN_GOAL_MS} / ${P95_GOAL_MS} ms, none)  ${met ? 'met' : 'not met'}`,
  );
}

const product = (page: Page): Locator => page.locator('#menusPagepage .product-row.fake-click');

async function toStallsBar(page: Page): Promise<void> {
  await fromVenueToMenuList(page);
  await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
  await page.locator('#badges-slidepage-5.center').waitFor();
  await product(page).first().waitFor();
}

export async function run(): Promise<void> {
  // `BENCH_APP_DIST` names an app built before, to be used as it is.
  const distDir = process.env.BENCH_APP_DIST ?? mkdtempSync(path.join(tmpdir(), 'corvalo-bench-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-data-'));
  if (!process.env.BENCH_APP_DIST) await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = createAppServer({ distDir, dataDir });
  const port = await server.listen(0, '127.0.0.1');
  const phone = await launchProfilePhone();
  try {
    await phone.context.addInitScript(() => localStorage.setItem('visit', '1'));
    await phone.context.addInitScript(PROBE);
    const { page } = phone;
    page.on('pageerror', (error) => note(`page error: ${error.message}`));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#venueList .venue-row').first().waitFor();
    // The list is drawn again once its pictures and the stored reply settle.
    await page.waitForTimeout(1500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    note(`CPU slowed ${CPU_SLOWDOWN} times; from the input event to the end of the first frame that shows the result; the machine is shared`);

    const venue: Tap[] = [];
    for (let round = 0; round <= VENUE_ROUNDS; round += 1) {
      const time = await timedTap(page, page.locator('.venue-row[data-venue-id="101"]'), 'venue');
      if (round > 0) venue.push(time);
      if (round < VENUE_ROUNDS) {
        await page.locator('#venuepage .back-control').click();
        await page.locator('#badges-slidepage-1.center').waitFor();
        await page.waitForTimeout(300);
      }
    }
    report('venue row -> venue screen', venue);

    await toStallsBar(page);
    // Each product whose dialog adds at once: the row, a portion where it has several, a course,
    // then "Add"; a product that goes on to its choices is left (its choices screen closed).
    const times: Record<'dialog' | 'portion' | 'course' | 'added', Tap[]> = { dialog: [], portion: [], course: [], added: [] };
    const rows = await product(page).count();
    let lines = 0;
    for (let index = 0; index < rows && lines < BASKET_LINES; index += 1) {
      const dialog = await timedTap(page, product(page).nth(index), 'dialog');
      const portions = page.locator('.modal .portion-row.multiplePortion');
      const portion = (await portions.count()) > 0 ? await timedTap(page, portions.first(), 'portion') : null;
      await page.locator('.modal .course-row').first().waitFor();
      const course = await timedTap(page, page.locator('.modal .course-row').first(), 'course');
      await page.evaluate((name) => (window as unknown as ProbeWindow).benchArm(name), 'added');
      await page.locator('.modal .add').tap();
      const outcome = await Promise.race([
        page.evaluate(() => (window as unknown as ProbeWindow).benchResult()),
        page
          .locator('#badges-slidepage-6.center')
          .waitFor({ timeout: 5000 })
          .then(
            () => null,
            () => null,
          ),
      ]);
      if (outcome === null) {
        // It asks for more first (its choices, or the customer's age): left as it is asked.
        const nativeDialog = page.locator('.native-dialog-button');
        if ((await nativeDialog.count()) > 0) await nativeDialog.last().click();
        if ((await page.locator('#badges-slidepage-6.center').count()) > 0) await page.locator('#choicespage .back-control').click();
        if ((await page.locator('.modal .cancel').count()) > 0) await page.locator('.modal .cancel').click();
        await page.locator('#badges-slidepage-5.center').waitFor();
        await page.waitForTimeout(500);
        continue;
      }
      times.dialog.push(dialog);
      if (portion !== null) times.portion.push(portion);
      times.course.push(course);
      times.added.push(outcome);
      lines += 1;
      await page.waitForTimeout(NOTIFICATION_WAIT_MS);
    }
    report('product row -> product dialog', times.dialog.slice(1));
    report('a portion -> ticked', times.portion.slice(1));
    report('a course -> ticked', times.course.slice(1));
    report('"Add" -> dialog closed and notification shown', times.added.slice(1));

    const basket: Tap[] = [];
    for (let round = 0; round <= BASKET_ROUNDS; round += 1) {
      // The cart button of whichever page the basket's back leads to.
      const time = await timedTap(page, page.locator('.page.center .shoppingCartBtn'), 'basket');
      if (round > 0) basket.push(time);
      await page.locator('#basketpage .back-control').click();
      await page.locator('#badges-slidepage-7.left, #badges-slidepage-7.right').waitFor();
      await page.waitForTimeout(400);
    }
    report(`cart button with ${lines} lines -> basket screen`, basket);

    // The customer details once, then "Proceed to Payment" round after round, the layer closed between.
    await page.locator('.page.center .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    await page.click('#basketpage .checkBasket');
    await fillCustomerForm(page);
    const frame = page.frameLocator('.in-app-browser-frame');
    await page.locator('#badges-slidepage-11.center').waitFor();
    const payment: Tap[] = [];
    for (let round = 0; round <= PAYMENT_ROUNDS; round += 1) {
      const time = await timedTap(page, page.locator('#orderpage .makePayment'), 'payment');
      if (round > 0) payment.push(time);
      await frame.locator('button[type="submit"]').waitFor();
      await page.locator('.in-app-browser-close').click();
      await page.locator('#badges-slidepage-11.center').waitFor();
      await page.waitForTimeout(500);
    }
    report('"Proceed to Payment" -> the in-app browser\'s layer', payment);
  } finally {
    await phone.close();
    await server.close();
    if (!process.env.BENCH_APP_DIST) rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}
