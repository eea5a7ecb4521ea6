// The till's rules for a basket, applied when it is priced and again when it is paid: the venue
// takes orders now, and the lines price from its menus for the device's customer. A basket waits
// on the payment page for as long as the visitor likes, so payment also checks that it has not
// expired and that its prices still hold.
import type { RequestLine } from '../../../src/protocol/checkout';
import { BASKET_LIFETIME_MS, findCustomer, type StoredBasket } from '../stores/checkout-store';
import type { SandboxDb } from '../stores/db';
import type { SeatMember } from '../../../src/protocol/protocol';
import { listCatalogues, listCourses, orderedAheadCourses } from '../stores/menu-store';
import { isWithinOrderingHours } from './ordering-hours';
import { closedCourseRefusal, seatPerformance, todaysPerformances } from './performances';
import { plainName } from './plain-text';
import { priceBasket, type PricedBasketLine, type PricingResult } from './pricing';
import type { StoredVenue } from '../stores/venue-store';

/** Why a basket cannot be paid; none of them is mended on the payment page. */
export interface PaymentRefusal {
  reason: 'expired' | 'closed' | 'changed' | 'course-closed';
  message: string;
}

/** The refusal for a venue that takes no orders at `at`; undefined when it takes them. */
export function orderingRefusal(venue: StoredVenue, at: Date): string | undefined {
  if (venue.venue.venueCanOrder === 0) return 'This venue does not take orders through the app.';
  if (!isWithinOrderingHours(venue.orderingHours, at)) return 'Ordering is closed at this venue right now.';
  return undefined;
}

/**
 * The refusal for lines of a course ordered ahead (the interval) once the seat's performance has
 * begun; undefined when the lines may be ordered at `at`.
 */
export function closedCourseRefusalFor(db: SandboxDb, venue: StoredVenue, seat: SeatMember, lines: readonly PricedBasketLine[], at: Date): string | undefined {
  const venueId = venue.venue.id;
  const courses = listCourses(db, venueId);
  const courseName = (id: string) => plainName(courses.find((course) => String(course.id) === id)?.displayName ?? '');
  return closedCourseRefusal(lines, orderedAheadCourses(db, venueId), courseName, seatPerformance(todaysPerformances(venue, at), seat), at);
}

/** Prices the lines from the venue's menus for the device, whose stored date of birth the age rules read. */
export function priceForDevice(db: SandboxDb, venueId: number, deviceId: string, lines: unknown, at: Date): PricingResult {
  return priceBasket(listCatalogues(db, venueId), listCourses(db, venueId), lines, { today: at, dateOfBirth: findCustomer(db, deviceId)?.dob });
}

/** Why the stored basket cannot be paid at `at`; undefined when it can. */
export function paymentRefusal(db: SandboxDb, basket: StoredBasket, venue: StoredVenue | undefined, at: Date): PaymentRefusal | undefined {
  if (at.getTime() - basket.createdAt.getTime() > BASKET_LIFETIME_MS) {
    return { reason: 'expired', message: 'This basket has expired. Please confirm your order again.' };
  }
  const closed = venue === undefined ? 'This venue does not take orders through the app.' : orderingRefusal(venue, at);
  if (closed !== undefined) return { reason: 'closed', message: closed };
  // The basket is priced again as the till would price it now, with today's menus and rules.
  const now = priceForDevice(db, basket.venueId, basket.deviceId, requestLines(basket), at);
  if (!now.ok) return { reason: 'changed', message: now.detail };
  const courseClosed = venue === undefined ? undefined : closedCourseRefusalFor(db, venue, basket.seat, now.lines, at);
  if (courseClosed !== undefined) return { reason: 'course-closed', message: courseClosed };
  const samePrices = now.totalPence === basket.totalPence && now.lines.every((line, i) => line.tariffPence === basket.lines[i].tariffPence);
  if (!samePrices) {
    return {
      reason: 'changed',
      message: 'The prices in your basket have changed since it was checked. Please confirm your order again to see the new prices.',
    };
  }
  return undefined;
}

/** The stored basket's lines as the app sent them. */
function requestLines(basket: StoredBasket): RequestLine[] {
  return basket.lines.map((line) => ({
    IngredientId: String(line.ingredientId),
    PortionTypeId: String(line.portionTypeId),
    Quantity: String(line.quantity),
    courseId: String(line.courseId),
    DisplayRecordId: String(line.displayRecordId),
    ChoiceLines: line.choices.map((choice, index) => ({
      IngredientId: String(choice.ingredientId),
      PortionTypeId: 1,
      Quantity: 1,
      DisplayRecordId: 1,
      ChoiceId: String(choice.choiceId),
      ChoiceIndex: index,
    })),
  }));
}
