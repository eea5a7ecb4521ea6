/*
 * Drives the orders page through the router against a fake platform and a fake clock, and checks
 * what a visitor would read on the cards. A typical case opens the page, answers the request that
 * is waiting, then moves the clock by the polling interval to bring out the next one. The order
 * matters: the page asks again after a reply has been handled, so a request left unanswered holds
 * back the next. The fake platform is made anew before each case, while the document and its
 * visibility are shared and have to be put back. One table checks the status wording directly,
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPages, showPage } from '../core/router';
import type { OrderObject } from '../protocol/checkout';
import { mountShell, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { seedVisit } from '../test-support/visit';
import { venue } from '../test-support/venues';
import { checkoutScreens } from './checkout-screens';
import { OFFLINE_NOTICE } from '../venues/venue-list';
import { clockTime, courseStatusText, STATUS_POLL_MAX_MS, STATUS_POLL_MS } from './order-following';

/**
 * The course id matches the stored name "Interval", and the display record and price are above
 * zero; orderCard drops a line that fails any of these. The price belongs to the whole line, so
 * two teas show £4.70, not £9.40.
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

/**
 * The count has to agree with the orders: a first reply with count 0 draws the "No Orders Found"
 * entry, and a later one counts as a failed round.
 */
const reply = (...orders: OrderObject[]) => ({ response: 'OK', count: orders.length, myOrders: orders });

describe('my orders, followed after payment', () => {
  let fake: FakePlatform;
  // Runs of white space from the template become one space, but elements that touch stay joined,
  // which is why expected texts read "Tea£4.70".
  const cardText = () => [...document.querySelectorAll('#myorderpage .order-card')].map((card) => card.textContent?.replace(/\s+/g, ' ').trim());
  const statusText = () => document.querySelector('#myorderpage .order-status-text')?.textContent;
  // Counts what has been sent so far, the page's first request included, so one round of asking
  // again makes it 2.
  const getMyOrders = () => fake.http.methods().filter((method) => method === 'getMyOrders').length;
  /** Answers the last request once it is out. */
  const answer = async (body: unknown) => {
    // A settled last request means that the page has not asked again yet; answering then would
    // resolve an old request and the page would never see the body.
    await vi.waitFor(() => expect(fake.http.requests.at(-1)?.settled).toBe(false));
    fake.http.requests.at(-1)!.resolve(body);
    // Moving the clock by nothing still lets the waiting promise steps run, so the cards are drawn
    // before the caller looks at them.
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    // Date is faked along with the timeouts, so that the times noted with Date.now() move in step
    // with the waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2026-12-25T19:50:00Z'));
    // Courses 1 and 2 have stored names and course 3 has none; the case of the unnamed course
    // depends on that gap.
    fake = useFakePlatform({ keys: { uuid: 'dev-1', 'courseId-1': 'Pre-Show', 'courseId-2': 'Interval' }, withWebPush: true });
    mountShell();
    seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')] });
    registerPages(checkoutScreens.pages);
  });
  afterEach(() => {
    vi.useRealTimers();
    // One case overrides this property on the shared document. Restoring it here, even after a
    // failed expectation, keeps the later cases from running on a hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it('a card with its status, seat, reference and total; the status moves by itself and the asking stops at the end', async () => {
    showPage('myOrders', { venueId: '101' });
    await answer(reply(followed('preparing')));
    // The expected time is taken from clockTime and not written out, so the card's text pins where
    // the time stands, not how it is formatted.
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
    // Asking again passes null where the first request passes LOADING, so the number of times the
    // indicator was shown must not move.
    expect(fake.busy?.shownWith.length).toBe(shown);

    // A service that sends notices: the offer heads the list while an order is on its way, and goes with the last one.
    const offer = () => document.querySelector('#myorderpage .orders-list > li:first-child.ready-notice button')?.textContent?.trim();
    // The order is on its way, but this reply carried no webPushKey, and drawOrders needs both
    // before it makes the offer.
    expect(offer()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await answer({ ...reply(followed('ready', { collectionPoint: 'Stalls Bar' })), webPushKey: 'BKey' });
    expect(offer()).toBe("Tell me when it's ready");
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // The key is still sent; the offer goes because no order is on its way any more. The same
    // condition makes the round return 'stop'.
    await answer({ ...reply(followed('delivered')), webPushKey: 'BKey' });
    expect(statusText()).toBe('Delivered');
    expect(document.querySelector('#myorderpage .ready-notice')).toBeNull();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 10);
    // The four are the first filling and three rounds: ready, ready with the key, and delivered.
    // Ten more intervals add nothing.
    expect(getMyOrders()).toBe(4);
  });

  it('asks again naming the reply it shows; an answer that nothing changed keeps the cards, and the following goes on', async () => {
    const seenIn = (n: number) => fake.http.envelope(n).ordersSeen;
    showPage('myOrders', { venueId: '101' });
    await answer({ ...reply(followed('preparing')), ordersVersion: 'v1' });
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // This answer has neither count nor orders. It is replaced by the stored reply because its
    // version equals the one the request named; otherwise the missing count would make the round a
    // failure.
    await answer({ response: 'OK', unchanged: true, ordersVersion: 'v1' });
    expect(statusText()).toBe('Being prepared');
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await answer({ ...reply(followed('ready', { collectionPoint: 'Stalls Bar' })), ordersVersion: 'v2' });
    expect(statusText()).toBe('Ready to collect at the Stalls Bar');
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    // The first filling names no version. The next two requests name v1, since the unchanged
    // answer left the v1 reply in the store, and the fourth names v2.
    expect([getMyOrders(), seenIn(0), seenIn(1), seenIn(2), seenIn(3)]).toEqual([4, undefined, 'v1', 'v1', 'v2']);
  });

  it("a service that follows no orders gets today's card and no further request", async () => {
    showPage('myOrders', { venueId: '101' });
    // Without a status the order is not followed, so its reference AB12 is in the reply but not on
    // the card, and no total is drawn.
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
    for (let round = 0; round < 6; round++) {
      // The clock moves a second at a time until the next request is out.
      for (let waited = 0; fake.http.requests.at(-1)?.settled !== false && waited <= STATUS_POLL_MAX_MS; waited += 1000) {
        await vi.advanceTimersByTimeAsync(1000);
      }
      // The loop above also ends when its limit is passed, so this tells a request that went out
      // from one that never came.
      expect(fake.http.requests.at(-1)?.settled).toBe(false);
      sentAt.push(Date.now());
      // A slow answer: nothing more is sent while it is awaited.
      await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 3);
      expect(fake.http.requests.filter((request) => !request.settled)).toHaveLength(1);
      fake.http.requests.at(-1)!.fail();
    }
    // Takes the three intervals of slow answering off the time between two requests, which leaves
    // the pause from a failure to the next request. Six requests give five pauses.
    const pauses = sentAt.slice(1).map((time, i) => time - sentAt[i] - STATUS_POLL_MS * 3);
    // The pause doubles from 10 to 20 to 40 seconds; 80 would be next, but it is held at 60.
    // Rounding allows for the loop noticing a request in steps of a second.
    expect(pauses.map((pause) => Math.round(pause / 1000) * 1000)).toEqual([10_000, 20_000, 40_000, 60_000, 60_000]);
    // The rounds tell callService that a copy is already on screen, so a failure stays silent and
    // the cards keep their last status.
    expect(fake.dialogs?.shown.length).toBe(alerts);
    expect(statusText()).toBe('Received');
  });

  it('asks nothing while the page is hidden or another page is shown, and at once when it is seen again', async () => {
    showPage('myOrders', { venueId: '101' });
    await answer(reply(followed('received')));
    const hide = (state: 'hidden' | 'visible') => {
      // An own property hides the browser's read-only one, and since setting it raises no event,
      // the next line sends visibilitychange by hand.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    hide('hidden');
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
    expect(getMyOrders()).toBe(1);
    hide('visible');
    // The clock has not moved since the page was seen again, so this request comes from the event
    // and not from a timer.
    expect(getMyOrders()).toBe(2);
    await answer(reply(followed('preparing')));
    expect(statusText()).toBe('Being prepared');

    showPage('venue', { venueId: '101' });
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS * 5);
    // The order is still being prepared; following ends because the current page is no longer
    // myOrders.
    expect(getMyOrders()).toBe(2);
  });

  it('each course with its own status in the words of how it is brought, and the card a receipt', async () => {
    // The lines add up to 13 + 17.25 + 1.90 = 32.15, the total as sent; the saving of 5.75 is
    // listed but not taken off it again. The null choice, the empty choice list and the promotion
    // that saves 0 must leave no trace on the card.
    const twoCourses = followed('preparing', {
      basket: [
        { courseId: 1, displayRecordId: 9, tariffPrice: 13, quantity: 1, name: 'Pie &amp; Mash' },
        {
          courseId: 2,
          displayRecordId: 9,
          tariffPrice: 17.25,
          quantity: 2,
          name: 'Gin &amp; Tonic',
          portionName: 'Double',
          choiceNames: ['Slimline tonic', null, 'Lime'],
        },
        { courseId: 2, displayRecordId: 9, tariffPrice: 1.9, quantity: 1, name: 'Crisps', choiceNames: [] },
      ],
      basketTotal: 32.15,
      courses: [
        { courseId: 1, status: 'ready', statusChanged: '2026-12-25T19:30:00.000Z', collectionPoint: 'Circle Restaurant' },
        { courseId: 2, status: 'on-its-way', statusChanged: '2026-12-25T19:42:05.000Z' },
      ],
      promotions: [
        { name: 'Interval pairs: every second one half price', saving: 5.75 },
        { name: 'Nothing off', saving: 0 },
      ],
      paidAt: '2026-12-25T19:05:00.000Z',
      cardLastFour: '4242',
    });
    showPage('myOrders', { venueId: '101' });
    await answer(reply(twoCourses));
    const [pre, interval, paid] = ['2026-12-25T19:30:00.000Z', '2026-12-25T19:42:05.000Z', '2026-12-25T19:05:00.000Z'].map(clockTime);
    // Crisps come before the gin although the reply has them after it, because orderCard puts each
    // line at the top of its section.
    expect(cardText()).toEqual([
      `The Larkspur Order #:1001 25/12/2026 19:05 Stalls, Row F, Seat 12 · Evening performance Reference KX7P2QMA ` +
        `Pre-Show Ready to collect at the Circle Restaurant · ${pre} Pie & Mash£13.00 ` +
        `Interval On its way to Stalls, Row F, Seat 12 · ${interval} Crisps£1.90 2 x Gin & Tonic, DoubleSlimline tonic, Lime£17.25 ` +
        `Interval pairs: every second one half price-£5.75 Total£32.15 Paid ${paid} by card ending 4242`,
    ]);
    // The order's own status is not shown beside its courses'.
    expect(document.querySelectorAll('#myorderpage .order-status')).toHaveLength(2);

    // The venue calls the interval off: what happens to its money.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await answer(reply({ ...twoCourses, courses: [twoCourses.courses![0], { courseId: 2, status: 'cancelled' }] }));
    // The refund is that of the cancelled course alone, 17.25 + 1.90 = 19.15, and the first course
    // keeps its own status.
    expect([...document.querySelectorAll('#myorderpage .order-status-text')].map((status) => status.textContent)).toEqual([
      'Ready to collect at the Circle Restaurant',
      'Cancelled by the venue: £19.15 will be refunded to the card ending 4242',
    ]);
  });

  it("a course whose name this device does not hold: the order's own status shows, beside the courses that have theirs", async () => {
    // Course 3 gets no section, so its coffee and its status are both left off the card. That
    // makes orderCard show the order's own status above the one for course 2.
    const withUnnamed = followed('preparing', {
      basket: [tea, { courseId: 3, displayRecordId: 9, tariffPrice: 2, quantity: 1, name: 'Coffee' }],
      courses: [
        { courseId: 2, status: 'delivered' },
        { courseId: 3, status: 'preparing' },
      ],
    });
    showPage('myOrders', { venueId: '101' });
    await answer(reply(withUnnamed));
    expect([...document.querySelectorAll('#myorderpage .order-status-text')].map((status) => status.textContent)).toEqual([
      'Being prepared',
      'Delivered to Stalls, Row F, Seat 12',
    ]);
  });

  // The columns are status, collection point, seat and expected text. A collection point wins over
  // the seat, turning "Delivered to" into "Collected from", and a point already called "The Circle
  // Bar" gets no second "the". Received and preparing mention neither place.
  it.each<[string, string, string, string]>([
    ['received', '', 'Stalls, Row F, Seat 12', 'Received'],
    ['preparing', 'Foyer Bar', '', 'Being prepared'],
    ['ready', 'Foyer Bar', 'Stalls, Row F, Seat 12', 'Ready to collect at the Foyer Bar'],
    ['ready', 'The Circle Bar', '', 'Ready to collect at The Circle Bar'],
    ['ready', '', 'Stalls, Row F, Seat 12', 'Ready'],
    ['on-its-way', '', 'Stalls, Row F, Seat 12', 'On its way to Stalls, Row F, Seat 12'],
    ['on-its-way', '', '', 'On its way to your seat'],
    ['delivered', 'Foyer Bar', 'Stalls, Row F, Seat 12', 'Collected from the Foyer Bar'],
    ['delivered', '', 'Stalls, Row F, Seat 12', 'Delivered to Stalls, Row F, Seat 12'],
    ['cancelled', 'Foyer Bar', '', 'Cancelled by the venue'],
  ])('a course %s, collected at %j, seat %j, reads %j', (status, point, seat, text) => {
    // The cast satisfies the parameter's type, as the table holds plain strings; the row's own
    // status is what gets passed.
    expect(courseStatusText(status as 'received', point, seat)).toBe(text);
  });

  it("offline, the venue's last reply is shown under the offline notice with no alert, and a later reply takes its place", async () => {
    showPage('myOrders', { venueId: '101' });
    await answer({ ...reply(followed('preparing')), webPushKey: 'BKey' });
    expect(fake.store.get('myOrdersReply-101')).not.toBeNull();
    expect(document.getElementById('offlineNotice')).toBeNull();
    const online = cardText();

    showPage('venue', { venueId: '101' });
    // Coming back fills the page afresh with an empty list, so the cards compared below can come
    // only from the stored reply.
    showPage('myOrders', { venueId: '101' });
    await vi.waitFor(() => expect(fake.http.requests.at(-1)?.settled).toBe(false));
    fake.http.requests.at(-1)!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(cardText()).toEqual(online);
    expect(document.getElementById('offlineNotice')?.textContent).toBe(OFFLINE_NOTICE);
    expect(fake.dialogs?.shown).toEqual([]);
    // Notices need the service: not offered from the stored copy.
    expect(document.querySelector('#myorderpage .ready-notice')).toBeNull();

    // The page goes on asking; the first answer is drawn and the notice goes.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_MS);
    await answer(reply(followed('on-its-way')));
    // The order's own status says "your seat" even though a seat was sent; a course's status would
    // name the place.
    expect(statusText()).toBe('On its way to your seat');
    expect(document.getElementById('offlineNotice')).toBeNull();
  });

  it('offline with no stored reply for the venue: the problem alert over an empty list', async () => {
    // Replies are stored by venue, so one kept for venue 105 must not appear for 101. With nothing
    // of its own stored, the page leaves its list empty after the alert.
    fake.store.set('myOrdersReply-105', JSON.stringify(reply(followed('preparing'))));
    showPage('myOrders', { venueId: '101' });
    await vi.waitFor(() => expect(fake.http.requests.at(-1)?.settled).toBe(false));
    fake.http.requests.at(-1)!.fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem' });
    expect(cardText()).toEqual([]);
  });
});
