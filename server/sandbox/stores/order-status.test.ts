/*
 * Drives orders through placing, staff moves and the visitor's order list, against a database
 * seeded with venues and menus before each test. A helper saves a basket and places it, giving the
 * order id that the move helper then passes to moveCourse; results are read back through
 * findOrder, the history or getMyOrders. The summing up of several courses into one status is
 * checked on plain objects, without the database. Times are minutes of one fixed hour, so each
 * expected timestamp names the step that set it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type MyOrdersReply, type OrderStatus } from '../../../src/protocol/checkout';
import { useSandboxDb } from '../../../tests/support/sandbox-db';
import { findBasket, findOrder, placeOrder, saveBasket, type StoredCourse } from './checkout-store';
import { loadSeedMenus } from '../seed/menu-seed';
import { seedMenus } from './menu-store';
import { getMyOrders } from '../methods/get-my-orders';
import { moveCourse, orderStatusOf, seatText, statusHistory } from './order-status';
import type { PricedBasketLine } from '../till/pricing';
import { loadSeedVenues, seedVenues } from '../seed/venue-seed';

const db = useSandboxDb('each');
/**
 * Date.UTC counts months from zero, so 11 is December. Only the minute varies: at(3) comes before
 * at(9), and equal minutes give equal dates.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 23, 19, minute));
const SEAT = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };
// Menus of venue 101, whose courses are Pre-Show (1), Interval (2), After the Show (3).
const DRINKS = 301; // collected at the Foyer Bar
const SUPPERS = 303; // collected at the Circle Restaurant
const STALLS_BAR = 304; // brought to the seat

/**
 * A line is brought to the seat unless a menu is named, since the default menu has no collection
 * point. The price follows the quantity: line(2, 2) is for course 2 and comes to 2 × 940 = 1880
 * pence.
 */
const line = (courseId: number, quantity: number, menuId = STALLS_BAR): PricedBasketLine => ({
  menuId,
  ingredientId: 1001,
  portionTypeId: 12,
  courseId,
  displayRecordId: 10011,
  quantity,
  name: 'Larkspur House Merlot',
  portionName: '250ml glass',
  unitPence: 940,
  tariffPence: 940 * quantity,
  choices: [],
});

// Menus are built from the same venues that are stored. seedMenus also fills the venue's courses,
// from which a status change takes its course name.
beforeEach(() => {
  const venues = loadSeedVenues();
  seedVenues(db(), venues);
  seedMenus(db(), loadSeedMenus(venues), at(0));
});

/** Places an order at venue 101 and returns its row id. */
function order(options: { device?: string; lines?: PricedBasketLine[]; seat?: object; card?: string } = {}): number {
  // The default order names course 2 twice with course 1 between, so it has two courses, not
  // three, in the order their lines first appear: 2, then 1.
  const lines = options.lines ?? [line(2, 2), line(1, 1), line(2, 1)];
  const basketId = saveBasket(
    db(),
    {
      venueId: 101,
      menuId: 0,
      salesAreaId: '1011',
      deviceId: options.device ?? 'device-a',
      seat: { ...SEAT, ...options.seat },
      lines,
      totalPence: lines.reduce((sum, l) => sum + l.tariffPence, 0),
      promotions: [],
    },
    at(0),
  );
  // The assertions check nothing at run time; if the order were not placed, reading orderId would
  // throw and fail the test here.
  return placeOrder(db(), findBasket(db(), basketId)!, 'The Larkspur Theatre', at(0), options.card)!.orderId;
}

/**
 * No `from` status is passed, so moveCourse skips its check for a change on another screen, and
 * the refusals seen here are "not-found" or "not-allowed".
 */
const move = (orderId: number, courseId: number, status: OrderStatus, by = 'Sam', minute = 5, venueId = 101) =>
  moveCourse(db(), { orderId, venueId, courseId: String(courseId), status, by, at: at(minute) });
const coursesOf = (orderId: number) => findOrder(db(), orderId)!.courses.map((course) => [course.courseId, course.status, course.collectionPoint]);

describe('moving a course of an order on', () => {
  // Written out rather than read from the code, so that a wrong entry there shows here. A
  // collected course is ready to collect and never on its way; one brought to the seat the reverse.
  const ALLOWED: Record<'collected' | 'seat', Record<OrderStatus, OrderStatus[]>> = {
    collected: {
      received: ['preparing', 'ready', 'cancelled'],
      preparing: ['ready', 'cancelled'],
      ready: ['delivered', 'cancelled'],
      'on-its-way': ['delivered', 'cancelled'],
      delivered: [],
      cancelled: [],
    },
    seat: {
      received: ['preparing', 'on-its-way', 'cancelled'],
      preparing: ['on-its-way', 'cancelled'],
      ready: ['delivered', 'cancelled'],
      'on-its-way': ['delivered', 'cancelled'],
      delivered: [],
      cancelled: [],
    },
  };
  // Pairs every status with every status, itself included, for both ways of delivery: with six
  // statuses, 2 × 6 × 6 = 72 cases. A move to the same status is in no list, so it must be
  // refused.
  const cases = (['collected', 'seat'] as const).flatMap((delivery) =>
    ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [delivery, from, to, ALLOWED[delivery][from].includes(to)] as const)),
  );

  it.each(cases)('%s, from %s to %s: allowed %s', (delivery, from, to, allowed) => {
    const id = order({ lines: [line(2, 1, delivery === 'collected' ? DRINKS : STALLS_BAR)] });
    // The starting status is written straight to the table because some cannot be reached by
    // moves, such as a collected course on its way. The order has a single course, so matching on
    // the order id is enough, and its collection point stays as placed.
    db().prepare('UPDATE order_courses SET status = ? WHERE order_id = ?').run(from, id);
    const result = move(id, 2, to);
    expect(result.ok).toBe(allowed);
    expect(findOrder(db(), id)!.courses[0].status).toBe(allowed ? to : from);
    if (!result.ok) {
      expect(result.reason).toBe('not-allowed');
      // An empty list means a final status, which is refused with "cannot change". Other refusals
      // say "cannot be marked": a received course at the Foyer Bar asked to go on its way is told
      // it is collected there, so it cannot be marked on its way.
      expect(result.message).toMatch(ALLOWED[delivery][from].length === 0 ? /cannot change/ : /cannot be marked/);
    }
  });

  it("moves only that course, and keeps each course's statuses with when and who, the placing by the visitor first", () => {
    const id = order();
    expect(move(id, 2, 'preparing', 'Sam', 3).ok).toBe(true);
    expect(move(id, 2, 'on-its-way', 'Alex', 9).ok).toBe(true);
    // Two refusals: a step back from "on-its-way" to "preparing", and a jump from "received" to
    // "delivered". Both return before moveCourse writes, so neither shows in the histories below.
    expect(move(id, 2, 'preparing', 'Alex', 10).ok).toBe(false);
    expect(move(id, 1, 'delivered', 'Alex', 11).ok).toBe(false);
    expect(coursesOf(id)).toEqual([
      [2, 'on-its-way', undefined],
      [1, 'received', undefined],
    ]);
    // The placing entry has no `by`, because its row holds no staff name.
    expect(statusHistory(db(), id, 2)).toEqual([
      { status: 'received', at: at(0) },
      { status: 'preparing', at: at(3), by: 'Sam' },
      { status: 'on-its-way', at: at(9), by: 'Alex' },
    ]);
    expect(statusHistory(db(), id, 1)).toEqual([{ status: 'received', at: at(0) }]);
  });

  it('tells of the change of that course: its name, the seat as text, and where a collected one is collected', () => {
    const id = order({ lines: [line(1, 1, SUPPERS), line(2, 1, STALLS_BAR)] });
    expect(move(id, 1, 'ready', 'Sam', 7)).toEqual({
      ok: true,
      change: {
        orderId: id,
        accountNumber: 1000 + id,
        venueId: 101,
        deviceId: 'device-a',
        courseId: 1,
        courseName: 'Pre-Show',
        status: 'ready',
        collectionPoint: 'Circle Restaurant',
        seatText: 'Stalls, Row F, Seat 12',
        at: at(7),
      },
    });
    const onItsWay = move(id, 2, 'on-its-way', 'Sam', 8);
    // A refused move would make this expression false, which fails the match.
    expect(onItsWay.ok && onItsWay.change).toMatchObject({ courseId: 2, courseName: 'Interval', status: 'on-its-way' });
    expect(onItsWay.ok && onItsWay.change).not.toHaveProperty('collectionPoint');
  });

  // A course gets a collection point only when all its lines agree on one. A single line for the
  // seat, a second place, or a menu not found for this venue leaves it undefined, and courseMoves
  // then treats the course as brought to the seat.
  it.each([
    ['every line from one collected menu', [line(2, 1, DRINKS), line(2, 2, DRINKS)], 'Foyer Bar'],
    ['a line from a menu brought to the seat', [line(2, 1, DRINKS), line(2, 1, STALLS_BAR)], undefined],
    ['lines collected at two places', [line(2, 1, DRINKS), line(2, 1, SUPPERS)], undefined],
    ['a menu gone since', [line(2, 1, 999)], undefined],
    ["another venue's menu", [line(2, 1, 361)], undefined],
  ])('a course is collected only with %s', (_case, lines, point) => {
    expect(coursesOf(order({ lines }))).toEqual([[2, 'received', point]]);
  });

  it('refuses an order of another venue, or a course it does not have, as not found, and changes nothing', () => {
    const id = order();
    // Three ways to the same answer: the order exists but belongs to another venue, no order has
    // the id, and course 3 is offered by the venue but is not in this order.
    expect(move(id, 2, 'preparing', 'Sam', 5, 105)).toMatchObject({ ok: false, reason: 'not-found' });
    expect(move(id + 100, 2, 'preparing')).toMatchObject({ ok: false, reason: 'not-found' });
    expect(move(id, 3, 'preparing')).toMatchObject({ ok: false, reason: 'not-found' });
    expect(coursesOf(id).map(([, status]) => status)).toEqual(['received', 'received']);
  });

  // The level comes first, and the box is left out when there is none. The performance is passed
  // in but never appears in the text.
  it.each([
    [{ row: 'F', number: '12', level: 'Stalls' }, 'Stalls, Row F, Seat 12'],
    [{ row: 'A', number: '2', level: 'Grand Circle', box: 'B' }, 'Grand Circle, Box B, Row A, Seat 2'],
  ])('writes the seat %j as %j', (seat, text) => {
    expect(seatText({ performance: 'Evening', ...seat })).toBe(text);
  });
});

describe("the order's status, summed up from its courses", () => {
  // The minute doubles as the course id, which only has to differ within a case; orderStatusOf
  // does not read it.
  const course = (status: OrderStatus, minute: number, collectionPoint?: string): StoredCourse => ({
    courseId: minute,
    status,
    statusChangedAt: at(minute),
    ...(collectionPoint === undefined ? {} : { collectionPoint }),
  });
  // In the first case the delivered course is set aside and "preparing" ranks below "ready",
  // giving minute 4. In the third, only delivered courses count towards the time, so it is the
  // later of 7 and 8 and not the cancellation at 9.
  it.each<[string, StoredCourse[], ReturnType<typeof orderStatusOf>]>([
    [
      'the least advanced course under way',
      [course('delivered', 9), course('preparing', 4), course('ready', 6, 'Foyer Bar')],
      { status: 'preparing', changedAt: at(4) },
    ],
    [
      'ready, named where the ready course is collected',
      [course('ready', 6, 'Foyer Bar'), course('on-its-way', 8)],
      { status: 'ready', changedAt: at(6), collectionPoint: 'Foyer Bar' },
    ],
    [
      'delivered once all are done and one was delivered',
      [course('cancelled', 9), course('delivered', 7), course('delivered', 8)],
      { status: 'delivered', changedAt: at(8) },
    ],
    ['cancelled when every course was', [course('cancelled', 3), course('cancelled', 5)], { status: 'cancelled', changedAt: at(5) }],
  ])('%s', (_case, courses, summary) => {
    // The creation time is used only when no course has the resulting status, so at(0) must not
    // appear in these summaries.
    expect(orderStatusOf({ courses, createdAt: at(0) })).toEqual(summary);
  });
});

describe('getMyOrders after payment', () => {
  const myOrders = (webPushPublicKey?: string) =>
    getMyOrders(
      { siteId: 101, userDeviceIdentifier: 'device-a', user: { deviceId: 'device-a', emailAddress: null } },
      { db: db(), now: () => at(30), webPushPublicKey },
    ) as MyOrdersReply;
  // Blanks the fields this test does not compare; toEqual treats an undefined property as absent.
  const withoutLines = (reply: MyOrdersReply) =>
    reply.myOrders?.map((o) => ({ ...o, basket: undefined, orderTimestamp: undefined, uniqueReference: undefined, paidAt: undefined }));

  it("gives each order its seat, what was paid, each course's status and how it is brought, and the order's status summed up", () => {
    const twoCourses = order({ lines: [line(1, 2, SUPPERS), line(2, 1, STALLS_BAR)], card: '4242' });
    const preparing = order({ lines: [line(1, 1)], seat: { box: 'C' } });
    move(twoCourses, 1, 'ready', 'Sam', 12);
    move(twoCourses, 2, 'preparing', 'Sam', 13);
    move(preparing, 1, 'preparing', 'Sam', 14);
    // The order placed last is listed first. Totals are in pounds: three items at 940 pence make
    // 28.2. The two-course order is "preparing" since minute 13, its less advanced course,
    // although the other became ready at 12.
    expect(withoutLines(myOrders())).toEqual([
      {
        accountNumber: 1000 + preparing,
        venueId: 101,
        name: 'The Larkspur Theatre',
        seat: { ...SEAT, box: 'C' },
        basketTotal: 9.4,
        status: 'preparing',
        statusChanged: at(14).toISOString(),
        courses: [{ courseId: 1, status: 'preparing', statusChanged: at(14).toISOString() }],
        promotions: [],
      },
      {
        accountNumber: 1000 + twoCourses,
        venueId: 101,
        name: 'The Larkspur Theatre',
        seat: SEAT,
        basketTotal: 28.2,
        status: 'preparing',
        statusChanged: at(13).toISOString(),
        courses: [
          { courseId: 1, status: 'ready', statusChanged: at(12).toISOString(), collectionPoint: 'Circle Restaurant' },
          { courseId: 2, status: 'preparing', statusChanged: at(13).toISOString() },
        ],
        promotions: [],
        cardLastFour: '4242',
      },
    ]);
    // With both courses past "preparing", "ready" is the less advanced, so the order now names its
    // collection point. Once that course is delivered, the other one decides: the time goes back
    // to its own change at minute 20, not 21, and the point disappears.
    move(twoCourses, 2, 'on-its-way', 'Sam', 20);
    expect(myOrders().myOrders?.[1]).toMatchObject({ status: 'ready', collectionPoint: 'Circle Restaurant' });
    move(twoCourses, 1, 'delivered', 'Sam', 21);
    expect(myOrders().myOrders?.[1]).toMatchObject({ status: 'on-its-way', statusChanged: at(20).toISOString() });
    expect(myOrders().myOrders?.[1]).not.toHaveProperty('collectionPoint');
  });

  it('answers a request naming the orders as last seen "unchanged", until an order is placed or a course moves', () => {
    const seenWith = (ordersSeen?: string) =>
      getMyOrders(
        { siteId: 101, userDeviceIdentifier: 'device-a', user: { deviceId: 'device-a', emailAddress: null }, ordersSeen },
        { db: db(), now: () => at(30), webPushPublicKey: 'BKey' },
      ) as MyOrdersReply;
    const first = order();
    const full = myOrders('BKey');
    expect(full.ordersVersion).toEqual(expect.any(String));
    expect(seenWith(full.ordersVersion)).toEqual({ response: 'OK', unchanged: true, ordersVersion: full.ordersVersion });
    // Kept as functions so that each change happens inside the loop, after the version before it
    // has been noted. Course 1 can still be cancelled in the last step, as it is only "preparing".
    const steps = [() => move(first, 1, 'preparing', 'Sam', 12), () => order(), () => move(first, 1, 'cancelled', 'Sam', 13)];
    let seen = full.ordersVersion;
    for (const step of steps) {
      step();
      const after = seenWith(seen);
      expect(after).toMatchObject({ count: after.myOrders?.length, webPushKey: 'BKey' });
      expect(after.ordersVersion).not.toBe(seen);
      // Asking again with the version just received must answer "unchanged", so a version stays
      // the same while nothing happens.
      expect(seenWith(after.ordersVersion).unchanged).toBe(true);
      seen = after.ordersVersion;
    }
    // A version that matches nothing gets the full list: the first order and the one placed in the
    // loop.
    expect(seenWith('something else').count).toBe(2);
  });

  it('gives the Web Push key only when the sandbox has one', () => {
    order();
    // The property itself must be missing, not present with an undefined value.
    expect(myOrders()).not.toHaveProperty('webPushKey');
    expect(myOrders('BPublicKey_base64url').webPushKey).toBe('BPublicKey_base64url');
  });
});
