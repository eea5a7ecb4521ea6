// `venues`: every venue of every country, in the service's order.
import type { VenuesReply } from '../../../src/protocol/protocol';
import type { MethodHandler } from './method-types';
import { ok } from './replies';
import { listVenues } from '../stores/venue-store';

export const venues: MethodHandler = (_envelope, { db }): VenuesReply => ok({ venues: listVenues(db).map((stored) => stored.venue) });
