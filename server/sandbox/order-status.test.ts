/*
 * Places orders through the same storage calls the checkout uses, moves them with `moveOrder`, and
 * compares what comes back with what the database then holds. Venues and menus are seeded before
 * each test, and the helpers `order` and `move` fill in venue 101, one device and fixed minutes,
 * so a test states only what matters to it. The last group reads the moved orders again through
 * `getMyOrders`, as the device sees them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUSES, type MyOrdersReply, type OrderStatus } from '../../src/protocol/checkout';
import { useSandboxDb } from '../../tests/support/sandbox-db';
import { findBasket, placeOrder, saveBasket } from './checkout-store';
import { loadSeedMenus } from './menu-seed';
import { seedMenus } from './menu-store';
import { getMyOrders } from './methods/get-my-orders';
import { moveOrder, seatText, statusHistory } from './order-status';
import type { PricedBasketLine } from './pricing';
import { loadSeedVenues, seedVenues } from './seed';

const db = useSandboxDb('each');
/**
 * `Date.UTC` counts months from 0, so 11 is December, and `at(5)` is 19:05 UTC. Fixed instants let
 * the tests compare times exactly in whatever time zone they run.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 11, 23, 19, minute));
const SEAT = { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' };
const STALLS_BAR = 304; // a menu of venue 101, whose courses are Pre-Show (1), Interval (2), After the Show (3)

/**
 * The course comes first, then the quantity. `tariffPence` is for the whole line: `line(2, 2)` is
 * two glasses for the Interval at 1880 pence.
 */
const line = (courseId: number, quantity: number): PricedBasketLine => ({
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

beforeEach(() => {
  const venues = loadSeedVenues();
  seedVenues(db(), venues);
  seedMenus(db(), loadSeedMenus(venues), at(0));
});

/** Places an order at venue 101 and returns its row id. */
function order(options: { menuId?: number; device?: string; lines?: PricedBasketLine[]; seat?: object } = {}): number {
  // The default courses run 2, 1, 2: out of numeric order and with a repeat, so sorted or
  // duplicated course names would show in the test of the reported change.
  const lines = options.lines ?? [line(2, 2), line(1, 1), line(2, 1)];
  const basketId = saveBasket(
    db(),
    {
      venueId: 101,
      menuId: options.menuId ?? STALLS_BAR,
      salesAreaId: '1011',
      deviceId: options.device ?? 'device-a',
      seat: { ...SEAT, ...options.seat },
      lines,
      totalPence: lines.reduce((sum, l) => sum + l.tariffPence, 0),
    },
    at(0),
  );
  // The `!` marks make a missing basket or an unplaced order throw here, in the set-up, rather
  // than hand a test a bad id.
  return placeOrder(db(), findBasket(db(), basketId)!, 'The Larkspur Theatre', at(0))!.orderId;
}

const move = (orderId: number, status: OrderStatus, by = 'Sam', minute = 5, venueId = 101) => moveOrder(db(), { orderId, venueId, status, by, at: at(minute) });

describe('moving an order on', () => {
  // Written out rather than read from the code, so that a wrong entry there shows here.
  const ALLOWED: Record<OrderStatus, OrderStatus[]> = {
    received: ['preparing', 'ready', 'on-its-way', 'cancelled'],
    preparing: ['ready', 'on-its-way', 'cancelled'],
    ready: ['delivered', 'cancelled'],
    'on-its-way': ['delivered', 'cancelled'],
    delivered: [],
    cancelled: [],
  };
  // Pairs each status with every status, itself included, so `received` to `received` is tested as
  // a refused move.
  const cases = ORDER_STATUSES.flatMap((from) => ORDER_STATUSES.map((to) => [from, to, ALLOWED[from].includes(to)] as const));

  it.each(cases)('from %s to %s: allowed %s', (from, to, allowed) => {
    const id = order();
    // Writes the starting status straight into the row, so a case needs no chain of allowed moves
    // to reach it. The history is not touched by this.
    db().prepare('UPDATE orders SET status = ? WHERE id = ?').run(from, id);
    const result = move(id, to);
    expect(result.ok).toBe(allowed);
    const stored = db().prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string };
    expect(stored.status).toBe(allowed ? to : from);
    if (!result.ok) {
      expect(result.reason).toBe('not-allowed');
      // A final status has its own wording: "already delivered and cannot change", against "ready
      // to collect cannot be marked preparing".
      expect(result.message).toMatch(ALLOWED[from].length === 0 ? /cannot change/ : /cannot be marked/);
    }
  });

  it('keeps every status with when and who, the placing by the visitor first', () => {
    const id = order();
    expect(move(id, 'preparing', 'Sam', 3).ok).toBe(true);
    expect(move(id, 'ready', 'Alex', 9).ok).toBe(true);
    expect(move(id, 'preparing', 'Alex', 10).ok).toBe(false);
    // The refused move at minute 10 leaves no entry, and the first entry has no `by` because the
    // visitor's payment made it.
    expect(statusHistory(db(), id)).toEqual([
      { status: 'received', at: at(0) },
      { status: 'preparing', at: at(3), by: 'Sam' },
      { status: 'ready', at: at(9), by: 'Alex' },
    ]);
    expect(db().prepare('SELECT status, status_changed_at AS since FROM orders WHERE id = ?').get(id)).toEqual({ status: 'ready', since: at(9).toISOString() });
  });

  it('tells of the change: courses in order of first appearance, the seat as text, where a ready order is collected', () => {
    const id = order();
    const result = move(id, 'ready', 'Sam', 7);
    expect(result).toEqual({
      ok: true,
      change: {
        orderId: id,
        accountNumber: 1000 + id,
        venueId: 101,
        deviceId: 'device-a',
        status: 'ready',
        collectionPoint: 'Stalls Bar',
        courseNames: ['Interval', 'Pre-Show'],
        seatText: 'Stalls, Row F, Seat 12',
        at: at(7),
      },
    });
  });

  it("collects at the venue when the basket's menu is gone, or was not the venue's", () => {
    // Menu 999 matches no row, while 361 exists but fails the join's venue condition. Either way
    // the subquery gives null and the collection point falls back to the venue name stored on the
    // order.
    const gone = order({ menuId: 999 });
    const elsewhere = order({ menuId: 361 }); // venue 134's
    for (const id of [gone, elsewhere]) {
      const result = move(id, 'ready');
      expect(result.ok && result.change.collectionPoint).toBe('The Larkspur Theatre');
    }
  });

  it('refuses an order of another venue as not found, and changes nothing', () => {
    const id = order();
    // Another venue's order and an unknown id get the same reason, so the answer does not reveal
    // that the order exists elsewhere.
    expect(move(id, 'preparing', 'Sam', 5, 105)).toMatchObject({ ok: false, reason: 'not-found' });
    expect(move(id + 100, 'preparing')).toMatchObject({ ok: false, reason: 'not-found' });
    expect(statusHistory(db(), id)).toHaveLength(1);
  });

  it.each([
    [{ row: 'F', number: '12', level: 'Stalls' }, 'Stalls, Row F, Seat 12'],
    [{ row: 'A', number: '2', level: 'Grand Circle', box: 'B' }, 'Grand Circle, Box B, Row A, Seat 2'],
  ])('writes the seat %j as %j', (seat, text) => {
    // `performance` is passed in but appears in neither expected text. Without a box, the empty
    // part is dropped and leaves no stray comma.
    expect(seatText({ performance: 'Evening', ...seat })).toBe(text);
  });
});

describe('getMyOrders after payment', () => {
  const myOrders = (webPushPublicKey?: string) =>
    getMyOrders(
      { siteId: 101, userDeviceIdentifier: 'device-a', user: { deviceId: 'device-a', emailAddress: null } },
      { db: db(), now: () => at(30), webPushPublicKey },
    ) as MyOrdersReply;

  it('gives each order its seat, what was paid, its status and since when, and where a ready one is collected', () => {
    // Both orders are placed at the same minute, so the newest-first listing expected below cannot
    // rest on the placing time alone.
    const ready = order({ lines: [line(2, 2)] });
    const preparing = order({ lines: [line(1, 1)], seat: { box: 'C' } });
    move(ready, 'ready', 'Sam', 12);
    move(preparing, 'preparing', 'Sam', 14);
    const reply = myOrders();
    // Members set to undefined count as absent for `toEqual`, which takes these three out of the
    // comparison.
    expect(reply.myOrders?.map((o) => ({ ...o, basket: undefined, orderTimestamp: undefined, uniqueReference: undefined }))).toEqual([
      {
        accountNumber: 1000 + preparing,
        venueId: 101,
        name: 'The Larkspur Theatre',
        seat: { ...SEAT, box: 'C' },
        basketTotal: 9.4,
        status: 'preparing',
        statusChanged: at(14).toISOString(),
      },
      {
        accountNumber: 1000 + ready,
        venueId: 101,
        name: 'The Larkspur Theatre',
        seat: SEAT,
        basketTotal: 18.8,
        status: 'ready',
        statusChanged: at(12).toISOString(),
        collectionPoint: 'Stalls Bar',
      },
    ]);
    // The update keeps the stored collection point on any move other than to `ready`, yet a
    // delivered order must no longer show one. Index 1 is the order placed first.
    move(ready, 'delivered', 'Sam', 20);
    expect(myOrders().myOrders?.[1]).not.toHaveProperty('collectionPoint');
  });

  it('gives the Web Push key only when the sandbox has one', () => {
    order();
    // The member must be missing altogether, not present and undefined.
    expect(myOrders()).not.toHaveProperty('webPushKey');
    expect(myOrders('BPublicKey_base64url').webPushKey).toBe('BPublicKey_base64url');
  });
});
