// What the bar must make, per performance of the day and course, before it is wanted: how many
// orders, each product and portion with its count ("Larkspur House Merlot 250ml glass × 30"),
// and for a course ordered ahead how many orders are still open as its interval begins. Built from
// the paid orders, so it moves as each one is paid; the staff screen shows it in a panel of its own.
import type { OrderStatus } from '../../../src/protocol/checkout';
import { escapeHtml } from '../pages/html';
import { listVenueOrders, type StoredOrder } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import { listCourses, orderedAheadCourses } from '../stores/menu-store';
import { statusHistory, type StatusHistoryEntry } from '../stores/order-status';
import type { StoredVenue } from '../stores/venue-store';
import { clockTime } from '../till/ordering-hours';
import { todaysPerformances, type Performance } from '../till/performances';
import { plainName } from '../till/plain-text';

/** A course's order is open until it is ready, on its way, handed over or called off. */
const OPEN_STATUSES: readonly OrderStatus[] = ['received', 'preparing'];

export interface PrepItem {
  /** "Larkspur House Merlot 250ml glass" */
  name: string;
  count: number;
}

export interface PrepCourse {
  performance: string;
  courseName: string;
  orders: number;
  items: PrepItem[];
  /** For a course ordered ahead: when its interval begins, and how many orders are (or were) still open then. */
  interval?: { at: string; begun: boolean; stillOpen: number };
}

export interface PrepInput {
  /** The venue's paid orders of the day. */
  orders: readonly StoredOrder[];
  courses: readonly { id?: unknown; displayName?: unknown }[];
  orderedAhead: ReadonlySet<string>;
  performances: readonly Performance[];
  /** A course's statuses, oldest first, to tell whether it was open as the interval began. */
  history(orderId: number, courseId: number | string): StatusHistoryEntry[];
  now: Date;
}

/** Every performance of the day (in order) and course (in the venue's order) that has orders; cancelled courses do not count. */
export function buildPrepList({ orders, courses, orderedAhead, performances, history, now }: PrepInput): PrepCourse[] {
  const prep: PrepCourse[] = [];
  for (const performance of performances) {
    const ofPerformance = orders.filter((order) => order.seat.performance === performance.name);
    for (const course of courses) {
      const courseId = String(course.id);
      const taken = ofPerformance.filter((order) => order.courses.some((c) => String(c.courseId) === courseId && c.status !== 'cancelled'));
      if (taken.length === 0) continue;
      const counts = new Map<string, number>();
      for (const order of taken) {
        for (const line of order.lines) {
          if (String(line.courseId) !== courseId) continue;
          const name = [plainName(line.name), ...(line.portionName ? [plainName(line.portionName)] : [])].join(' ');
          counts.set(name, (counts.get(name) ?? 0) + line.quantity);
        }
      }
      const begun = now >= performance.intervalAt;
      const openThen = (order: StoredOrder) => {
        // Before the interval, where each order stands now; after it, where it stood as it began.
        // Statuses only move on, so a course open now was open then: only one that has moved on
        // needs its history, which keeps the course id as the catalogue typed it.
        const own = order.courses.find((c) => String(c.courseId) === courseId);
        const status = own?.status ?? 'received';
        if (!begun || OPEN_STATUSES.includes(status)) return OPEN_STATUSES.includes(status);
        const then = history(order.orderId, own?.courseId ?? courseId).filter((entry) => entry.at <= performance.intervalAt);
        return OPEN_STATUSES.includes(then.at(-1)?.status ?? 'received');
      };
      prep.push({
        performance: performance.name,
        courseName: plainName(String(course.displayName ?? '')),
        orders: taken.length,
        items: [...counts].map(([name, count]) => ({ name, count })).sort((a, b) => b.count - a.count || a.name.localeCompare(b.name)),
        ...(orderedAhead.has(courseId) ? { interval: { at: clockTime(performance.intervalAt), begun, stillOpen: taken.filter(openThen).length } } : {}),
      });
    }
  }
  return prep;
}

/** The panel's inside, as the page holds it and its stream sends it. */
export function prepMarkup(prep: readonly PrepCourse[]): string {
  if (prep.length === 0) return '<p class="empty">No orders for today’s performances yet.</p>';
  return prep
    .map((course) => {
      const orders = `${course.orders} ${course.orders === 1 ? 'order' : 'orders'}`;
      const interval =
        course.interval === undefined
          ? ''
          : `\n<p class="prep-open">${course.interval.begun ? 'Still open as the interval began at' : 'Still open for the interval at'} ${escapeHtml(course.interval.at)}: <strong>${course.interval.stillOpen}</strong></p>`;
      const items = course.items.map((item) => `<li>${escapeHtml(item.name)} × ${item.count}</li>`).join('\n');
      return `<section class="prep-course">
<h3>${escapeHtml(course.performance)} · ${escapeHtml(course.courseName)} <span class="count">${orders}</span></h3>${interval}
<ul class="prep-items">
${items}
</ul>
</section>`;
    })
    .join('\n');
}

/** The most of the day's orders the panel counts. */
export const PREP_MAX_ORDERS = 2_000;

/** The venue's prep list at `now`, from its paid orders since the day began. */
export function venuePrepList(db: SandboxDb, venue: StoredVenue, now: Date): PrepCourse[] {
  const venueId = venue.venue.id;
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  return buildPrepList({
    orders: listVenueOrders(db, venueId, dayStart, PREP_MAX_ORDERS),
    courses: listCourses(db, venueId),
    orderedAhead: orderedAheadCourses(db, venueId),
    performances: todaysPerformances(venue, now),
    history: (orderId, courseId) => statusHistory(db, orderId, courseId),
    now,
  });
}
