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
  /** Where the card goes: the course's id as text, OTHER_SECTION, or DONE_SECTION once delivered or cancelled. */
  section: string;
}

export interface BoardSection {
  /** The course's id as text, or OTHER_SECTION. */
  key: string;
  /** The course's display name ("Interval"); "Other" for courses the venue no longer has. */
  title: string;
  cards: BoardCard[];
}

export interface Board {
  /** Every course of the venue in its order, then "Other", each with its cards to see to, oldest order first; some may have none. */
  sections: BoardSection[];
  /** Delivered and cancelled courses, the most recently changed first, at most DONE_SHOWN of them. */
  done: BoardCard[];
}

export const OTHER_COURSE = 'Other';
export const OTHER_SECTION = 'other';
export const DONE_SECTION = 'done';
/** The done courses the board keeps showing; every course still to see to is shown, however many. */
export const DONE_SHOWN = 100;

/** The cards of `orders`, one per course of each, each knowing its section. */
export function boardCards(orders: readonly StoredOrder[], courses: readonly CourseObject[]): BoardCard[] {
  const known = new Map(courses.filter((course) => course.id != null).map((course) => [String(course.id), course.displayName || OTHER_COURSE]));
  return orders.flatMap((order) =>
    order.courses.map((course) => {
      const key = String(course.courseId);
      const done = FINAL_ORDER_STATUSES.includes(course.status);
      return {
        order,
        course,
        courseName: known.get(key) ?? OTHER_COURSE,
        lines: order.lines.filter((line) => String(line.courseId) === key),
        section: done ? DONE_SECTION : known.has(key) ? key : OTHER_SECTION,
      };
    }),
  );
}

/** Sorts the courses of `orders` (oldest first) onto the board: an order of two courses has a card under each heading. */
export function buildBoard(orders: readonly StoredOrder[], courses: readonly CourseObject[]): Board {
  const cards = boardCards(orders, courses);
  const sections = [
    ...courses.filter((course) => course.id != null).map((course) => ({ key: String(course.id), title: course.displayName || OTHER_COURSE })),
    { key: OTHER_SECTION, title: OTHER_COURSE },
  ].map(({ key, title }) => ({ key, title, cards: cards.filter((card) => card.section === key) }));
  const done = cards
    .filter((card) => card.section === DONE_SECTION)
    .sort((a, b) => b.course.statusChangedAt.getTime() - a.course.statusChangedAt.getTime() || b.order.orderId - a.order.orderId)
    .slice(0, DONE_SHOWN);
  return { sections, done };
}
