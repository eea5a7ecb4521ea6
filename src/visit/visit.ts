// The current visit, in one place: the venue records of the last venue list, the venue being
// visited, its menus and delivery courses, the basket and whether ordering is refused. In memory only. The venue screen starts a visit; tests reset
// the whole of it. The modules beside this one (venue-records, courses, basket) read and change it.
import type { CatalogueId } from '../protocol/catalogue-format';
import type { VenueId } from '../core/router';
import type { VenueObject, Weekday } from '../protocol/protocol';
import { forgetAfterSeat } from './after-seat';

export interface VenueLevel {
  id: string;
  name: string;
  hasBoxes: boolean;
}

export interface VenueAddress {
  line1: string;
  line2: string;
  line3: string;
  town: string;
  postcode: string;
  county: string;
}

/** A listed venue, typed once from the venue list's reply; the wire's record stays the wire's. */
export interface Venue {
  id: VenueId;
  title: string;
  address: VenueAddress;
  /** Where it stands, or null when the reply gives no usable coordinates. */
  position: { lat: number; lng: number } | null;
  /** Markup: a character reference such as "&pound;", or the plain symbol. */
  currency: string;
  image: string;
  thumb: string;
  /** The first sales area's id, the one every order of the venue goes to; empty when none. */
  salesAreaId: string;
  canOrder: boolean;
  /** Each day's matinee flag as the reply gave it, in text form ('1', '0', '' or anything else). */
  matinee: Readonly<Record<Weekday, string>>;
  comingSoon: boolean;
  /** The position of its town's group in the venue list. */
  townPosition: number;
  levels: VenueLevel[];
}

/** One kept menu entry of the menu list. */
export interface MenuEntry {
  menu_id: string;
  menu_name: string;
}

export interface Course {
  /** As the reply gave it; its text form is used for keys and comparisons. */
  id: CatalogueId | null;
  displayName: string;
  /** For a course ordered ahead (the interval): when it closes for each of today's performances. */
  ordersClose?: CourseClosingTime[];
}

/** A course's closing for one performance, read from the menus reply. */
export interface CourseClosingTime {
  performance: string;
  /** "19:30", the venue's time as the service wrote it. */
  time: string;
  /** The same moment in milliseconds on the service's clock. */
  at: number;
}

export type CourseList = Course[];

/** One portion that the product dialog can offer. */
export interface ChoiceSelection {
  portionChoiceEntityId: string;
  portionChoiceId: string;
  portionChoiceName: string;
}

export interface BasketLine {
  parentEntityId: string;
  portionEntityId: string;
  parentProductName: string;
  /** The line's total: unit price times quantity, two decimals. */
  productPrice: string;
  productQty: string;
  /** The venue's currency marker (markup) as the product row carried it. */
  currency: string;
  displayId: string;
  courseId: string;
  choices: ChoiceSelection[];
  /** The portion's name, for a product offered in more than one ("Bottle"); absent otherwise. */
  portionName?: string;
  /**
   * What the line contains of the 14 allergens, its chosen options' included, where its menu
   * gives food facts: null when the product's or an option's are not known; absent otherwise.
   */
  allergens?: readonly string[] | null;
}

export interface Visit {
  /** Every venue of the last venue list reply that carried venues, as records. */
  venues: Venue[];
  /** The venues array of the last successful venue list reply, all countries; the map reads it. */
  venueReply: VenueObject[];
  /** The venue whose screen opened last; null before any. */
  venueId: VenueId | null;
  /** The menus of the last filled menu list. */
  menus: MenuEntry[];
  /** The venue's delivery courses, from the last successful menus reply. */
  courses: CourseList;
  /** The lines chosen on this visit, in the order added. */
  basket: BasketLine[];
  /** The visitor's note for the bar, sent with the basket's price check; "" for none. */
  note: string;
  /**
   * Ordering is refused: the venue's availability was never confirmed, as the service could not
   * be reached, and the menus are shown from what the device stored.
   */
  readOnly: boolean;
  /** The service's clock less the phone's, from the last menus reply that said it; 0 before. */
  serviceClockOffset: number;
}

function freshVisit(): Visit {
  return { venues: [], venueReply: [], venueId: null, menus: [], courses: [], basket: [], note: '', readOnly: false, serviceClockOffset: 0 };
}

export const visit: Visit = freshVisit();

/**
 * A new visit to a venue, as its screen opens: the basket is emptied and ordering is no longer
 * refused. The venue list, the menus and the courses stay until their next replies.
 */
export function startVisit(venueId: VenueId): void {
  forgetAfterSeat();
  visit.venueId = venueId;
  visit.basket = [];
  visit.note = '';
  visit.readOnly = false;
}

/** Forgets everything, the venue records too (tests start from here). */
export function resetVisit(): void {
  Object.assign(visit, freshVisit());
}
