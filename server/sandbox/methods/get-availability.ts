// `getAvailability`: whether the venue takes orders at this moment.
import { CODE_ORDERING_UNAVAILABLE, type AvailabilityReply } from '../../../src/protocol/protocol';
import { readId, type MethodHandler } from './method-types';
import { isWithinOrderingHours } from '../till/ordering-hours';
import { CODE_INVALID_ARGUMENT, CODE_UNKNOWN_VENUE, ok, refusal } from './replies';
import { isReadableSeat } from '../till/seat';
import { findVenue } from '../stores/venue-store';

/**
 * The checks run in a fixed order: venue, seat, lines, then ordering hours. A malformed request to
 * a closed venue is therefore told what is malformed, and the closed answer goes just to requests
 * that passed everything before it.
 */
export const getAvailability: MethodHandler = (envelope, { db, now }): AvailabilityReply => {
  const siteId = readId(envelope.siteId);
  const stored = siteId === undefined ? undefined : findVenue(db, siteId);
  if (stored === undefined) return refusal(CODE_UNKNOWN_VENUE, 'This venue is not known');
  if (envelope.seat !== undefined && !isReadableSeat(envelope.seat)) {
    return refusal(CODE_INVALID_ARGUMENT, 'The seat details are not valid');
  }
  // An absent basket passes, but null is refused, being neither undefined nor an array. The lines
  // inside the array are not read.
  if (envelope.lines !== undefined && !Array.isArray(envelope.lines)) {
    return refusal(CODE_INVALID_ARGUMENT, 'The basket lines are not valid');
  }
  if (!isWithinOrderingHours(stored.orderingHours, now())) {
    return refusal(CODE_ORDERING_UNAVAILABLE, 'Ordering is closed at this venue right now.');
  }
  return ok();
};
