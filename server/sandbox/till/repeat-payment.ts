// A basket that repeats an order the same device paid a few minutes ago is most often the same
// order paid twice (a reload, a second tap from an old screen), so the payment page asks first.
import { listOrders, type StoredBasket, type StoredOrder, type StoredOrderLine } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import type { PricedBasketLine } from './pricing';

/** How far back a paid order counts as the one this basket repeats. */
export const REPEAT_WINDOW_MS = 10 * 60_000;
/** A device's newest orders looked at; more within the window would be no repeat by mistake. */
const ORDERS_LOOKED_AT = 20;

/** A line as the visitor chose it: product, portion, course, quantity and choices, whatever it cost. */
function lineKey(line: StoredOrderLine | PricedBasketLine): string {
  const choices = 'choiceNames' in line ? line.choiceNames : line.choices.map((choice) => choice.name);
  return JSON.stringify([String(line.ingredientId), String(line.portionTypeId), String(line.courseId), line.quantity, [...choices].sort()]);
}

function sameLines(order: StoredOrderLine[], basket: PricedBasketLine[]): boolean {
  const a = order.map(lineKey).sort();
  const b = basket.map(lineKey).sort();
  return a.length === b.length && a.every((key, index) => key === b[index]);
}

/** The newest order of the basket's device at its venue, paid within the window, with the very same lines. */
export function repeatedOrder(db: SandboxDb, basket: StoredBasket, now: Date): StoredOrder | undefined {
  const since = now.getTime() - REPEAT_WINDOW_MS;
  return listOrders(db, basket.deviceId, basket.venueId, ORDERS_LOOKED_AT).find(
    (order) => order.createdAt.getTime() >= since && sameLines(order.lines, basket.lines),
  );
}
