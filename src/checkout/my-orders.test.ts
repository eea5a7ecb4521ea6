/*
 * Drives the orders page through the router against a fake platform whose requests stay open until
 * a test resolves or fails them. The tests open the page, answer its first request and then move a
 * faked clock, so each poll goes out at a known moment and can be counted. They check what the
 * card shows, when polling stops, how failures stretch the pauses, and that a hidden or left page
 * sends nothing. The fake, the shell and the seeded venue are set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages, showPage } from '../core/router';
import type { OrderObject } from '../protocol/checkout';
import { mountShell, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { seedVisit } from '../test-support/visit';
import { venue } from '../test-support/venues';
import { checkoutScreens } from './checkout-screens';
import { clockTime, STATUS_POLL_MAX_MS, STATUS_POLL_MS } from './order-following';

/**
 * The course id pairs with the stored key `courseId-2`, and the non-zero record id and positive
 * price keep the line on the card. The price is shown as sent, not multiplied: quantity 2 at 4.7
 * reads "2 x Tea" and "£4.70".
 */
const tea = { courseId: 2, displayRecordId: 9, tariffPrice: 4.7, quantity: 2, name: 'Tea' };

/** An order as a service that follows its orders sends it. */
const followed = (status: string, more: Partial<OrderObject> = {}): OrderObject => ({
  accountNumber: 1001,
  orderTimestamp: '25/12/2026 19:05',
  basket: [tea],
  uniqueReference: 'KX7P2QMA',
  seat: { level: 'Stalls', row: 'F', number: '12', performance: 'Evening' },
  basketTotal: 4.7,
  status,
  statusChanged: '2026-12-25T19:42:05.000Z',
  ...more,
});

const reply = (...orders: OrderObject[]) => ({ response: 'OK', count: orders.length, myOrders: orders });

describe('my orders, followed after payment', () => {
  let fake: FakePlatform;
  // Runs of template whitespace become one space. Neighbouring spans with no whitespace between
  // them stay joined, hence "Tea£4.70" in the expected texts.
  const cardText = () => [...document.querySelectorAll('#myorderpage .order-card')].map((card) => card.textContent?.replace(/\s+/g, ' ').trim());
  const statusText = () => document.querySelector('#myorderpage .order-status-text')?.textContent;
  const getMyOrders = () => fake.http.methods().filter((method) => method === 'getMyOrders').length;
  /** Answers the last request once it is out. */
  const answer = async (body: unknown) => {
    // The previous request is already settled, so without this wait a test could answer that one
    // instead of the new one.
    await vi.waitFor(() => expect(fake.http.requests.at(-1)?.settled).toBe(false));
    fake.http.requests.at(-1)!.resolve(body);
    // Moves no time, but lets the page's awaiting code run and draw before the test looks at it.
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-25T19:50:00Z'));
    fake = useFakePlatform({ keys: { uuid: 'dev-1', 'courseId-2': 'Interval' }, withWebPush: true });
    mountShell();
    seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')] });
    registerPages(checkoutScreens.pages);
  });
  afterEach(() => {
    vi.useRealTimers();
    // The hidden state is set on the shared document, so it would otherwise carry over into the
    // next test.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('a card with its status, seat, reference and total; the status moves by itself and the asking stops at the end', async () => {
    showPage('myOrders', { venueId: '101' });
    await answer(reply(followed('preparing')));
    const at = clockTime('2026-12-25T19:42:05.000Z');
    expect(cardText()).toEqual([
      `The Larkspur Order #:1001 25/12/2026 19:05 Being prepared · ${at} Stalls, Row F, Seat 12 · Evening performance Reference KX7P2QMA Interval 2 x Tea£4.70 Total£4.70`,
    ]);
    expect(document.querySelector('#myorderpage .order-status')?.getAttribute('role')).toBe('status');

    // No busy indicator and nothing new on screen while it asks again.
    const shown = fake.busy?.shownWith.length;
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    expect(getMyOrders()).toBe(2);
    await answer(reply(followed('ready', { collectionPoint: 'Stalls Bar' })));
    expect(statusText()).toBe('Ready to collect at the Stalls Bar');
    // The polling round passes null where the first call passes LOADING.
    expect(fake.busy?.shownWith.length).toBe(shown);

    // A service that sends notices: the offer heads the list while an order is on its way, and goes with the last one.
    const offer = () => document.querySelector('#myorderpage .orders-list > li:first-child.ready-notice button')?.textContent?.trim();
    // The order is still on its way, but the reply carried no `webPushKey`, and the offer needs
    // both.
    expect(offer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await answer({ ...reply(followed('ready', { collectionPoint: 'Stalls Bar' })), webPushKey: 'BKey' });
    expect(offer()).toBe("Tell me when it's ready");
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await answer({ ...reply(followed('delivered')), webPushKey: 'BKey' });
    expect(statusText()).toBe('Delivered');
    expect(document.querySelector('#myorderpage .ready-notice')).toBeNull();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 10);
    // One request on opening and three polls; "delivered" ended the polling, so ten more intervals
    // add none.
    expect(getMyOrders()).toBe(4);
  });

  it("a service that follows no orders gets today's card and no further request", async () => {
    showPage('myOrders', { venueId: '101' });
    // This order has a reference but no status, and its card shows neither a reference nor a
    // total.
    await answer(reply({ accountNumber: 812, orderTimestamp: '23/12/2026 19:05', uniqueReference: 'AB12', basket: [tea] }));
    expect(cardText()).toEqual(['The Larkspur Order #:812 23/12/2026 19:05 Interval 2 x Tea£4.70']);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MAX_MS * 2);
    expect(getMyOrders()).toBe(1);
  });

  it('failures: no alert, one request at a time, and ever longer pauses up to the longest', async () => {
    showPage('myOrders', { venueId: '101' });
    await answer(reply(followed('received')));
    const alerts = fake.dialogs?.shown.length;
    const sentAt: number[] = [];
    // Six requests give five pauses to compare.
    for (let round = 0; round < 6; round++) {
      // The clock moves a second at a time until the next request is out.
      for (let waited = 0; fake.http.requests.at(-1)?.settled !== false && waited <= STATUS_POLL_MAX_MS; waited += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(fake.http.requests.at(-1)?.settled).toBe(false);
      sentAt.push(Date.now());
      // A slow answer: nothing more is sent while it is awaited.
      await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
      expect(fake.http.requests.filter((request) => !request.settled)).toHaveLength(1);
      fake.http.requests.at(-1)!.fail();
    }
    // Each request was left open for three intervals before it failed; taking that off leaves only
    // the pause after the failure.
    const pauses = sentAt.slice(1).map((time, i) => time - sentAt[i] - STATUS_POLL_MS * 3);
    // The pause doubles from 10 to 40 seconds, and the next doubling, 80, is held at 60.
    expect(pauses.map((pause) => Math.round(pause / 1000) * 1000)).toEqual([10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(fake.dialogs?.shown.length).toBe(alerts);
    expect(statusText()).toBe('Received');
  });

  it('asks nothing while the page is hidden or another page is shown, and at once when it is seen again', async () => {
    showPage('myOrders', { venueId: '101' });
    await answer(reply(followed('received')));
    const hide = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hide('hidden');
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
    expect(getMyOrders()).toBe(1);
    hide('visible');
    // No time has passed since the event, so the request went out while it was being handled.
    expect(getMyOrders()).toBe(2);
    await answer(reply(followed('preparing')));
    expect(statusText()).toBe('Being prepared');

    // The document stays visible here; it is the router's current page that ends the polling.
    showPage('venue', { venueId: '101' });
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
    expect(getMyOrders()).toBe(2);
  });
});
