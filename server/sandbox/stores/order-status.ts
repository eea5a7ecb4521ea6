// Where each course of an order stands at the venue after payment, and who moved it on. The
// courses of an order are made and brought on their own (the pre-show supper before the interval
// drinks), so the staff move each course from "received" towards "delivered" (or call it off);
// every change is kept in the course's history with its time and the staff member's name, and is
// told to whoever follows the venue's orders.
import { FINAL_ORDER_STATUSES, ORDER_STATUSES, type OrderStatus } from '../../../src/protocol/checkout';
import type { SeatMember } from '../../../src/protocol/protocol';
import { findOrder, type StoredCourse, type StoredOrder } from './checkout-store';
import { sql, type SandboxDb } from './db';
import { listCourses } from './menu-store';
import type { OrderStatusChange } from './order-events';

/** The statuses each status may move on to; "delivered" and "cancelled" are final. */
export const ORDER_MOVES: Readonly<Record<OrderStatus, readonly OrderStatus[]>> = {
  received: ['preparing', 'ready', 'on-its-way', 'cancelled'],
  preparing: ['ready', 'on-its-way', 'cancelled'],
  ready: ['delivered', 'cancelled'],
  'on-its-way': ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

/** How a status reads in refusals. */
export const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  received: 'Received',
  preparing: 'Preparing',
  ready: 'Ready to collect',
  'on-its-way': 'On its way',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/**
 * The moves a course's status allows, as the course reaches the visitor: a collected course
 * becomes ready to collect, and is never on its way; one brought to the seat is on its way, and
 * is never waiting to be collected.
 */
export function courseMoves(course: Pick<StoredCourse, 'status' | 'collectionPoint'>): readonly OrderStatus[] {
  const notForThisCourse: OrderStatus = course.collectionPoint === undefined ? 'ready' : 'on-its-way';
  return ORDER_MOVES[course.status].filter((to) => to !== notForThisCourse);
}

/** How a course's status reads on the staff screen: "Ready to collect at the Foyer Bar", "On its way to Stalls, Row F, Seat 12". */
export function courseStatusName(course: Pick<StoredCourse, 'status' | 'collectionPoint'>, seat: SeatMember): string {
  switch (course.status) {
    case 'ready':
      return course.collectionPoint === undefined ? STATUS_NAMES.ready : `Ready to collect at ${placeName(course.collectionPoint)}`;
    case 'on-its-way':
      return `On its way to ${seatText(seat)}`;
    case 'delivered':
      return course.collectionPoint === undefined ? STATUS_NAMES.delivered : 'Collected';
    default:
      return STATUS_NAMES[course.status];
  }
}

/** "the Foyer Bar"; a name that already starts with "the" keeps it as it is. */
export function placeName(point: string): string {
  return /^the\s/i.test(point) ? point : `the ${point}`;
}

export interface StatusHistoryEntry {
  status: OrderStatus;
  at: Date;
  /** The staff member's name; undefined for the placing of the order by the visitor's payment. */
  by?: string;
}

export interface StatusMove {
  orderId: number;
  /** The venue whose staff asks; an order of another venue is not found. */
  venueId: number;
  /** The course of the order to move, as the text of its id. */
  courseId: string;
  status: OrderStatus;
  /**
   * The status the staff member's screen showed: when the course has moved on since (another
   * screen's tap), the move is refused rather than made from a status nobody saw.
   */
  from?: OrderStatus;
  /** The staff member's name, kept in the history. */
  by: string;
  at: Date;
}

export type StatusMoveResult = { ok: true; change: OrderStatusChange } | { ok: false; reason: 'not-found' | 'not-allowed' | 'changed'; message: string };

interface CourseStatusRow {
  course_id: number | string;
  status: OrderStatus;
  collection_point: string | null;
  venue_id: number;
}

/**
 * Moves one course of an order on, when its present status and the way it reaches the visitor
 * allow the move; the order's other courses stay as they are. The check and the writes run in one
 * immediate transaction, so two staff screens pressing at once cannot both move it from the same
 * status.
 */
export function moveCourse(db: SandboxDb, move: StatusMove): StatusMoveResult {
  const result = db
    .transaction((): Extract<StatusMoveResult, { ok: false }> | { ok: true; courseId: number | string } => {
      // Ids keep the type the catalogue gave them (a number is stored as a real), so they are
      // matched by their text as JavaScript writes it.
      const courses = sql(
        db,
        `SELECT order_courses.course_id, order_courses.status, order_courses.collection_point, orders.venue_id
           FROM order_courses JOIN orders ON orders.id = order_courses.order_id WHERE order_courses.order_id = ?`,
      ).all(move.orderId) as CourseStatusRow[];
      const course = courses.find((candidate) => String(candidate.course_id) === move.courseId);
      if (course === undefined || course.venue_id !== move.venueId) {
        return { ok: false, reason: 'not-found', message: 'This order is not one of this venue’s.' };
      }
      if (move.from !== undefined && move.from !== course.status) {
        return {
          ok: false,
          reason: 'changed',
          message: `This course was changed on another screen meanwhile: it is now ${STATUS_NAMES[course.status].toLowerCase()}.`,
        };
      }
      const stored = { status: course.status, ...(course.collection_point === null ? {} : { collectionPoint: course.collection_point }) };
      const allowed = courseMoves(stored);
      if (!allowed.includes(move.status)) return { ok: false, reason: 'not-allowed', message: refusalOf(stored, allowed, move.status) };
      const stamp = move.at.toISOString();
      sql(db, 'UPDATE order_courses SET status = ?, status_changed_at = ? WHERE order_id = ? AND course_id = ?').run(
        move.status,
        stamp,
        move.orderId,
        course.course_id,
      );
      sql(db, 'INSERT INTO order_status_history (order_id, course_id, status, changed_at, changed_by) VALUES (?, ?, ?, ?, ?)').run(
        move.orderId,
        course.course_id,
        move.status,
        stamp,
        move.by,
      );
      return { ok: true, courseId: course.course_id };
    })
    .immediate();
  if (!result.ok) return result;
  return { ok: true, change: statusChangeOf(db, findOrder(db, move.orderId)!, result.courseId) };
}

function refusalOf(course: Pick<StoredCourse, 'status' | 'collectionPoint'>, allowed: readonly OrderStatus[], to: OrderStatus): string {
  const from = STATUS_NAMES[course.status].toLowerCase();
  if (ORDER_MOVES[course.status].length === 0) return `This course is already ${from} and cannot change.`;
  if (ORDER_MOVES[course.status].includes(to) && !allowed.includes(to)) {
    return course.collectionPoint === undefined
      ? 'This course is brought to the seat, so it cannot be marked ready to collect.'
      : `This course is collected at ${placeName(course.collectionPoint)}, so it cannot be marked on its way.`;
  }
  return `A course that is ${from} cannot be marked ${STATUS_NAMES[to].toLowerCase()}.`;
}

/** The course's statuses from the order's placing on, oldest first. */
export function statusHistory(db: SandboxDb, orderId: number, courseId: number | string): StatusHistoryEntry[] {
  const rows = sql(db, 'SELECT status, changed_at, changed_by FROM order_status_history WHERE order_id = ? AND course_id = ? ORDER BY rowid').all(
    orderId,
    courseId,
  ) as {
    status: OrderStatus;
    changed_at: string;
    changed_by: string | null;
  }[];
  return rows.map((row) => ({ status: row.status, at: new Date(row.changed_at), ...(row.changed_by === null ? {} : { by: row.changed_by }) }));
}

/**
 * Where the order as a whole stands, for whoever reads one status per order: the least advanced
 * of its courses still under way, since the latest change of a course that has it; once every
 * course is done, "delivered" when any was, else "cancelled". A ready order names where its
 * first ready course is collected.
 */
export function orderStatusOf(order: Pick<StoredOrder, 'courses' | 'createdAt'>): { status: OrderStatus; changedAt: Date; collectionPoint?: string } {
  const open = order.courses.filter((course) => !FINAL_ORDER_STATUSES.includes(course.status));
  const rank = (status: OrderStatus) => ORDER_STATUSES.indexOf(status);
  const status =
    open.length > 0
      ? open.map((course) => course.status).reduce((least, next) => (rank(next) < rank(least) ? next : least))
      : order.courses.some((course) => course.status === 'delivered')
        ? 'delivered'
        : 'cancelled';
  const having = order.courses.filter((course) => course.status === status);
  const changedAt = having.length === 0 ? order.createdAt : new Date(Math.max(...having.map((course) => course.statusChangedAt.getTime())));
  const collectionPoint = status === 'ready' ? having.find((course) => course.collectionPoint !== undefined)?.collectionPoint : undefined;
  return { status, changedAt, ...(collectionPoint === undefined ? {} : { collectionPoint }) };
}

/** A course's present status as the followers of the venue's orders are told it; the order's first course by default. */
export function statusChangeOf(db: SandboxDb, order: StoredOrder, courseId: number | string = order.courses[0]?.courseId ?? ''): OrderStatusChange {
  const course = order.courses.find((candidate) => String(candidate.courseId) === String(courseId));
  const name = listCourses(db, order.venueId).find((known) => String(known.id) === String(courseId))?.displayName ?? '';
  return {
    orderId: order.orderId,
    accountNumber: order.accountNumber,
    venueId: order.venueId,
    deviceId: order.deviceId,
    courseId,
    courseName: name,
    status: course?.status ?? 'received',
    ...(course?.collectionPoint === undefined ? {} : { collectionPoint: course.collectionPoint }),
    seatText: seatText(order.seat),
    at: course?.statusChangedAt ?? order.createdAt,
  };
}

/** "Stalls, Row F, Seat 12", or "Grand Circle, Box B, Row A, Seat 2" in a box. */
export function seatText(seat: SeatMember): string {
  return [seat.level, seat.box ? `Box ${seat.box}` : '', `Row ${seat.row}`, `Seat ${seat.number}`].filter((part) => part !== '').join(', ');
}
