// Page 12, the venue's orders from `getMyOrders`: one card per order with its lines under the
// names of their courses. A service that follows its orders after payment also says where each
// goes, what was paid and where it stands; while such an order is still on its way the page asks
// again at a steady pace, so that its status moves on screen by itself.
import './checkout.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { quantityName } from '../visit/basket';
import { myDevice } from '../core/device-services';
import { iconBack } from '../core/icons';
import { courseKey, getKey } from '../core/keys';
import { markupOf, plainText, shown } from '../core/markup';
import { startPolling, type Poller } from '../core/poll';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { currentPage, showPage, type VenueId } from '../core/router';
import { numberOf, textOf, twoDecimals } from '../core/text';
import type { MyOrdersReply, OrderLine, OrderObject } from '../protocol/checkout';
import { platform } from '../platform/platform';
import type { ScrollView } from '../platform/scroll-view';
import { callService, LOADING } from '../service/call';
import { methodCall } from '../service/envelope';
import { getVenueDetails } from '../visit/venue-records';
import { readyNoticeControl } from './ready-notice';
import { followedOrder, isOnItsWay, STATUS_POLL_MAX_MS, STATUS_POLL_MS, type FollowedOrderView } from './order-following';

export const MY_ORDERS_ERROR = 'We need to handle this error';

export interface OrderCardView {
  accountNumber: string;
  orderTimestamp: string;
  sections: { courseName: string; lines: { name: string; price: string }[] }[];
  /** What a service that follows its orders adds; null for an order without any of it. */
  followed: FollowedOrderView | null;
}

/**
 * An order's card: a section for each course of its lines (in order of first appearance) whose
 * name key `courseId-<id>` is stored; each kept line goes directly under its section's header, so
 * a section lists its lines in the reverse of the reply's order. A missing `basket` is empty.
 */
export function orderCard(order: OrderObject): OrderCardView {
  const lines = (Array.isArray(order.basket) ? order.basket : []).filter((line): line is OrderLine => typeof line === 'object' && line !== null);
  const sections = new Map<string, OrderCardView['sections'][number]>();
  for (const line of lines) {
    const id = textOf(line.courseId);
    if (sections.has(id)) continue;
    const name = getKey(courseKey(id));
    if (name !== null) sections.set(id, { courseName: plainText(name), lines: [] });
  }
  for (const line of lines) {
    const section = sections.get(textOf(line.courseId));
    if (!section || Number(line.displayRecordId) === 0 || !(numberOf(line.tariffPrice) > 0)) continue;
    // The service names the product as its row did, character references and all: shown as text.
    section.lines.unshift({ name: quantityName(textOf(line.quantity), plainText(textOf(line.name))), price: twoDecimals(line.tariffPrice) });
  }
  return {
    accountNumber: textOf(order.accountNumber),
    orderTimestamp: textOf(order.orderTimestamp),
    sections: [...sections.values()],
    followed: followedOrder(order),
  };
}

function cardTemplate(card: OrderCardView, venueTitle: string, currency: string): TemplateResult {
  const marker = markupOf(currency);
  return html`<li class="order-card">
    <strong class="order-venue">${venueTitle}</strong>
    <span class="order-number">Order #:${card.accountNumber}</span>
    <span class="order-time">${card.orderTimestamp}</span>
    ${card.followed ? followedTemplate(card.followed) : nothing}
    <span class="order-gap"></span>
    ${card.sections.map(
      (section) =>
        html`<h4 class="order-course">${section.courseName}</h4>
          ${section.lines.map(
            (line) => html`<p class="order-card-line"><span>${line.name}</span><span class="order-card-price">${shown(marker)}${line.price}</span></p>`,
          )}`,
    )}
    ${card.followed?.total ? html`<p class="order-card-total"><span>Total</span><span class="order-card-price">${shown(marker)}${card.followed.total}</span></p>` : nothing}
  </li>`;
}

function followedTemplate(followed: FollowedOrderView): TemplateResult {
  const { status } = followed;
  // The status is a live region: a change that comes in by itself is read out where the reader is.
  return html`${
    status
      ? html`<p class="order-status status-${status.status}" role="status">
          <span class="order-status-text">${status.text}</span
          >${status.changedAt ? html`<span class="order-status-time"> · ${status.changedAt}</span>` : nothing}
        </p>`
      : nothing
  }
  ${followed.deliverTo ? html`<span class="order-deliver-to">${followed.deliverTo}</span>` : nothing}
  ${followed.uniqueReference ? html`<span class="order-reference">Reference ${followed.uniqueReference}</span>` : nothing}`;
}

const noOrders = html`<li class="no-orders">
  <strong>No Orders Found</strong>
  <p>You haven't placed any orders yet. When you do, they'll appear here.</p>
</li>`;

let scrollView: ScrollView | null = null;

/** The list's scroll view, made the first time there are orders to list; the page keeps it. */
function ordersScrollView(): ScrollView | null {
  const frame = document.getElementById('myOrdersScroller');
  if (!frame) return null;
  scrollView ??= platform().createScrollView(frame);
  return scrollView;
}

let poller: Poller | null = null;
/** Counts the page's fillings, so that the answer to an earlier one is not drawn over a later one. */
let filling = 0;

function validOrders(reply: MyOrdersReply): OrderObject[] {
  return Array.isArray(reply.myOrders) ? reply.myOrders.filter((order): order is OrderObject => typeof order === 'object' && order !== null) : [];
}

/** The cards, under "Tell me when it's ready" while an order is on its way and the service sends notices. */
function drawOrders(list: HTMLElement, venueId: VenueId, reply: MyOrdersReply, orders: readonly OrderObject[]): void {
  const venue = getVenueDetails(venueId);
  const noticeKey = typeof reply.webPushKey === 'string' && orders.some(isOnItsWay) ? reply.webPushKey : undefined;
  render(
    html`${readyNoticeControl(noticeKey)}${orders.map((order) => cardTemplate(orderCard(order), venue.venue_title ?? '', venue.venue_currency ?? ''))}`,
    list,
  );
}

/**
 * Follows the orders still on their way: asks again without a busy indicator or an alert (the
 * cards on screen are the copy that answers meanwhile), draws each answer over the cards, and
 * stops once every order has come to its end or the page is no longer shown.
 */
function followOrders(list: HTMLElement, venueId: VenueId, fill: number): void {
  const wanted = () => fill === filling && currentPage() === 'myOrders';
  poller = startPolling({
    intervalMs: STATUS_POLL_MS,
    maxIntervalMs: STATUS_POLL_MAX_MS,
    wanted,
    round: async () => {
      const reply = await callService<MyOrdersReply>(methodCall('getMyOrders', venueId), null, { storedCopy: () => true });
      if (!wanted()) return 'stop';
      if (!reply || reply.response !== 'OK' || !(Number(reply.count) > 0)) return false;
      const orders = validOrders(reply);
      drawOrders(list, venueId, reply, orders);
      return orders.some(isOnItsWay) ? true : 'stop';
    },
  });
}

/** The filler of page 12. Resolves once the reply has been handled. */
export async function myOrdersController(venueId: VenueId): Promise<void> {
  const header = document.querySelector<HTMLElement>('#myorderpage > .bar');
  const list = document.querySelector<HTMLElement>('#myorderpage .orders-list');
  if (!header || !list) return;
  poller?.stop();
  poller = null;
  const fill = ++filling;
  const venue = getVenueDetails(venueId);
  render(
    html`<button type="button" class="back-control" @click=${() => showPage('venue', { venueId: venue.venue_id ?? '' })}>
      ${iconBack}<span class="bar-title">My Orders</span>
    </button>`,
    header,
  );
  render(html``, list);
  const reply = await callService<MyOrdersReply>(methodCall('getMyOrders', venueId), LOADING);
  if (!reply) return;
  myDevice.stopSpinningMeNow();
  if (reply.response !== 'OK') {
    myDevice.alert('', MY_ORDERS_ERROR);
    return;
  }
  const orders = validOrders(reply);
  if (Number(reply.count) > 0) {
    drawOrders(list, venueId, reply, orders);
    const view = ordersScrollView();
    if (view) remeasureLater(view, REMEASURE_MS.myOrders);
    if (fill === filling && orders.some(isOnItsWay)) followOrders(list, venueId, fill);
  } else {
    render(noOrders, list);
  }
}
