// Page 12, the venue's orders from `getMyOrders`: one card per order with its lines under the
// names of their courses. A service that follows its orders after payment also says where each
// goes, where each course stands (the courses of an order are brought on their own) and what was
// paid, so the card is a receipt the visitor can show; while such an order is still on its way
// the page asks again at a steady pace, so that its statuses move on screen by itself. The last
// reply is kept, and shown under the offline notice when the service cannot be reached.
import './checkout.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { quantityName } from '../visit/basket';
import { showAlert, hideBusy } from '../core/device-services';
import { iconBack } from '../core/icons';
import { courseKey, getKey, getStoredJson, myOrdersReplyKey, setStoredJson } from '../core/keys';
import { markupOf, plainText, shown } from '../core/markup';
import { startPolling, type Poller } from '../core/poll';
import { REMEASURE_MS, remeasureLater } from '../core/remeasure';
import { currentPage, pageContainer, showPage, type VenueId } from '../core/router';
import { numberOf, textOf, twoDecimals } from '../core/text';
import type { MyOrdersReply, OrderObject } from '../protocol/checkout';
import { platform } from '../platform/platform';
import type { ScrollView } from '../platform/scroll-view';
import { callService, LOADING } from '../service/call';
import { methodCall } from '../service/envelope';
import { venueOrBlank } from '../visit/venue-records';
import { setOfflineNotice } from '../venues/venue-list';
import { readyNoticeControl } from './ready-notice';
import { lineAllergenText } from '../catalogue/food-facts';
import { orderAgainControl } from './order-again';
import { followedOrder, isOnItsWay, orderLines, STATUS_POLL_MAX_MS, STATUS_POLL_MS, type FollowedOrderView, type StatusView } from './order-following';

export const MY_ORDERS_ERROR = 'We need to handle this error';
/** Before the visitor's note on their order's card. */
export const NOTE_HEADING = 'Your note for the bar:';

export interface OrderCardLine {
  /** "2 x Gin & Tonic, Double": the quantity unless 1, the product and the portion it was sold in. */
  name: string;
  /** The chosen options ("Slimline tonic, Lime"), or empty. */
  choices: string;
  price: string;
  /** "Allergens: milk, soya", from a service whose menus give food facts. */
  allergens?: string;
}

export interface OrderCardView {
  accountNumber: string;
  orderTimestamp: string;
  sections: { courseName: string; status: StatusView | null; lines: OrderCardLine[] }[];
  /** The order's own status, shown unless every course's own status is shown in its section. */
  orderStatus: StatusView | null;
  /** What a service that follows its orders adds; null for an order without any of it. */
  followed: FollowedOrderView | null;
  /** The visitor's note for the bar, as the service kept it. */
  note?: string;
}

/**
 * An order's card: a section for each course of its lines (in order of first appearance) whose
 * name key `courseId-<id>` is stored, with that course's status where the service gives one; each
 * kept line goes directly under its section's header, so a section lists its lines in the reverse
 * of the reply's order. A missing `basket` is empty.
 */
export function orderCard(order: OrderObject): OrderCardView {
  const lines = orderLines(order);
  const followed = followedOrder(order);
  const sections = new Map<string, OrderCardView['sections'][number]>();
  for (const line of lines) {
    const id = textOf(line.courseId);
    if (sections.has(id)) continue;
    const name = getKey(courseKey(id));
    if (name !== null) sections.set(id, { courseName: plainText(name), status: followed?.courses.get(id) ?? null, lines: [] });
  }
  for (const line of lines) {
    const section = sections.get(textOf(line.courseId));
    if (!section || Number(line.displayRecordId) === 0 || !(numberOf(line.tariffPrice) > 0)) continue;
    // The service names the product as its row did, character references and all: shown as text.
    const product = plainText(textOf(line.name));
    const portion = typeof line.portionName === 'string' ? plainText(line.portionName) : '';
    const choices = (Array.isArray(line.choiceNames) ? line.choiceNames : []).filter((choice): choice is string => typeof choice === 'string' && choice !== '');
    section.lines.unshift({
      name: quantityName(textOf(line.quantity), portion ? `${product}, ${portion}` : product),
      choices: choices.map((choice) => plainText(choice)).join(', '),
      price: twoDecimals(line.tariffPrice),
      ...(Array.isArray(line.allergens) ? { allergens: lineAllergenText(line.allergens.filter((word): word is string => typeof word === 'string')) } : {}),
    });
  }
  // A course whose name this device does not hold has no section: its status would not show.
  const coursesShown = [...(followed?.courses.keys() ?? [])].every((id) => sections.has(id));
  return {
    accountNumber: textOf(order.accountNumber),
    orderTimestamp: textOf(order.orderTimestamp),
    sections: [...sections.values()],
    orderStatus: followed !== null && (followed.courses.size === 0 || !coursesShown) ? followed.status : null,
    followed,
    // The note is the visitor's own words, shown as text.
    ...(typeof order.note === 'string' && order.note.trim() !== '' ? { note: order.note } : {}),
  };
}

function cardTemplate(card: OrderCardView, venueTitle: string, currency: string, foot: TemplateResult | typeof nothing = nothing): TemplateResult {
  const marker = markupOf(currency);
  const money = (amount: string) => html`${shown(marker)}${amount}`;
  const followed = card.followed;
  return html`<li class="order-card">
    <strong class="order-venue">${venueTitle}</strong>
    <span class="order-number">Order #:${card.accountNumber}</span>
    <span class="order-time">${card.orderTimestamp}</span>
    ${card.orderStatus ? statusTemplate(card.orderStatus, money) : nothing} ${followed ? followedTemplate(followed) : nothing}
    ${card.note ? html`<span class="order-note">${NOTE_HEADING} ${card.note}</span>` : nothing}
    <span class="order-gap"></span>
    ${card.sections.map(
      (section) =>
        html`<h4 class="order-course">${section.courseName}</h4>
          ${section.status ? statusTemplate(section.status, money) : nothing}
          ${section.lines.map(
            (line) =>
              html`<p class="order-card-line">
                <span
                  >${line.name}${line.choices ? html`<span class="order-card-choices">${line.choices}</span>` : nothing}${
                    line.allergens ? html`<span class="line-allergens">${line.allergens}</span>` : nothing
                  }</span
                ><span class="order-card-price">${money(line.price)}</span>
              </p>`,
          )}`,
    )}
    ${followed ? receiptTemplate(followed, money) : nothing} ${foot}
  </li>`;
}

type Money = (amount: string) => TemplateResult;

/** A status as a live region: a change that comes in by itself is read out where the reader is. */
function statusTemplate(status: StatusView, money: Money): TemplateResult {
  const { refund } = status;
  return html`<p class="order-status status-${status.status}" role="status">
    <span class="order-status-text"
      >${status.text}${
        refund ? html`: ${money(refund.amount)} will be refunded to ${refund.cardLastFour ? `the card ending ${refund.cardLastFour}` : 'your card'}` : nothing
      }</span
    >${status.changedAt ? html`<span class="order-status-time"> · ${status.changedAt}</span>` : nothing}
  </p>`;
}

function followedTemplate(followed: FollowedOrderView): TemplateResult {
  return html`${followed.deliverTo ? html`<span class="order-deliver-to">${followed.deliverTo}</span>` : nothing}
  ${followed.uniqueReference ? html`<span class="order-reference">Reference ${followed.uniqueReference}</span>` : nothing}`;
}

/** The foot of the receipt: the till's savings, the total paid, and when and by which card. */
function receiptTemplate(followed: FollowedOrderView, money: Money): TemplateResult {
  return html`${followed.promotions.map(
    (promotion) => html`<p class="order-card-saving"><span>${promotion.name}</span><span class="order-card-price">-${money(promotion.saving)}</span></p>`,
  )}
  ${followed.total ? html`<p class="order-card-total"><span>Total</span><span class="order-card-price">${money(followed.total)}</span></p>` : nothing}
  ${followed.paid ? html`<span class="order-paid">${followed.paid}</span>` : nothing}`;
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

/** The venue's last successful reply that the device holds, or null when it holds none. */
function storedReply(venueId: VenueId): MyOrdersReply | null {
  const stored = getStoredJson(myOrdersReplyKey(venueId));
  return typeof stored === 'object' && stored !== null && (stored as MyOrdersReply).response === 'OK' ? (stored as MyOrdersReply) : null;
}

/**
 * The cards, under "Tell me when it's ready" while an order is on its way and the service sends
 * notices; a copy shown offline (`offline`) offers no notices, which need the service.
 */
function drawOrders(list: HTMLElement, venueId: VenueId, reply: MyOrdersReply, orders: readonly OrderObject[], offline: boolean): void {
  const venue = venueOrBlank(venueId);
  const noticeKey = !offline && typeof reply.webPushKey === 'string' && orders.some(isOnItsWay) ? reply.webPushKey : undefined;
  setOfflineNotice(offline);
  render(
    html`${readyNoticeControl(noticeKey)}${orders.map((order) => cardTemplate(orderCard(order), venue.title, venue.currency, orderAgainControl(order, venueId)))}`,
    list,
  );
}

/**
 * Follows the orders still on their way: asks again without a busy indicator or an alert (the
 * cards on screen are the copy that answers meanwhile), keeps and draws each answer over the
 * cards, and stops once every order has come to its end or the page is no longer shown.
 */
function followOrders(list: HTMLElement, venueId: VenueId, fill: number): void {
  const wanted = () => fill === filling && currentPage() === 'myOrders';
  poller = startPolling({
    intervalMs: STATUS_POLL_MS,
    maxIntervalMs: STATUS_POLL_MAX_MS,
    wanted,
    round: async () => {
      // The service is told which reply the cards show; one that knows it may answer that nothing changed.
      const shown = storedReply(venueId);
      const seen = typeof shown?.ordersVersion === 'string' ? shown.ordersVersion : undefined;
      const request = seen === undefined ? methodCall('getMyOrders', venueId) : { ...methodCall('getMyOrders', venueId), ordersSeen: seen };
      const answer = await callService<MyOrdersReply>(request, null, { storedCopy: () => true });
      const reply = answer?.response === 'OK' && answer.unchanged === true && answer.ordersVersion === seen ? shown : answer;
      if (!wanted()) return 'stop';
      if (!reply || reply.response !== 'OK' || !(Number(reply.count) > 0)) return false;
      setStoredJson(myOrdersReplyKey(venueId), reply);
      const orders = validOrders(reply);
      drawOrders(list, venueId, reply, orders, false);
      return orders.some(isOnItsWay) ? true : 'stop';
    },
  });
}

/** Draws a reply (or, `offline`, the stored copy) and follows its orders that are still on their way. */
function showReply(list: HTMLElement, venueId: VenueId, reply: MyOrdersReply, fill: number, offline: boolean): void {
  const orders = validOrders(reply);
  if (Number(reply.count) > 0) {
    drawOrders(list, venueId, reply, orders, offline);
    const view = ordersScrollView();
    if (view) remeasureLater(view, REMEASURE_MS.myOrders);
    if (fill === filling && orders.some(isOnItsWay)) followOrders(list, venueId, fill);
  } else {
    setOfflineNotice(offline);
    render(noOrders, list);
  }
}

/** The filler of page 12. Resolves once the reply has been handled. */
export async function fillMyOrdersPage(venueId: VenueId): Promise<void> {
  const header = pageContainer('myOrders')?.querySelector<HTMLElement>(':scope > .bar');
  const list = pageContainer('myOrders')?.querySelector<HTMLElement>('.orders-list');
  if (!header || !list) return;
  poller?.stop();
  poller = null;
  const fill = ++filling;
  render(
    html`<button type="button" class="back-control" @click=${() => showPage('venue', { venueId })}>
      ${iconBack}<span class="bar-title">My Orders</span>
    </button>`,
    header,
  );
  render(html``, list);
  const reply = await callService<MyOrdersReply>(methodCall('getMyOrders', venueId), LOADING, { storedCopy: () => storedReply(venueId) !== null });
  if (!reply) {
    // The venue's last successful reply, under the offline notice (or, with none stored, nothing after the problem alert).
    const stored = storedReply(venueId);
    if (stored) showReply(list, venueId, stored, fill, true);
    return;
  }
  hideBusy();
  if (reply.response !== 'OK') {
    showAlert('', MY_ORDERS_ERROR);
    return;
  }
  setStoredJson(myOrdersReplyKey(venueId), reply);
  showReply(list, venueId, reply, fill, false);
}
