// `getMyOrders`: the device's orders at the venue, newest first, each with where it went, what
// was paid (the receipt: portions, choices, savings, when and by which card) and where each of its
// courses stands; and the key a browser needs to be told when one is ready. A phone follows its
// orders every few seconds, so a request that names the version it last saw (`ordersSeen`) is
// answered `unchanged` when the orders still stand so, without reading them.
import { randomBytes } from 'node:crypto';
import type { MyOrdersReply, OrderObject } from '../../../src/protocol/checkout';
import { listOrders, ordersState, type StoredOrder } from '../stores/checkout-store';
import { envelopeDeviceId } from '../guards/device-id';
import { readId, type MethodHandler } from './method-types';
import { orderStatusOf } from '../stores/order-status';
import { clockTime } from '../till/ordering-hours';
import { CODE_UNKNOWN_VENUE, ok, refusal } from './replies';

/** The most orders one reply lists. */
export const MAX_ORDERS_LISTED = 100;

/** Versions name this process too: its Web Push key, and the database it was started on, may differ from the last one's. */
const VERSION_EPOCH = randomBytes(6).toString('base64url');

export const getMyOrders: MethodHandler = (envelope, { db, webPushPublicKey }): MyOrdersReply => {
  const siteId = readId(envelope.siteId);
  if (siteId === undefined) return refusal(CODE_UNKNOWN_VENUE, 'This venue is not known.');
  // A device that has not yet made its identifier has placed no orders.
  const deviceId = envelopeDeviceId(envelope);
  const pushKey = webPushPublicKey ? { webPushKey: webPushPublicKey } : {};
  if (deviceId === undefined) return ok({ count: 0, myOrders: [], ...pushKey });
  const ordersVersion = `${VERSION_EPOCH}.${ordersState(db, deviceId, siteId)}`;
  if (envelope.ordersSeen === ordersVersion) return ok({ unchanged: true, ordersVersion });
  const orders = listOrders(db, deviceId, siteId, MAX_ORDERS_LISTED);
  return ok({ count: orders.length, myOrders: orders.map(toOrderObject), ...pushKey, ordersVersion });
};

function toOrderObject(order: StoredOrder): OrderObject {
  const summary = orderStatusOf(order);
  return {
    accountNumber: order.accountNumber,
    orderTimestamp: formatOrderTime(order.createdAt),
    basket: order.lines.map((line) => ({
      courseId: line.courseId,
      displayRecordId: line.displayRecordId,
      tariffPrice: line.tariffPence / 100,
      quantity: line.quantity,
      name: line.name,
      ingredientId: line.ingredientId,
      portionTypeId: line.portionTypeId,
      ...(line.portionName === undefined ? {} : { portionName: line.portionName }),
      choiceNames: line.choiceNames,
      ...(line.allergens === undefined ? {} : { allergens: line.allergens }),
      ...(line.menuId === undefined ? {} : { menuId: line.menuId }),
      choices: line.choices ?? [],
    })),
    venueId: order.venueId,
    name: order.venueName,
    uniqueReference: order.uniqueReference,
    seat: order.seat,
    basketTotal: order.totalPence / 100,
    status: summary.status,
    statusChanged: summary.changedAt.toISOString(),
    ...(summary.collectionPoint === undefined ? {} : { collectionPoint: summary.collectionPoint }),
    courses: order.courses.map((course) => ({
      courseId: course.courseId,
      status: course.status,
      statusChanged: course.statusChangedAt.toISOString(),
      ...(course.collectionPoint === undefined ? {} : { collectionPoint: course.collectionPoint }),
    })),
    promotions: order.promotions.map((promotion) => ({ name: promotion.name, saving: promotion.savingPence / 100 })),
    paidAt: order.createdAt.toISOString(),
    ...(order.cardLastFour === undefined ? {} : { cardLastFour: order.cardLastFour }),
    ...(order.note === undefined ? {} : { note: order.note }),
  };
}

/** "23/12/2026 19:05", in the server's local time like the venues' ordering hours. */
export function formatOrderTime(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${clockTime(at)}`;
}
