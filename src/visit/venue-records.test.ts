/*
 * Checks how a venue of the reply becomes the typed record that later screens read, and how
 * records and menus are then looked up by id. The first group feeds single odd members through
 * `venueFromReply` and reads back one field each. The second stores one venue in the visit before
 * each test and queries it, both for ids it holds and ids it does not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { venue } from '../test-support/venues';
import { findVenue, getMenuDetails, levelHasBoxes, setMenuEntries, setVenues, venueFromReply, venueOrBlank, type Venue } from './venue-records';

const recordOf = (extra: object): Venue => venueFromReply(venue(1, 'A', 'London', 'UK', extra), 0);

describe('a venue record from the reply', () => {
  // The two flags are read differently: `venueCanOrder` is compared as text, so "1" orders but
  // true does not, while `comingSoon` must be the number 1 itself. An empty latitude needs its own
  // check, since `Number('')` is 0 and would place the venue on the equator. An address that is a
  // plain text reads as an object with no members, hence the empty town and null position.
  it.each([
    ['htmlName wins when not empty', { currency: { htmlName: '&pound;', symbol: '£' } }, (v: Venue) => v.currency, '&pound;'],
    ['symbol when htmlName is empty', { currency: { htmlName: '', symbol: '$' } }, (v: Venue) => v.currency, '$'],
    ['first sales area only', { salesArea: [{ id: 9 }, { id: 10 }] }, (v: Venue) => v.salesAreaId, '9'],
    ['no sales area', { salesArea: [] }, (v: Venue) => v.salesAreaId, ''],
    ['absent picture', { displayImage: undefined }, (v: Venue) => v.image, ''],
    ['null thumbnail', { thumbNail: null }, (v: Venue) => v.thumb, ''],
    ['venueCanOrder "1" orders', { venueCanOrder: '1' }, (v: Venue) => v.canOrder, true],
    ['venueCanOrder 0 does not', { venueCanOrder: 0 }, (v: Venue) => v.canOrder, false],
    ['venueCanOrder true does not', { venueCanOrder: true }, (v: Venue) => v.canOrder, false],
    ['comingSoon 1', { comingSoon: 1 }, (v: Venue) => v.comingSoon, true],
    ['comingSoon "1"', { comingSoon: '1' }, (v: Venue) => v.comingSoon, false],
    ['comingSoon true', { comingSoon: true }, (v: Venue) => v.comingSoon, false],
    ['text coordinates', { address: { location: { latitude: '51.5', longitude: '-0.1' } } }, (v: Venue) => v.position, { lat: 51.5, lng: -0.1 }],
    ['an empty latitude is no position', { address: { location: { latitude: '', longitude: -0.1 } } }, (v: Venue) => v.position, null],
    ['a wordy longitude is no position', { address: { location: { latitude: 51, longitude: 'west' } } }, (v: Venue) => v.position, null],
    ['no address at all', { address: 'nowhere' }, (v: Venue) => [v.address.town, v.position], ['', null]],
  ] as const)('%s', (_name, extra, read, expected) => {
    expect(read(recordOf(extra))).toEqual(expected);
  });

  it('takes the id in text form, matinee flags as text, levels in order with boxes as yes or no', () => {
    const record = venueFromReply(venue(42, 'A', 'London', 'UK'), 3);
    expect(record).toMatchObject({ id: '42', title: 'A', townPosition: 3, address: { town: 'London', county: 'Greater London' } });
    expect([record.matinee.wed, record.matinee.mon]).toEqual(['1', '0']);
    // The order of the levels is kept, and the boxes flag becomes a real boolean only when it
    // reads as the number 1.
    expect(record.levels).toEqual([
      { id: '1', name: 'Stalls', hasBoxes: false },
      { id: '2', name: 'Dress Circle', hasBoxes: true },
    ]);
  });
});

describe('lookups by venue id', () => {
  beforeEach(() => {
    setVenues([venueFromReply(venue(42, 'Alpha', 'London', 'UK'), 0)]);
  });

  it('finds a listed venue by its id; an unlisted one is undefined, or blank with its id', () => {
    expect(findVenue('42')?.title).toBe('Alpha');
    expect(findVenue('7')).toBeUndefined();
    // The blank record is copied with the asked id put in, so a screen still knows which venue it
    // is for and ordering stays off.
    expect(venueOrBlank('7')).toMatchObject({ id: '7', title: '', salesAreaId: '', levels: [], canOrder: false });
  });

  // The level name must match exactly, including case; a level without boxes and an unlisted venue
  // both give false rather than an error.
  it.each([
    ['42', 'Dress Circle', true],
    ['42', 'dress circle', false],
    ['42', 'Stalls', false],
    ['7', 'Dress Circle', false],
  ])('levelHasBoxes(%j, %j) is %j', (id, level, expected) => {
    expect(levelHasBoxes(id, level)).toBe(expected);
  });

  it('getMenuDetails compares ids as text; unknown menus give absent fields', () => {
    setMenuEntries([{ menu_id: '5', menu_name: 'Bar' }]);
    expect(getMenuDetails(5)).toEqual({ menu_id: '5', menu_name: 'Bar' });
    // An unknown menu still yields an object, so callers can read its fields without a null check.
    expect(getMenuDetails('6')).toEqual({ menu_id: undefined, menu_name: undefined });
  });
});
