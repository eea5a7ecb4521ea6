// `checkBasket`: the till prices the basket, applies its promotions and keeps the priced basket
// for payment under a new basket id. The basket is the venue's, not a menu's: its lines may come
// from any of the venue's menus, and the app sends the menu browsed last, or "0" from the menu
// list, so the request's `menuId` has no say in the pricing. Payment applies the same rules again.
import { NOTE_MAX_LENGTH, type CheckBasketReply } from '../../../src/protocol/checkout';
import { CODE_ORDERING_UNAVAILABLE } from '../../../src/protocol/protocol';
import { closedCourseRefusalFor, orderingRefusal, priceForDevice } from '../till/basket-rules';
import { saveBasket } from '../stores/checkout-store';
import { envelopeDeviceId } from '../guards/device-id';
import { readId, type MethodHandler } from './method-types';
import { CODE_INVALID_ARGUMENT, CODE_UNKNOWN_VENUE, ok, refusal } from './replies';
import { readSeat } from '../till/seat';
import { findVenue } from '../stores/venue-store';

/** Reply code: the basket cannot be priced as it stands; the detail says what to change. */
export const CODE_BASKET_REFUSED = -301;

const MAX_SALES_AREA_TEXT = 20;

export const checkBasket: MethodHandler = (envelope, { db, now }): CheckBasketReply => {
  const siteId = readId(envelope.siteId);
  const venue = siteId === undefined ? undefined : findVenue(db, siteId);
  if (siteId === undefined || venue === undefined) return refusal(CODE_UNKNOWN_VENUE, 'This venue is not known.');
  const closed = orderingRefusal(venue, now());
  if (closed !== undefined) return refusal(CODE_ORDERING_UNAVAILABLE, closed);
  const deviceId = envelopeDeviceId(envelope);
  if (deviceId === undefined) {
    return refusal(CODE_INVALID_ARGUMENT, 'We could not recognise this phone. Please restart the app and try again.');
  }
  const seat = readSeat(envelope.seat);
  if (seat === undefined) return refusal(CODE_INVALID_ARGUMENT, 'Please tell us where you are sitting before you order.');
  const note = readNote(envelope.note);
  if (note === null) return refusal(CODE_INVALID_ARGUMENT, `Please keep your note for the bar to ${NOTE_MAX_LENGTH} characters.`);

  const priced = priceForDevice(db, siteId, deviceId, envelope.lines, now());
  if (!priced.ok) {
    return priced.underAge === undefined
      ? refusal(CODE_BASKET_REFUSED, priced.detail)
      : { ...refusal(CODE_BASKET_REFUSED, priced.detail), underAgeIngredientIds: priced.underAge };
  }
  const courseClosed = closedCourseRefusalFor(db, venue, seat, priced.lines, now());
  if (courseClosed !== undefined) return refusal(CODE_BASKET_REFUSED, courseClosed);
  // The menu the visitor sent from is kept as a note only (0 when it was not a menu id).
  const menuId = readId(envelope.menuId) ?? 0;
  const basketId = saveBasket(
    db,
    {
      venueId: siteId,
      menuId,
      salesAreaId: readSalesArea(envelope.salesAreaId),
      deviceId,
      seat,
      lines: priced.lines,
      totalPence: priced.totalPence,
      promotions: priced.promotions,
      ...(note === undefined ? {} : { note }),
    },
    now(),
  );
  return ok({
    basketId,
    basketTotal: priced.totalPence / 100,
    lines: priced.lines.map((line) => ({
      ingredientId: line.ingredientId,
      portionTypeId: line.portionTypeId,
      quantity: line.quantity,
      tariffPrice: line.tariffPence / 100,
      displayRecordId: line.displayRecordId,
      courseId: line.courseId,
    })),
    promotions: priced.promotions.map((promotion) => ({ name: promotion.name, saving: promotion.savingPence / 100 })),
  });
};

/**
 * The visitor's note for the bar: its outer spaces and control characters (line breaks among them)
 * gone, each run of them inside one space; undefined for none, null for one that is not a text or
 * longer than a note may be.
 */
export function readNote(value: unknown): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return null;
  // eslint-disable-next-line no-control-regex
  const note = value.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
  if (note.length > NOTE_MAX_LENGTH) return null;
  return note === '' ? undefined : note;
}

/** The sales area as sent (a venue without one sends ""), kept as text. */
function readSalesArea(value: unknown): string {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : value;
  return typeof text === 'string' && text.length <= MAX_SALES_AREA_TEXT ? text : '';
}
