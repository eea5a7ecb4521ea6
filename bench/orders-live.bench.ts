// The order after payment, live, on the built app and the sandbox: what an open My Orders page
// costs while it follows an order (requests per minute and bytes, and nothing once every order is
// done), and how long a tap on the staff screen takes to reach the visitor's screen and the staff
// screen itself. The phone and the tablet are two pages of one Chromium, so their clocks agree.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { createAppServer } from '../server/app-server';
import { callService, payBasket, sampleCheckBasket } from '../tests/support/test-server';
import { STATUS_POLL_MS } from '../src/checkout/order-following';
import { launchChromium, PHONE } from './chromium';
import { figure, median, note, percentile } from './support';
import { morningClock } from '../tests/support/sandbox-clock';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEVICE = 'bench-orders-live';
/** How long the open page's traffic is counted. */
const TRAFFIC_MS = 60_000;
/** Orders moved on by the staff, each through three taps on its interval course: Preparing, Ready, Collected. */
const ORDERS = 5;
const MOVES = [
  { button: 'Preparing', visitor: 'Being prepared' },
  { button: 'Ready', visitor: 'Ready to collect' },
  { button: 'Collected', visitor: 'Collected' },
] as const;
const TAPS = ORDERS * MOVES.length;

interface Sizes {
  requests: number;
  bytesUp: number;
  bytesDown: number;
}

/** Pays a basket of the sample lines at venue 101 for the bench's device; resolves with its order number. */
async function placeOrder(baseUrl: string): Promise<string> {
  const device = { userDeviceIdentifier: DEVICE, user: { deviceId: DEVICE, emailAddress: null } };
  const priced = await callService(baseUrl, sampleCheckBasket(device));
  if (priced.response !== 'OK') throw new Error(`checkBasket refused: ${String(priced.detail)}`);
  return String(await payBasket(baseUrl, String(priced.basketId)));
}

function isGetMyOrders(request: Request): boolean {
  return request.method() === 'POST' && decodeURIComponent(request.postData() ?? '').includes('"getMyOrders"');
}

/** Counts the page's getMyOrders requests, and their bytes both ways (headers included), for `ms`. */
async function countTraffic(page: Page, ms: number): Promise<Sizes> {
  const seen: Promise<Sizes>[] = [];
  const onFinished = (request: Request) => {
    if (!isGetMyOrders(request)) return;
    seen.push(
      request.sizes().then((sizes) => ({
        requests: 1,
        bytesUp: sizes.requestHeadersSize + sizes.requestBodySize,
        bytesDown: sizes.responseHeadersSize + sizes.responseBodySize,
      })),
    );
  };
  page.on('requestfinished', onFinished);
  await page.waitForTimeout(ms);
  page.off('requestfinished', onFinished);
  const all = await Promise.all(seen);
  return all.reduce((sum, one) => ({ requests: sum.requests + 1, bytesUp: sum.bytesUp + one.bytesUp, bytesDown: sum.bytesDown + one.bytesDown }), {
    requests: 0,
    bytesUp: 0,
    bytesDown: 0,
  });
}

function reportTraffic(label: string, sizes: Sizes, ms: number): void {
  const perMinute = 60_000 / ms;
  figure(`${label}: getMyOrders requests per minute`, sizes.requests * perMinute, '/min', 1);
  figure(`${label}: bytes per minute, sent / received`, sizes.bytesUp * perMinute, `B / ${Math.round(sizes.bytesDown * perMinute).toLocaleString('en-GB')} B`);
  if (sizes.requests > 0) figure(`${label}: bytes per request, sent + received`, (sizes.bytesUp + sizes.bytesDown) / sizes.requests, 'B');
}

type Stamped = Window & { statusSeen?: Record<string, { text: string; at: number }[]>; lastTap?: number };

/**
 * Stamps every status text the visitor's cards show, by order number, as the page draws it. Given
 * as a text: the bench's own compiler would name the inner functions with a helper the page lacks.
 */
const WATCH_VISITOR_CARDS = `(() => {
  window.statusSeen = {};
  const look = () => {
    for (const card of document.querySelectorAll('#myorderpage .order-card')) {
      const number = /Order #:(\\d+)/.exec(card.textContent ?? '')?.[1];
      if (number === undefined) continue;
      const text = card.querySelector('.order-status-text')?.textContent ?? '';
      const seen = (window.statusSeen[number] ??= []);
      if (seen.at(-1)?.text !== text) seen.push({ text, at: Date.now() });
    }
  };
  new MutationObserver(look).observe(document.getElementById('myorderpage'), { subtree: true, childList: true, characterData: true });
  look();
})()`;

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-bench-live-'));
  const staffKey = randomBytes(12).toString('base64url');
  const app = createAppServer({ distDir: path.join(root, 'dist'), dataDir, staffKey, now: morningClock() });
  const port = await app.listen(0, '127.0.0.1');
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await launchChromium();
  try {
    const orders: string[] = [];
    for (let i = 0; i < ORDERS; i++) orders.push(await placeOrder(baseUrl));

    const phone = await browser.newContext(PHONE);
    await phone.addInitScript(
      ([device]) => {
        localStorage.setItem('visit', '1');
        localStorage.setItem('uuid', device!);
        localStorage.setItem('corvalo.device-identifier', device!);
        // The venue's course names, as its menu list stores them: each course's status shows under its name.
        localStorage.setItem('courseId-1', 'Pre-Show');
        localStorage.setItem('courseId-2', 'Interval');
      },
      [DEVICE],
    );
    const visitor = await phone.newPage();
    await visitor.goto(`${baseUrl}/`);
    await visitor.locator('.venue-row[data-venue-id="101"]').click();
    await visitor.locator('#venuepage .my-orders').click();
    await visitor.locator('#myorderpage .order-status-text').first().waitFor();
    note(`an open My Orders page following ${ORDERS} received orders, asked again every ${STATUS_POLL_MS / 1000} s; counted for ${TRAFFIC_MS / 1000} s`);
    reportTraffic('following', await countTraffic(visitor, TRAFFIC_MS), TRAFFIC_MS);

    const tablet = await browser.newContext({ viewport: { width: 1024, height: 768 }, hasTouch: true });
    const staff = await tablet.newPage();
    await staff.goto(`${baseUrl}/staff/`);
    await staff.locator('input[name="name"]').fill('Bench');
    await staff.locator('input[name="key"]').fill(staffKey);
    await staff.locator('button[type="submit"]', { hasText: 'Sign in' }).click();
    await staff.goto(`${baseUrl}/staff/?venue=101`);
    await staff.locator('#live.on').waitFor();
    await staff.evaluate(`document.addEventListener('click', () => { window.lastTap = Date.now(); }, { capture: true })`);
    await visitor.evaluate(WATCH_VISITOR_CARDS);

    const toVisitor: number[] = [];
    const toStaff: number[] = [];
    let tap = 0;
    for (const accountNumber of orders) {
      for (const move of MOVES) {
        // A tap comes at any moment of the page's pause between polls: the phases are spread
        // evenly over it, as taps at random would be on average.
        await staff.waitForTimeout(((tap++ * 7) % TAPS) * (STATUS_POLL_MS / TAPS));
        const card = staff.locator(`article[aria-label="Order #${accountNumber}, Interval"]`);
        await card.locator('button', { hasText: new RegExp(`^${move.button}$`) }).click();
        const tapAt = await staff.evaluate(() => (window as Stamped).lastTap!);
        // The staff board redraws from its stream: the card of this order shows the new status.
        await staff.waitForFunction(
          ([number, status]) => document.querySelector(`article[aria-label="Order #${number}, Interval"]`)?.className.includes(`status-${status}`),
          [accountNumber, move.button === 'Preparing' ? 'preparing' : move.button === 'Ready' ? 'ready' : 'delivered'] as const,
          { polling: 'raf' },
        );
        toStaff.push((await staff.evaluate(() => Date.now())) - tapAt);
        const seenAt = await visitor.waitForFunction(
          ([number, text]) => (window as Stamped).statusSeen?.[number!]?.find((seen) => seen.text.startsWith(text!))?.at,
          [accountNumber, move.visitor] as const,
          { timeout: STATUS_POLL_MS * 4 },
        );
        toVisitor.push(((await seenAt.jsonValue()) as number) - tapAt);
      }
    }
    note(`${toVisitor.length} staff taps (the interval course of ${ORDERS} orders through Preparing, Ready and Collected)`);
    figure(
      'tap on the staff screen to the visitor screen: median',
      median(toVisitor),
      `ms, p95 ${percentile(toVisitor, 0.95).toFixed(0)} ms, max ${Math.max(...toVisitor).toFixed(0)} ms`,
    );
    note(`  (a steady ${STATUS_POLL_MS / 1000} s pace between polls puts the expected median near ${STATUS_POLL_MS / 2000} s plus one request)`);
    figure('tap on the staff screen to the staff screen redrawn: median', median(toStaff), `ms, p95 ${percentile(toStaff, 0.95).toFixed(0)} ms`);

    // The pre-show course of each order is handed over too, unmeasured, so that every order is done.
    for (const accountNumber of orders) {
      for (const [from, status] of [
        ['received', 'ready'],
        ['ready', 'delivered'],
      ] as const) {
        await staff.evaluate(
          ([order, shown, to]) =>
            fetch('/staff/status', {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ venue: 101, order: Number(order), course: 1, from: shown, status: to }),
            }).then((response) => {
              if (!response.ok) throw new Error(`the pre-show course of ${order} was not moved: HTTP ${response.status}`);
            }),
          [accountNumber, from, status] as const,
        );
      }
    }
    // Every order is done: the page stops asking.
    await visitor.waitForTimeout(STATUS_POLL_MS);
    reportTraffic('every order done', await countTraffic(visitor, STATUS_POLL_MS * 4), STATUS_POLL_MS * 4);
    await tablet.close();
    await phone.close();
  } finally {
    await browser.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
