// What a service that follows its orders after payment says of each: where it stands, where it
// goes, its reference and what was paid, in the words My Orders shows; and how often an open page
// asks again while an order is still on its way.
import { plainText } from '../core/markup';
import { twoDecimals } from '../core/text';
import { FINAL_ORDER_STATUSES, ORDER_STATUSES, type OrderObject, type OrderStatus } from '../protocol/checkout';
import { deliveryText } from './delivery-text';

export interface FollowedOrderView {
  /** "Stalls, Row F, Seat 12 · Evening performance", or empty. */
  deliverTo: string;
  /** The paid total with two decimals, or empty. */
  total: string;
  uniqueReference: string;
  /** Null when the order carries no status the app knows. */
  status: { status: OrderStatus; text: string; changedAt: string } | null;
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

/** "Ready to collect at the Stalls Bar", "Being prepared"... */
export function statusText(status: OrderStatus, collectionPoint: string): string {
  if (status !== 'ready') return STATUS_TEXTS[status];
  return collectionPoint === '' ? 'Ready to collect' : `Ready to collect at the ${collectionPoint}`;
}

/** "19:42" in the phone's own time, from an ISO time; empty when the text is no time. */
export function clockTime(iso: unknown): string {
  const at = typeof iso === 'string' && iso !== '' ? new Date(iso) : null;
  if (at === null || Number.isNaN(at.getTime())) return '';
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export function followedOrder(order: OrderObject): FollowedOrderView | null {
  const seat = typeof order.seat === 'object' && order.seat !== null ? order.seat : null;
  const status = knownStatus(order.status);
  if (seat === null && order.basketTotal === undefined && status === null) return null;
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
          },
  };
}

/** Whether the order has a status that may still change. */
export function isOnItsWay(order: OrderObject): boolean {
  const status = knownStatus(order.status);
  return status !== null && !FINAL_ORDER_STATUSES.includes(status);
}
