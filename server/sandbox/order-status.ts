// Where an order stands at the venue after payment, and who moved it on. The staff move an order
// from "received" towards "delivered" (or call it off); every change is kept in the order's history
// with its time and the staff member's name, and is told to whoever follows the venue's orders.
import type { OrderStatus } from '../../src/protocol/checkout';
import type { SeatMember } from '../../src/protocol/protocol';
import { findOrder, type StoredOrder } from './checkout-store';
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

/** How a status reads on the staff screen and in refusals. */
export const STATUS_NAMES: Readonly<Record<OrderStatus, string>> = {
  received: 'Received',
  preparing: 'Preparing',
  ready: 'Ready to collect',
  'on-its-way': 'On its way',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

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
  status: OrderStatus;
  /** The staff member's name, kept in the history. */
  by: string;
  at: Date;
}

export type StatusMoveResult = { ok: true; change: OrderStatusChange } | { ok: false; reason: 'not-found' | 'not-allowed'; message: string };

/**
 * Moves an order on, when its present status allows the move. The check and the writes run in one
 * immediate transaction, so two staff screens pressing at once cannot both move it from the same
 * status. An order that becomes ready is given its collection point: that of the menu its basket
 * was priced on (the menu's name when the seed names none), or the venue's name when that menu is gone.
 */
export function moveOrder(db: SandboxDb, move: StatusMove): StatusMoveResult {
  const result = db
    .transaction((): StatusMoveResult | undefined => {
      const order = sql(db, 'SELECT status, venue_id FROM orders WHERE id = ?').get(move.orderId) as { status: OrderStatus; venue_id: number } | undefined;
      if (order === undefined || order.venue_id !== move.venueId) {
        return { ok: false, reason: 'not-found', message: 'This order is not one of this venue’s.' };
      }
      if (!ORDER_MOVES[order.status].includes(move.status)) {
        const from = STATUS_NAMES[order.status];
        const message =
          ORDER_MOVES[order.status].length === 0
            ? `This order is already ${from.toLowerCase()} and cannot change.`
            : `An order that is ${from.toLowerCase()} cannot be marked ${STATUS_NAMES[move.status].toLowerCase()}.`;
        return { ok: false, reason: 'not-allowed', message };
      }
      const stamp = move.at.toISOString();
      sql(
        db,
        `UPDATE orders SET status = @status, status_changed_at = @stamp,
           collection_point = CASE WHEN @status = 'ready' THEN coalesce(
             (SELECT coalesce(menus.collection_point, menus.name) FROM baskets JOIN menus ON menus.id = baskets.menu_id AND menus.venue_id = orders.venue_id
               WHERE baskets.id = orders.basket_id),
             orders.venue_name) ELSE collection_point END
         WHERE id = @id`,
      ).run({ status: move.status, stamp, id: move.orderId });
      sql(db, 'INSERT INTO order_status_history (order_id, status, changed_at, changed_by) VALUES (?, ?, ?, ?)').run(move.orderId, move.status, stamp, move.by);
      return undefined;
    })
    .immediate();
  if (result !== undefined) return result;
  return { ok: true, change: statusChangeOf(db, findOrder(db, move.orderId)!) };
}

/** The order's statuses from its placing on, oldest first. */
export function statusHistory(db: SandboxDb, orderId: number): StatusHistoryEntry[] {
  const rows = sql(db, 'SELECT status, changed_at, changed_by FROM order_status_history WHERE order_id = ? ORDER BY rowid').all(orderId) as {
    status: OrderStatus;
    changed_at: string;
    changed_by: string | null;
  }[];
  return rows.map((row) => ({ status: row.status, at: new Date(row.changed_at), ...(row.changed_by === null ? {} : { by: row.changed_by }) }));
}

/** The order's present status as the followers of the venue's orders are told it. */
export function statusChangeOf(db: SandboxDb, order: StoredOrder): OrderStatusChange {
  return {
    orderId: order.orderId,
    accountNumber: order.accountNumber,
    venueId: order.venueId,
    deviceId: order.deviceId,
    status: order.status,
    ...(order.collectionPoint === undefined ? {} : { collectionPoint: order.collectionPoint }),
    courseNames: courseNamesOf(db, order),
    seatText: seatText(order.seat),
    at: order.statusChangedAt,
  };
}

/** The display names of the venue's courses that the order's lines are for, in order of first appearance. */
function courseNamesOf(db: SandboxDb, order: StoredOrder): string[] {
  const names = new Map(listCourses(db, order.venueId).map((course) => [String(course.id), course.displayName ?? '']));
  const seen = new Set<string>();
  for (const line of order.lines) {
    const name = names.get(String(line.courseId));
    if (name) seen.add(name);
  }
  return [...seen];
}

/** "Stalls, Row F, Seat 12", or "Grand Circle, Box B, Row A, Seat 2" in a box. */
export function seatText(seat: SeatMember): string {
  return [seat.level, seat.box ? `Box ${seat.box}` : '', `Row ${seat.row}`, `Seat ${seat.number}`].filter((part) => part !== '').join(', ');
}
