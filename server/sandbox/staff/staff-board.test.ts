/*
 * Feeds hand-made orders to buildBoard and compares the sections and done list it returns, then
 * checks the text lineText makes of a single line. The order builder derives an order's courses
 * from its lines, so a test sets only lines, statuses and change times.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStatus } from '../../../src/protocol/checkout';
import type { StoredOrder, StoredOrderLine } from '../stores/checkout-store';
import { buildBoard, DONE_SHOWN, type BoardCard } from './staff-board';
import { lineText } from './staff-pages';

const COURSES = [
  { id: 1, displayName: 'Pre-Show' },
  { id: 2, displayName: 'Interval' },
  { id: 3, displayName: 'After the Show' },
];

/**
 * The extra fields are spread last, so they replace the defaults.
 */
const line = (courseId: number, name: string, extra: Partial<StoredOrderLine> = {}): StoredOrderLine => ({
  ingredientId: 1,
  portionTypeId: 1,
  courseId,
  displayRecordId: 1,
  quantity: 1,
  tariffPence: 100,
  name,
  choiceNames: [],
  ...extra,
});

/** An order whose courses (those of its lines) all have `status`, changed at `changedMinute`; `statuses` sets some apart. */
const order = (
  orderId: number,
  status: OrderStatus,
  lines: StoredOrderLine[],
  changedMinute = 0,
  statuses: Record<number, [OrderStatus, number]> = {},
): StoredOrder => ({
  orderId,
  accountNumber: 1000 + orderId,
  uniqueReference: 'REF',
  accountId: 0,
  waitMinutes: 10,
  venueId: 101,
  venueName: 'The Larkspur Theatre',
  deviceId: 'device',
  seat: { row: 'F', number: '12', level: 'Stalls', performance: 'Evening' },
  totalPence: 100,
  promotions: [],
  createdAt: new Date(Date.UTC(2026, 11, 23, 19, orderId)),
  courses: [...new Set(lines.map((l) => Number(l.courseId)))].map((courseId) => {
    // A course missing from statuses takes the order's own status and minute. Minutes past 59 roll
    // over in Date.UTC, so minute 104 after 20:00 is 21:44 and change times still sort properly.
    const [courseStatus, minute] = statuses[courseId] ?? [status, changedMinute];
    return { courseId, status: courseStatus, statusChangedAt: new Date(Date.UTC(2026, 11, 23, 20, minute)) };
  }),
  lines,
});

describe('the staff board', () => {
  it("puts each course of an order under its heading with that course's lines, in the venue's course order, and done ones apart", () => {
    // Order 1 names course 2 before course 1, so the headings must follow COURSES and not the
    // lines. Course 9 is not in COURSES, so its card belongs under "Other".
    const board = buildBoard(
      [
        order(1, 'received', [line(2, 'Merlot'), line(1, 'Cola'), line(2, 'Crisps')]),
        order(2, 'delivered', [line(2, 'Gin')], 5),
        order(3, 'preparing', [line(2, 'Ice cream'), line(9, 'Gone course')]),
        order(4, 'cancelled', [line(1, 'Lager')], 9),
        // Its pre-show supper brought, its interval drinks still to come.
        order(5, 'preparing', [line(1, 'Pie & Mash'), line(2, 'Gin & Tonic')], 0, { 1: ['delivered', 7] }),
      ],
      COURSES,
    );
    // Reduces each card to the few values compared, so a failure shows readable rows and not whole
    // orders.
    const shown = (cards: BoardCard[]) => cards.map((card) => [card.order.accountNumber, card.courseName, card.course.status, card.lines.map((l) => l.name)]);
    expect(board.sections.map((section) => [section.title, shown(section.cards)])).toEqual([
      ['Pre-Show', [[1001, 'Pre-Show', 'received', ['Cola']]]],
      [
        'Interval',
        [
          [1001, 'Interval', 'received', ['Merlot', 'Crisps']],
          [1003, 'Interval', 'preparing', ['Ice cream']],
          [1005, 'Interval', 'preparing', ['Gin & Tonic']],
        ],
      ],
      ['After the Show', []],
      ['Other', [[1003, 'Other', 'preparing', ['Gone course']]]],
    ]);
    // Sorted by change time across courses: minutes 9, 7, then 5. Order 5 is here for its pre-show
    // course only, while its interval card stays above.
    expect(shown(board.done)).toEqual([
      [1004, 'Pre-Show', 'cancelled', ['Lager']],
      [1005, 'Pre-Show', 'delivered', ['Pie & Mash']],
      [1002, 'Interval', 'delivered', ['Gin']],
    ]);
  });

  it('keeps every course still to see to, and only the most recently done ones', () => {
    // Each order gives two cards: course 2 delivered at minute i, and course 1 still received.
    // That puts both kinds five over DONE_SHOWN.
    const orders = Array.from({ length: DONE_SHOWN + 5 }, (_, i) => order(i + 1, 'delivered', [line(2, 'Gin'), line(1, 'Cola')], i, { 1: ['received', 0] }));
    const board = buildBoard(orders, COURSES);
    // Section 0 is course 1, the first in COURSES; open cards are not cut.
    expect(board.sections[0].cards).toHaveLength(DONE_SHOWN + 5);
    // The latest change belongs to the highest order id, so with DONE_SHOWN at 100 the list runs
    // from 105 down to 6, dropping the five oldest.
    expect(board.done.map((card) => card.order.orderId)).toEqual(Array.from({ length: DONE_SHOWN }, (_, i) => DONE_SHOWN + 5 - i));
  });

  // The second case has no portion name, so no comma follows, and its name must lose the tags and
  // have its entity decoded.
  it.each([
    [{ quantity: 2, portionName: '250ml glass' }, 'Larkspur House Merlot', '2 x Larkspur House Merlot, 250ml glass'],
    [{}, 'Ros&eacute; <b>Spritz</b>', '1 x Rosé Spritz'],
  ])('writes a line %j of %j as %j', (extra, name, text) => {
    expect(lineText(line(1, name, extra))).toBe(text);
  });
});
