// What the staff screen lists for a venue, apart from drawing it: the orders still to see to,
// grouped by the delivery course they are for, and those done with (delivered or cancelled).
import { FINAL_ORDER_STATUSES, type OrderStatus } from '../../../src/protocol/checkout';
import type { CourseObject } from '../../../src/protocol/catalogue-format';
import type { StoredOrder, StoredOrderLine } from '../checkout-store';

/** One order under one heading, with the lines of it that belong there. */
export interface BoardCard {
  order: StoredOrder;
  lines: StoredOrderLine[];
}

export interface BoardSection {
  /** The course's display name ("Interval"); "Other" for lines of a course the venue no longer has. */
  title: string;
  cards: BoardCard[];
}

export interface Board {
  /** In the venue's course order, only courses with orders to see to; cards oldest first. */
  sections: BoardSection[];
  /** Delivered and cancelled orders, whole, the most recently changed first. */
  done: BoardCard[];
}

export const OTHER_COURSE = 'Other';

/**
 * Sorts `orders` (oldest first) onto the board. An order whose lines are for two courses is under
 * both headings, each time with that course's lines; its status is the order's.
 */
export function buildBoard(orders: readonly StoredOrder[], courses: readonly CourseObject[]): Board {
  const courseOrder = courses.filter((course) => course.id != null).map((course) => ({ key: String(course.id), title: course.displayName || OTHER_COURSE }));
  const known = new Set(courseOrder.map((course) => course.key));
  const sections = [...courseOrder, { key: undefined, title: OTHER_COURSE }]
    .map(({ key, title }) => ({
      title,
      cards: orders
        .filter((order) => !isDone(order.status))
        .map((order) => ({
          order,
          lines: order.lines.filter((line) => (key === undefined ? !known.has(String(line.courseId)) : String(line.courseId) === key)),
        }))
        .filter((card) => card.lines.length > 0),
    }))
    .filter((section) => section.cards.length > 0);
  const done = orders
    .filter((order) => isDone(order.status))
    .sort((a, b) => b.statusChangedAt.getTime() - a.statusChangedAt.getTime() || b.orderId - a.orderId)
    .map((order) => ({ order, lines: order.lines }));
  return { sections, done };
}

function isDone(status: OrderStatus): boolean {
  return FINAL_ORDER_STATUSES.includes(status);
}
