// The hosted payment page: the priced basket's total and a test card form. The test card that
// succeeds places the order (once per basket, however often it is paid) and sends the frame to
// the success address with the order's references; a declined card is said so on the page, which
// stays open for another card. Before any card is taken the basket is checked again (expired,
// venue not taking orders, prices changed); such a refusal is said on the page too, and its
// "Close", like "Cancel", sends the frame to the failure address. Paying is a POST; the basket
// id, which cannot be guessed, is what the page pays.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PAYMENT_CANCELLED_REASON } from '../../../src/protocol/checkout';
import { paymentRefusal, type PaymentRefusal } from '../till/basket-rules';
import { findBasket, findOrder, findOrderForBasket, placeOrder, type OrderReferences, type StoredBasket, type StoredOrder } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import { readId } from '../methods/method-types';
import type { OrderEvents } from '../stores/order-events';
import { statusChangeOf } from '../stores/order-status';
import { clockTime } from '../till/ordering-hours';
import { plainName } from '../till/plain-text';
import { repeatedOrder } from '../till/repeat-payment';
import { findVenue } from '../stores/venue-store';
import { escapeHtml } from './html';
import { field, hostedDocument, readForm, RETURN_ORIGIN, returnPage, sendHostedPage, sendUnreadableForm } from './hosted';

export const SUCCEEDING_CARD = '4242424242424242';
export const DECLINED_CARD = '4000000000000002';
const BASKET_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Why the frame goes to the failure address: the visitor gave up, or the basket cannot be paid. */
export type FailureReason = typeof PAYMENT_CANCELLED_REASON | 'not-found' | PaymentRefusal['reason'];

type CardField = 'cardNumber' | 'expiry' | 'securityCode';
type CardErrors = Partial<Record<CardField, string>>;

export interface PaymentPageOptions {
  db: SandboxDb;
  now: () => Date;
  mountPath: string;
  /** Told of each order placed, as "received". */
  orderEvents: OrderEvents;
}

/** What the page says when no card can be taken, and where its "Close" sends the frame. */
interface Refusal {
  reason: FailureReason;
  message: string;
}

const NOT_FOUND: Refusal = {
  reason: 'not-found',
  message: 'We could not find this basket; it may have expired. Please confirm your order again.',
};

export function createPaymentPage({ db, now, mountPath, orderEvents }: PaymentPageOptions) {
  const paidPage = (references: OrderReferences) =>
    returnPage({ title: 'Thank you', message: 'Your payment has been taken and your order placed.', returnAddress: successAddress(references), mountPath });

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const basketIdText = url.searchParams.get('basketId') ?? '';
    const basket = BASKET_ID.test(basketIdText) ? findBasket(db, basketIdText) : undefined;
    // A basket of another venue is as unknown here as one that does not exist.
    if (basket === undefined || basket.venueId !== readId(url.searchParams.get('siteId') ?? '')) {
      if (req.method === 'POST') req.resume();
      sendHostedPage(res, 404, refusalPage('Basket not found', NOT_FOUND));
      return;
    }
    const venue = findVenue(db, basket.venueId);
    const currency = venue?.venue.currency?.symbol ?? '';
    const form = req.method === 'POST' ? await readForm(req) : undefined;
    if (req.method === 'POST' && form === undefined) {
      sendUnreadableForm(res);
      return;
    }
    // A paid basket stays paid: paying it again gives the same order, whatever card is used, and
    // whatever has changed since. Read after the form, as another tap may have paid it meanwhile.
    const paid = findOrderForBasket(db, basket.id);
    if (paid !== undefined) {
      sendHostedPage(res, 200, paidPage(paid));
      return;
    }
    const refusal = paymentRefusal(db, basket, venue, now());
    if (refusal !== undefined) {
      sendHostedPage(res, 409, refusalPage('Payment not taken', refusal));
      return;
    }
    // The same lines paid from this device a few minutes ago: the page says so, and a card is
    // taken only from the form that said it ("Pay again").
    const repeated = repeatedOrder(db, basket, now());
    if (form === undefined) {
      sendHostedPage(res, 200, paymentForm(basket, currency, defaultCard(now()), {}, undefined, repeated));
      return;
    }
    const card = { cardNumber: form.get('cardNumber') ?? '', expiry: form.get('expiry') ?? '', securityCode: form.get('securityCode') ?? '' };
    if (repeated !== undefined && form.get('repeatOf') !== String(repeated.accountNumber)) {
      sendHostedPage(res, 409, paymentForm(basket, currency, card, {}, undefined, repeated));
      return;
    }
    const errors = checkCard(card, now());
    const number = card.cardNumber.replace(/[\s-]/g, '');
    if (Object.keys(errors).length === 0 && number === DECLINED_CARD) {
      // The visitor can mend this one, so the page stays, with the card as typed.
      sendHostedPage(
        res,
        402,
        paymentForm(basket, currency, card, { cardNumber: 'Please try another card.' }, 'Your card was declined. No payment has been taken.', repeated),
      );
      return;
    }
    if (Object.keys(errors).length === 0 && number !== SUCCEEDING_CARD) {
      errors.cardNumber = 'This is a test payment page: please use one of the test cards below.';
    }
    if (Object.keys(errors).length > 0) {
      sendHostedPage(res, 422, paymentForm(basket, currency, card, errors, undefined, repeated));
      return;
    }
    const placed = placeOrder(db, basket, venue?.venue.name ?? '', now(), number.slice(-4));
    const order = placed?.isNew ? findOrder(db, placed.orderId) : undefined;
    if (order !== undefined) orderEvents.emit(statusChangeOf(db, order));
    sendHostedPage(res, placed === undefined ? 404 : 200, placed === undefined ? refusalPage('Basket not found', NOT_FOUND) : paidPage(placed));
  };
}

/** The address the frame goes to when the visitor gives up or the basket cannot be paid; "fai" at positions 24 to 26. */
export function failureAddress(reason: FailureReason): string {
  return `${RETURN_ORIGIN}/payment/failure?reason=${reason}`;
}

/** `https://sb.test/payment/success?..`: "success" at positions 24 to 30; the app reads the values by position. */
export function successAddress(references: OrderReferences): string {
  const { accountNumber, uniqueReference, accountId, waitMinutes } = references;
  return `${RETURN_ORIGIN}/payment/success?accountNumber=${accountNumber}&uniqueReference=${encodeURIComponent(uniqueReference)}&accountId=${accountId}&waitTime=${waitMinutes}`;
}

function checkCard(card: Record<CardField, string>, today: Date): CardErrors {
  const errors: CardErrors = {};
  if (!/^\d{12,19}$/.test(card.cardNumber.replace(/[\s-]/g, ''))) errors.cardNumber = 'Please enter the long number on the front of the card.';
  const expiry = /^(\d{1,2})\s*\/\s*(\d{2}|\d{4})$/.exec(card.expiry.trim());
  const month = expiry ? Number(expiry[1]) : 0;
  if (expiry === null || month < 1 || month > 12) {
    errors.expiry = 'Please enter the expiry date as MM/YY.';
  } else {
    const year = expiry[2].length === 2 ? 2000 + Number(expiry[2]) : Number(expiry[2]);
    if (year * 12 + month < today.getFullYear() * 12 + today.getMonth() + 1) errors.expiry = 'This card has expired.';
  }
  if (!/^\d{3,4}$/.test(card.securityCode.trim())) errors.securityCode = 'Please enter the 3 or 4 digit code from the back of the card.';
  return errors;
}

/** The succeeding test card, so that a visitor need only press "Pay". */
function defaultCard(today: Date): Record<CardField, string> {
  return { cardNumber: spaced(SUCCEEDING_CARD), expiry: `12/${String((today.getFullYear() + 3) % 100).padStart(2, '0')}`, securityCode: '123' };
}

function paymentForm(
  basket: StoredBasket,
  currency: string,
  card: Record<CardField, string>,
  errors: CardErrors,
  alert?: string,
  repeated?: StoredOrder,
): string {
  const repeatNotice =
    repeated === undefined
      ? ''
      : `<p class="repeat-notice" role="alert">You paid for the same order at ${clockTime(repeated.createdAt)}, #${repeated.accountNumber}. Pay again only if you want it twice.</p>\n`;
  const repeatField = repeated === undefined ? '' : `<input type="hidden" name="repeatOf" value="${repeated.accountNumber}">`;
  const money = (pence: number) => `${escapeHtml(currency)}${(pence / 100).toFixed(2)}`;
  const rows = basket.lines
    .map((line) => {
      // Named as the order screen names it: the product, its portion and its choices.
      const name = escapeHtml(
        [plainName(line.name), ...(line.portionName ? [plainName(line.portionName)] : []), ...line.choices.map((choice) => plainName(choice.name))].join(', '),
      );
      return `<tr><td>${line.quantity === 1 ? name : `${line.quantity} x ${name}`}</td><td class="price">${money(line.tariffPence)}</td></tr>`;
    })
    .join('\n');
  const body = `<h1>Payment</h1>
<table>
${rows}
</table>
<p class="total">Total to pay: ${money(basket.totalPence)}</p>
${repeatNotice}${alert === undefined ? '' : `<p class="field-error" role="alert">${escapeHtml(alert)}</p>\n`}<form method="post">${repeatField}
${field({ name: 'cardNumber', label: 'Card number', value: card.cardNumber, error: errors.cardNumber, required: true, maxLength: 23, attributes: ' inputmode="numeric" autocomplete="cc-number"' })}${field({ name: 'expiry', label: 'Expiry date (MM/YY)', value: card.expiry, error: errors.expiry, required: true, maxLength: 7, attributes: ' inputmode="numeric" autocomplete="cc-exp"' })}${field({ name: 'securityCode', label: 'Security code', value: card.securityCode, error: errors.securityCode, required: true, maxLength: 4, attributes: ' inputmode="numeric" autocomplete="cc-csc"' })}<button type="submit">${repeated === undefined ? 'Pay' : 'Pay again'}</button>
</form>
<p><a id="cancel" href="${escapeHtml(failureAddress(PAYMENT_CANCELLED_REASON))}">Cancel</a></p>
<p class="note">This is a test payment page and no money is taken. Card ${spaced(SUCCEEDING_CARD)} pays;
card ${spaced(DECLINED_CARD)} is declined. Any expiry date in the future and any 3-digit code will do.</p>`;
  return hostedDocument('Payment', body);
}

/** A basket that cannot be paid: why, and a "Close" that sends the frame to the failure address. */
function refusalPage(title: string, refusal: Refusal): string {
  const body = `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(refusal.message)}</p>
<p>No payment has been taken.</p>
<a id="close" class="button" href="${escapeHtml(failureAddress(refusal.reason))}">Close</a>`;
  return hostedDocument(title, body);
}

function spaced(number: string): string {
  return number.replace(/(\d{4})(?=\d)/g, '$1 ');
}
