// What a service that follows its orders after payment says of each: where it stands (the whole
// order, or each of its courses, which are brought on their own), where it goes, its reference and
// the receipt (savings, what was paid, when and by which card), in the words My Orders shows; and
// how often an open page asks again while an order is still on its way.
import { plainText } from '../core/markup';
import { numberOf, textOf, twoDecimals } from '../core/text';
import {
  FINAL_ORDER_STATUSES,
  ORDER_STATUSES,
  type OrderCourse,
  type OrderLine,
  type OrderObject,
  type OrderStatus,
  type PromotionObject,
} from '../protocol/checkout';
import { deliveryText, seatPlaceText } from './delivery-text';

export interface StatusView {
  status: OrderStatus;
  text: string;
  changedAt: string;
  /** What a cancelled course gives back: the amount with two decimals and the card's last four digits (or empty); null for none. */
  refund: { amount: string; cardLastFour: string } | null;
}

export interface FollowedOrderView {
  /** "Stalls, Row F, Seat 12 · Evening performance", or empty. */
  deliverTo: string;
  /** The paid total with two decimals, or empty. */
  total: string;
  uniqueReference: string;
  /** The order's own status; null when it carries none the app knows. */
  status: StatusView | null;
  /** Each course's own status, by the text of its course id. */
  courses: ReadonlyMap<string, StatusView>;
  /** The till's promotions: name and saving with two decimals. */
  promotions: { name: string; saving: string }[];
  /** "Paid 19:05 by card ending 4242", or empty. */
  paid: string;
}

/** How often an open My Orders page asks again while an order is still on its way, and the longest pause after failures. */
export const STATUS_POLL_MS = 5_000;
export const STATUS_POLL_MAX_MS = 60_000;

const STATUS_TEXTS: Record<Exclude<OrderStatus, 'ready'>, string> = {
  received: 'Received',
  preparing: 'Being prepared',
  'on-its-way': 'On its way to your seat',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

function knownStatus(value: unknown): OrderStatus | null {
  return (ORDER_STATUSES as readonly unknown[]).includes(value) ? (value as OrderStatus) : null;
}

/** The order's status as one, from a service that does not follow each course: "Ready to collect at the Stalls Bar", "Being prepared"... */
export function statusText(status: OrderStatus, collectionPoint: string): string {
  if (status !== 'ready') return STATUS_TEXTS[status];
  return collectionPoint === '' ? 'Ready to collect' : `Ready to collect at the ${collectionPoint}`;
}

/**
 * A course's status in the words of how it reaches the visitor: collected where `collectionPoint`
 * names a place ("Ready to collect at the Foyer Bar", "Collected from the Foyer Bar"), else
 * brought to `seatPlace` ("On its way to Stalls, Row F, Seat 12", "Delivered to ...").
 */
export function courseStatusText(status: OrderStatus, collectionPoint: string, seatPlace: string): string {
  const place = /^the\s/i.test(collectionPoint) ? collectionPoint : `the ${collectionPoint}`;
  switch (status) {
    case 'ready':
      return collectionPoint === '' ? 'Ready' : `Ready to collect at ${place}`;
    case 'on-its-way':
      return seatPlace === '' ? STATUS_TEXTS['on-its-way'] : `On its way to ${seatPlace}`;
    case 'delivered':
      if (collectionPoint !== '') return `Collected from ${place}`;
      return seatPlace === '' ? STATUS_TEXTS.delivered : `Delivered to ${seatPlace}`;
    case 'cancelled':
      return 'Cancelled by the venue';
    default:
      return STATUS_TEXTS[status];
  }
}

/** "19:42" in the phone's own time, from an ISO time; empty when the text is no time. */
export function clockTime(iso: unknown): string {
  const at = typeof iso === 'string' && iso !== '' ? new Date(iso) : null;
  if (at === null || Number.isNaN(at.getTime())) return '';
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The order's lines that are line objects; a missing `basket` is empty. */
export function orderLines(order: OrderObject): OrderLine[] {
  return (Array.isArray(order.basket) ? order.basket : []).filter((line): line is OrderLine => typeof line === 'object' && line !== null);
}

function orderCourses(order: OrderObject): OrderCourse[] {
  return (Array.isArray(order.courses) ? order.courses : []).filter((course): course is OrderCourse => typeof course === 'object' && course !== null);
}

function cardDigits(order: OrderObject): string {
  return typeof order.cardLastFour === 'string' && /^\d{4}$/.test(order.cardLastFour) ? order.cardLastFour : '';
}

export function followedOrder(order: OrderObject): FollowedOrderView | null {
  const seat = typeof order.seat === 'object' && order.seat !== null ? order.seat : null;
  const status = knownStatus(order.status);
  const courses = courseStatuses(order, seat === null ? '' : seatPlaceText(seat));
  if (seat === null && order.basketTotal === undefined && status === null && courses.size === 0) return null;
  const card = cardDigits(order);
  const paidAt = clockTime(order.paidAt);
  return {
    deliverTo: seat === null ? '' : deliveryText(seat),
    total: order.basketTotal === undefined ? '' : twoDecimals(order.basketTotal),
    uniqueReference: typeof order.uniqueReference === 'string' ? order.uniqueReference : '',
    status:
      status === null
        ? null
        : {
            status,
            text: statusText(status, typeof order.collectionPoint === 'string' ? plainText(order.collectionPoint) : ''),
            changedAt: clockTime(order.statusChanged),
            refund: null,
          },
    courses,
    promotions: (Array.isArray(order.promotions) ? order.promotions : [])
      .filter((promotion): promotion is PromotionObject => typeof promotion === 'object' && promotion !== null && numberOf(promotion.saving) > 0)
      .map((promotion) => ({ name: plainText(textOf(promotion.name)), saving: twoDecimals(promotion.saving) })),
    paid: [paidAt ? `Paid ${paidAt}` : card ? 'Paid' : '', card ? `by card ending ${card}` : ''].filter((part) => part !== '').join(' '),
  };
}

/** Each course's status the app knows, by the text of its course id; a cancelled one with what it gives back. */
function courseStatuses(order: OrderObject, seatPlace: string): Map<string, StatusView> {
  const statuses = new Map<string, StatusView>();
  const lines = orderLines(order);
  for (const course of orderCourses(order)) {
    const status = knownStatus(course.status);
    const id = textOf(course.courseId);
    if (status === null || id === '' || statuses.has(id)) continue;
    const collectionPoint = typeof course.collectionPoint === 'string' ? plainText(course.collectionPoint) : '';
    const pence = lines
      .filter((line) => textOf(line.courseId) === id)
      .reduce((sum, line) => sum + Math.max(0, Math.round(numberOf(line.tariffPrice) * 100) || 0), 0);
    statuses.set(id, {
      status,
      text: courseStatusText(status, collectionPoint, seatPlace),
      changedAt: clockTime(course.statusChanged),
      refund: status === 'cancelled' && pence > 0 ? { amount: (pence / 100).toFixed(2), cardLastFour: cardDigits(order) } : null,
    });
  }
  return statuses;
}

/** Whether the order, or one of its courses, has a status that may still change. */
export function isOnItsWay(order: OrderObject): boolean {
  const open = (value: unknown) => {
    const status = knownStatus(value);
    return status !== null && !FINAL_ORDER_STATUSES.includes(status);
  };
  return open(order.status) || orderCourses(order).some((course) => open(course.status));
}
