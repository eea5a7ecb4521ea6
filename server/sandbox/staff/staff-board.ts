// What the staff screen lists for a venue, apart from drawing it: the courses of orders still to
// see to, grouped by the delivery course they are, and those done with (delivered or cancelled).
// Each course of an order is made and brought on its own, so each is a card of its own.
import { FINAL_ORDER_STATUSES } from '../../../src/protocol/checkout';
import type { CourseObject } from '../../../src/protocol/catalogue-format';
import type { StoredCourse, StoredOrder, StoredOrderLine } from '../stores/checkout-store';

/** One course of one order, with the order's lines of that course. */
export interface BoardCard {
  order: StoredOrder;
  course: StoredCourse;
  /** The course's display name ("Interval"); "Other" for a course the venue no longer has. */
  courseName: string;
  lines: StoredOrderLine[];
}

export interface BoardSection {
  /** The course's display name ("Interval"); "Other" for courses the venue no longer has. */
  title: string;
  cards: BoardCard[];
}

export interface Board {
  /** In the venue's course order, only courses with cards to see to; cards oldest order first. */
  sections: BoardSection[];
  /** Delivered and cancelled courses, the most recently changed first. */
  done: BoardCard[];
}

export const OTHER_COURSE = 'Other';

/** Sorts the courses of `orders` (oldest first) onto the board: an order of two courses has a card under each heading. */
export function buildBoard(orders: readonly StoredOrder[], courses: readonly CourseObject[]): Board {
  const courseOrder = courses.filter((course) => course.id != null).map((course) => ({ key: String(course.id), title: course.displayName || OTHER_COURSE }));
  const known = new Map(courseOrder.map((course) => [course.key, course.title]));
  const cards = orders.flatMap((order) =>
    order.courses.map((course) => ({
      order,
      course,
      courseName: known.get(String(course.courseId)) ?? OTHER_COURSE,
      lines: order.lines.filter((line) => String(line.courseId) === String(course.courseId)),
    })),
  );
  const isDone = (card: BoardCard) => FINAL_ORDER_STATUSES.includes(card.course.status);
  const sections = [...courseOrder, { key: undefined, title: OTHER_COURSE }]
    .map(({ key, title }) => ({
      title,
      cards: cards.filter((card) => !isDone(card) && (key === undefined ? !known.has(String(card.course.courseId)) : String(card.course.courseId) === key)),
    }))
    .filter((section) => section.cards.length > 0);
  const done = cards
    .filter(isDone)
    .sort((a, b) => b.course.statusChangedAt.getTime() - a.course.statusChangedAt.getTime() || b.order.orderId - a.order.orderId);
  return { sections, done };
}
