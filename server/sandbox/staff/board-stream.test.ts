/*
 * Runs the board streams against fake responses and a fake clock, with real order events and real
 * board drawing. Screens connect first, then changes are emitted, then the clock is moved past the
 * gathering time, and the writes each response kept are compared. Counting calls of the two
 * loaders shows that the work is shared between screens, which the written text alone could not
 * show.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredOrder } from '../stores/checkout-store';
import { OrderEvents, type OrderStatusChange } from '../stores/order-events';
import { createBoardStreams, GATHER_MS } from './board-stream';
import { buildBoard } from './staff-board';
import type { StaffSessions } from './staff-sessions';

const COURSES = [{ id: 2, displayName: 'Interval' }];
/**
 * Months count from 0, so 11 is December. Every order shares this time, which leaves the order id
 * to decide the order of the cards.
 */
const at = new Date(Date.UTC(2026, 11, 23, 19, 30));

const storedOrder = (orderId: number): StoredOrder => ({
  orderId,
  accountNumber: 1000 + orderId,
  uniqueReference: 'REF',
  accountId: 0,
  waitMinutes: 10,
  venueId: 101,
  venueName: 'The Larkspur Theatre',
  deviceId: 'device',
  seat: { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' },
  totalPence: 500,
  promotions: [],
  createdAt: at,
  courses: [{ courseId: 2, status: 'received', statusChangedAt: at }],
  lines: [{ ingredientId: 1, portionTypeId: 1, courseId: 2, displayRecordId: 1, quantity: 1, tariffPence: 500, name: 'Gin', choiceNames: [] }],
});

const change = (orderId: number): OrderStatusChange => ({
  orderId,
  accountNumber: 1000 + orderId,
  venueId: 101,
  deviceId: 'device',
  courseId: 2,
  courseName: 'Interval',
  status: 'received',
  seatText: 'Stalls, Row F, Seat 12',
  at,
});

/** A response that keeps what is written to it. */
function fakeResponse() {
  const writes: (string | Buffer)[] = [];
  // A writableLength of 0 keeps each stream under its unsent limit, so none is closed for being
  // slow. on() drops its handler, so no screen here leaves by a "close" event.
  const res = {
    writableLength: 0,
    writeHead: () => res,
    setHeader: () => res,
    write: (chunk: string | Buffer) => writes.push(chunk) > 0,
    end: () => res,
    on: () => res,
  };
  return { res: res as unknown as ServerResponse, writes };
}

describe('the live board streams', () => {
  // The fake clock has to be in place before the streams are created, since they start their
  // heartbeat at once.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("draw the board once for the screens that connect on it, then gather a venue's changes for a moment and write one event, drawn once, to every screen of the venue", () => {
    const orderEvents = new OrderEvents();
    const loadBoard = vi.fn(() => buildBoard([], COURSES));
    const loadOrders = vi.fn((ids: readonly number[]) => ids.map(storedOrder));
    const streams = createBoardStreams({
      orderEvents,
      sessions: { find: () => ({ name: 'Sam' }), holdStream: () => () => {} } as unknown as StaffSessions,
      paths: { base: '/staff/' },
      hasVenue: () => true,
      loadBoard,
      loadOrders,
      loadCourses: () => COURSES,
    });
    const screens = Array.from({ length: 3 }, () => fakeResponse());
    for (const screen of screens) streams.open(screen.res, new URL('http://localhost/staff/events?venue=101'), 'token');
    const elsewhere = fakeResponse();
    streams.open(elsewhere.res, new URL('http://localhost/staff/events?venue=105'), 'token');
    // Three screens on venue 101 cost one load, and the one on 105 costs its own.
    expect(loadBoard.mock.calls).toEqual([[101], [105]]);
    // toBe asks for the very same buffer, not merely equal text: the second screen was sent the
    // event kept from the first.
    expect(screens[1].writes[0]).toBe(screens[0].writes[0]);

    for (const orderId of [1, 2, 3]) orderEvents.emit(change(orderId));
    // Still only the board: the changes wait for the timer.
    expect(screens[0].writes).toHaveLength(1);
    vi.advanceTimersByTime(GATHER_MS);

    // The board is not loaded again, and the three orders are fetched in one call.
    expect([loadBoard.mock.calls.length, loadOrders.mock.calls]).toEqual([2, [[[1, 2, 3]]]]);
    const [sent] = screens[0].writes.slice(1);
    for (const screen of screens) expect(screen.writes.slice(1)).toEqual([sent]);
    expect(screens[1].writes[1]).toBe(sent);
    // Order 1 has account number 1001 and course 2, hence the key 1001-2.
    const cards = JSON.parse(String(sent).replace(/^event: cards\ndata: /, '')) as { key: string }[];
    expect(cards.map((card) => card.key)).toEqual(['1001-2', '1002-2', '1003-2']);
    expect(elsewhere.writes).toHaveLength(1);
    streams.close();
  });
});
