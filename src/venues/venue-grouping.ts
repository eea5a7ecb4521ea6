// The venue list's order and filter, as plain functions over the reply.
import type { VenueObject } from '../protocol/protocol';
import { textOf } from '../core/text';
import { venueFromReply, type Venue } from '../visit/venue-records';

export type CountryCode = 'UK' | 'US';

export interface TownGroup {
  town: string;
  countryCode: string;
  venues: VenueObject[];
}

/**
 * Groups by exact town name in the order towns first appear; venues without a town are left out,
 * and so is anything in the array that is not a venue object.
 */
export function groupVenues(venues: readonly unknown[]): TownGroup[] {
  const groups: TownGroup[] = [];
  for (const venue of venues) {
    if (!isVenueObject(venue)) continue;
    const town = textOf(venue.address?.town);
    if (town === '') continue;
    const group = groups.find((candidate) => candidate.town === town);
    if (group) group.venues.push(venue);
    else groups.push({ town, countryCode: textOf(venue.address?.country?.code), venues: [venue] });
  }
  return groups;
}

/** An element of the `venues` array that can be read as a venue: an object (its members may still be anything). */
export function isVenueObject(value: unknown): value is VenueObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function countryCount(groups: readonly TownGroup[]): number {
  return new Set(groups.map((group) => group.countryCode)).size;
}

export type ListRow = { kind: 'town'; position: number; town: string; text: string } | { kind: 'venue'; venue: Venue; text: string };

/** The rows for one country: each town's header, then its venues last to first. */
export function listRows(groups: readonly TownGroup[], country: string): ListRow[] {
  const rows: ListRow[] = [];
  groups.forEach((group, position) => {
    if (group.countryCode !== country) return;
    rows.push({ kind: 'town', position, town: group.town, text: group.town });
    for (let index = group.venues.length - 1; index >= 0; index -= 1) {
      const venue = venueFromReply(group.venues[index] as VenueObject, position);
      rows.push({ kind: 'venue', venue, text: venueRowText(venue) });
    }
  });
  return rows;
}

/** Title, "town, county", then the level names, joined without separators. */
export function venueRowText(venue: Venue): string {
  return `${venue.title}${venue.address.town}, ${venue.address.county}${venue.levels.map((level) => level.name).join('')}`;
}

/**
 * Which rows the search text leaves visible. Terms are split at every blank (so doubled or outer
 * blanks make empty terms, found everywhere); a row matches when it holds every term, case
 * ignored; a town header shows when it matches or when any of its venues shows.
 */
export function filterVisibility(rows: readonly ListRow[], searchText: string): boolean[] {
  const terms = searchText.toLowerCase().split(' ');
  const matches = rows.map((row) => {
    const text = row.text.toLowerCase();
    return terms.every((term) => text.includes(term));
  });
  const visible = [...matches];
  rows.forEach((row, index) => {
    if (row.kind !== 'venue' || !matches[index]) return;
    const header = rows.findIndex((candidate) => candidate.kind === 'town' && candidate.position === row.venue.townPosition);
    if (header >= 0) visible[header] = true;
  });
  return visible;
}
