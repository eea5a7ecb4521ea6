// The venue records kept from the last venue list (held by the visit), looked up by venue id on
// every later screen, and the menus of the last menu list.
import { WEEKDAYS, type VenueObject, type Weekday } from '../protocol/protocol';
import { textOf } from '../core/text';
import { venueIdOf, type VenueId } from '../core/router';
import { visit, type MenuEntry, type Venue } from './visit';

export type { MenuEntry, Venue, VenueLevel } from './visit';

export interface MenuDetails {
  menu_id: string | undefined;
  menu_name: string | undefined;
}

function isObject<T extends object>(value: T | null | undefined): value is T {
  return typeof value === 'object' && value !== null;
}

/** A member that should hold an object, as an object: anything else (a text, a number, null) reads as empty. */
function members<T extends object>(value: T | null | undefined): Partial<T> {
  return isObject(value) ? value : {};
}

/** Where the reply places the venue, or null when either coordinate is missing or not a number. */
function positionOf(latitude: unknown, longitude: unknown): Venue['position'] {
  const [lat, lng] = [textOf(latitude), textOf(longitude)];
  if (lat.trim() === '' || lng.trim() === '') return null;
  const position = { lat: Number(lat), lng: Number(lng) };
  return Number.isFinite(position.lat) && Number.isFinite(position.lng) ? position : null;
}

/**
 * The venue's record, built once as the venue list's reply comes in: its id in text form, every
 * fact of the wire's record typed, members of the wrong kind read as empty.
 */
export function venueFromReply(venue: VenueObject, townPosition: number): Venue {
  const address = members(venue.address);
  const location = members(address.location);
  const currency = members(venue.currency);
  const htmlName = textOf(currency.htmlName);
  const availability = members(venue.availability);
  const matinee = Object.fromEntries(WEEKDAYS.map((day) => [day, textOf(members(availability[day]).hasMatinee)])) as Record<Weekday, string>;
  return {
    id: venueIdOf(venue.id),
    title: textOf(venue.name),
    address: {
      line1: textOf(address.line1),
      line2: textOf(address.line2),
      line3: textOf(address.line3),
      town: textOf(address.town),
      postcode: textOf(address.postcode),
      county: textOf(address.county),
    },
    position: positionOf(location.latitude, location.longitude),
    currency: htmlName !== '' ? htmlName : textOf(currency.symbol),
    image: textOf(venue.displayImage),
    thumb: textOf(venue.thumbNail),
    salesAreaId: textOf(Array.isArray(venue.salesArea) ? members(venue.salesArea[0]).id : undefined),
    canOrder: textOf(venue.venueCanOrder) === '1',
    matinee,
    comingSoon: venue.comingSoon === 1,
    townPosition,
    levels: (Array.isArray(venue.levels) ? venue.levels : []).filter(isObject).map((level) => ({
      id: textOf(level.id),
      name: textOf(level.name),
      hasBoxes: Number(textOf(level.hasBoxes)) === 1,
    })),
  };
}

/** Replaces every record: the venue list does so whenever a reply carries venues. */
export function setVenues(next: Venue[]): void {
  visit.venues = next;
}

/** The record of a venue of the last venue list, or undefined for a venue it did not carry. */
export function findVenue(venueId: VenueId): Venue | undefined {
  return visit.venues.find((venue) => venue.id === venueId);
}

/** "Title, Town": the venue under a screen's title. */
export function venueSubtitle(venue: Venue): string {
  return `${venue.title}, ${venue.address.town}`;
}

/**
 * The venue's record, or a blank one with the id for a venue the last list did not carry (the
 * screens then draw empty texts rather than fail; the service answers for the venue itself).
 */
export function venueOrBlank(venueId: VenueId): Venue {
  return findVenue(venueId) ?? { ...BLANK_VENUE, id: venueId };
}

const BLANK_VENUE: Venue = {
  id: '',
  title: '',
  address: { line1: '', line2: '', line3: '', town: '', postcode: '', county: '' },
  position: null,
  currency: '',
  image: '',
  thumb: '',
  salesAreaId: '',
  canOrder: false,
  matinee: { mon: '', tue: '', wed: '', thu: '', fri: '', sat: '', sun: '' },
  comingSoon: false,
  townPosition: 0,
  levels: [],
};

/** Yes exactly when the venue has a level of this name (case-sensitive) that has boxes. */
export function levelHasBoxes(venueId: VenueId, levelName: string): boolean {
  return findVenue(venueId)?.levels.some((level) => level.name === levelName && level.hasBoxes) ?? false;
}

/** The menu list replaces its entries each time it is filled. */
export function setMenuEntries(next: MenuEntry[]): void {
  visit.menus = next;
}

export function getMenuDetails(menuId: string | number): MenuDetails {
  const entry = visit.menus.find((candidate) => candidate.menu_id === String(menuId));
  return { menu_id: entry?.menu_id, menu_name: entry?.menu_name };
}

/** The venues array of the last successful venue list reply, all countries; read by the map. */
export const appData = {
  setVenues(venues: VenueObject[]): void {
    visit.venueReply = venues;
  },
  getVenues(): VenueObject[] {
    return visit.venueReply;
  },
};
