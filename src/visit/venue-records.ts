// The venue facts kept from the last venue list (held by the visit), looked up by venue id on
// every later screen, and the menus of the last menu list.
import { WEEKDAYS, type VenueObject } from '../protocol/protocol';
import { textOf } from '../core/text';
import { visit, type MenuEntry, type VenueListEntry } from './visit';

export type { MenuEntry, VenueLevel, VenueListEntry } from './visit';

type VenueText = Exclude<keyof VenueListEntry, 'comingSoon' | 'townPosition' | 'levels' | 'county'>;

/** A fresh copy of an entry's facts; fields are absent (undefined) when the venue is unknown. */
export type VenueDetails = { [K in VenueText]: string | undefined } & {
  estate_id: string | number;
  venue_levels: { id: string; name: string }[];
};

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

/** Reads every fact as text, whatever the reply put there; members of the wrong kind read as empty. */
export function makeVenueListEntry(venue: VenueObject, townPosition: number): VenueListEntry {
  const address = members(venue.address);
  const location = members(address.location);
  const currency = members(venue.currency);
  const htmlName = textOf(currency.htmlName);
  const availability = members(venue.availability);
  const matinee = (day: (typeof WEEKDAYS)[number]): string => textOf(members(availability[day]).hasMatinee);
  return {
    venue_id: textOf(venue.id),
    venue_title: textOf(venue.name),
    venue_address1: textOf(address.line1),
    venue_address2: textOf(address.line2),
    venue_address3: textOf(address.line3),
    venue_town: textOf(address.town),
    venue_postcode: textOf(address.postcode),
    venue_latitude: textOf(location.latitude),
    venue_longitude: textOf(location.longitude),
    venue_currency: htmlName !== '' ? htmlName : textOf(currency.symbol),
    venue_image: textOf(venue.displayImage),
    venue_thumb: textOf(venue.thumbNail),
    venue_sales_area: textOf(Array.isArray(venue.salesArea) ? members(venue.salesArea[0]).id : undefined),
    venue_can_order: textOf(venue.venueCanOrder),
    venue_matinee_mon: matinee('mon'),
    venue_matinee_tue: matinee('tue'),
    venue_matinee_wed: matinee('wed'),
    venue_matinee_thu: matinee('thu'),
    venue_matinee_fri: matinee('fri'),
    venue_matinee_sat: matinee('sat'),
    venue_matinee_sun: matinee('sun'),
    county: textOf(address.county),
    comingSoon: venue.comingSoon === 1,
    townPosition,
    levels: (Array.isArray(venue.levels) ? venue.levels : []).filter(isObject).map((level) => ({
      id: textOf(level.id),
      name: textOf(level.name),
      hasBoxes: textOf(level.hasBoxes),
    })),
  };
}

/** Replaces every entry: the venue list does so whenever a reply carries venues. */
export function setVenueEntries(next: VenueListEntry[]): void {
  visit.venues = next;
}

function findEntry(venueId: string | number): VenueListEntry | undefined {
  const id = String(venueId);
  return visit.venues.find((entry) => entry.venue_id === id);
}

export function getVenueDetails(venueId: string | number): VenueDetails {
  const entry = findEntry(venueId);
  const field = (key: VenueText): string | undefined => entry?.[key];
  return {
    venue_id: field('venue_id'),
    venue_title: field('venue_title'),
    venue_address1: field('venue_address1'),
    venue_address2: field('venue_address2'),
    venue_address3: field('venue_address3'),
    venue_town: field('venue_town'),
    venue_postcode: field('venue_postcode'),
    venue_latitude: field('venue_latitude'),
    venue_longitude: field('venue_longitude'),
    venue_currency: field('venue_currency'),
    venue_image: field('venue_image'),
    venue_thumb: field('venue_thumb'),
    venue_sales_area: field('venue_sales_area'),
    venue_can_order: field('venue_can_order'),
    venue_matinee_mon: field('venue_matinee_mon'),
    venue_matinee_tue: field('venue_matinee_tue'),
    venue_matinee_wed: field('venue_matinee_wed'),
    venue_matinee_thu: field('venue_matinee_thu'),
    venue_matinee_fri: field('venue_matinee_fri'),
    venue_matinee_sat: field('venue_matinee_sat'),
    venue_matinee_sun: field('venue_matinee_sun'),
    estate_id: venueId,
    venue_levels: (entry?.levels ?? []).map(({ id, name }) => ({ id, name })),
  };
}

/** Yes exactly when the venue has a level of this name (case-sensitive) whose hasBoxes is 1. */
export function levelHasBoxes(venueId: string | number, levelName: string): boolean {
  const entry = findEntry(venueId);
  return entry?.levels.some((level) => level.name === levelName && Number(level.hasBoxes) === 1) ?? false;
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
