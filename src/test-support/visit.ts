// A visit for tests: everything the app keeps of the current visit, reset and then seeded in one
// call, and the app's pages and actions installed as start-up installs them.
import { installActions, type Actions } from '../core/actions';
import { registerPages } from '../core/router';
import type { VenueObject } from '../protocol/protocol';
import { ACTIONS, SCREENS } from '../shell/screens';
import { venueFromReply } from '../visit/venue-records';
import { resetVisit, visit, type BasketLine, type CourseList, type MenuEntry } from '../visit/visit';

export interface VisitSeed {
  /** The venue list's venues, kept as its records are. */
  venues?: readonly VenueObject[];
  menus?: readonly MenuEntry[];
  courses?: CourseList;
  basket?: readonly BasketLine[];
}

/** A fresh visit with what the seed gives; the rest empty. */
export function seedVisit(seed: VisitSeed = {}): void {
  resetVisit();
  visit.venues = (seed.venues ?? []).map((venue, index) => venueFromReply(venue, index));
  visit.menus = [...(seed.menus ?? [])];
  visit.courses = [...(seed.courses ?? [])];
  visit.basket = [...(seed.basket ?? [])];
}

/** Every feature's pages and actions, installed as at start-up. */
export function installScreens(): void {
  registerPages(SCREENS.flatMap((screen) => screen.pages));
  installActions(ACTIONS);
}

export interface ActionCall {
  name: keyof Actions;
  args: unknown[];
}

/** Actions that only note each call, for a feature's tests of what it hands the next feature. */
export function recordActions(): ActionCall[] {
  const calls: ActionCall[] = [];
  const record =
    (name: keyof Actions) =>
    (...args: unknown[]): void =>
      void calls.push({ name, args });
  installActions({
    openProduct: record('openProduct'),
    confirmOrder: record('confirmOrder'),
    editCustomerDetails: record('editCustomerDetails'),
    resumeOrdering: record('resumeOrdering'),
    showTerms: record('showTerms'),
    showPrivacyPolicy: record('showPrivacyPolicy'),
  });
  return calls;
}
