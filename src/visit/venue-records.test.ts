import { beforeEach, describe, expect, it } from 'vitest';
import { venue } from '../test-support/venues';
import { levelHasBoxes, getMenuDetails, getVenueDetails, makeVenueListEntry, setMenuEntries, setVenueEntries } from './venue-records';

describe('venue list entries', () => {
  it.each([
    ['htmlName wins when not empty', { currency: { htmlName: '&pound;', symbol: '£' } }, 'venue_currency', '&pound;'],
    ['symbol when htmlName is empty', { currency: { htmlName: '', symbol: '$' } }, 'venue_currency', '$'],
    ['first sales area only', { salesArea: [{ id: 9 }, { id: 10 }] }, 'venue_sales_area', '9'],
    ['no sales area', { salesArea: [] }, 'venue_sales_area', ''],
    ['absent picture', { displayImage: undefined }, 'venue_image', ''],
    ['null thumbnail', { thumbNail: null }, 'venue_thumb', ''],
    ['text venueCanOrder kept as text', { venueCanOrder: '1' }, 'venue_can_order', '1'],
    ['comingSoon 1', { comingSoon: 1 }, 'comingSoon', true],
    ['comingSoon "1"', { comingSoon: '1' }, 'comingSoon', false],
    ['comingSoon true', { comingSoon: true }, 'comingSoon', false],
  ] as const)('%s', (_name, extra, field, expected) => {
    const entry = makeVenueListEntry(venue(1, 'A', 'London', 'UK', extra as object), 0);
    expect(entry[field]).toBe(expected);
  });

  it('keeps every value as text, levels in order', () => {
    const entry = makeVenueListEntry(venue(42, 'A', 'London', 'UK'), 3);
    expect(entry).toMatchObject({ venue_id: '42', venue_latitude: '51.5', venue_matinee_wed: '1', venue_matinee_mon: '0', townPosition: 3 });
    expect(entry.levels).toEqual([
      { id: '1', name: 'Stalls', hasBoxes: '0' },
      { id: '2', name: 'Dress Circle', hasBoxes: '1' },
    ]);
  });
});

describe('lookups by venue id', () => {
  beforeEach(() => {
    setVenueEntries([makeVenueListEntry(venue(42, 'Alpha', 'London', 'UK'), 0)]);
  });

  it('getVenueDetails finds by text form, copies levels without hasBoxes, keeps estate_id as passed', () => {
    const byNumber = getVenueDetails(42);
    expect(byNumber).toMatchObject({ venue_id: '42', venue_title: 'Alpha', estate_id: 42 });
    expect(byNumber.venue_levels).toEqual([
      { id: '1', name: 'Stalls' },
      { id: '2', name: 'Dress Circle' },
    ]);
    expect(getVenueDetails('42').estate_id).toBe('42');
    byNumber.venue_levels.pop();
    expect(getVenueDetails(42).venue_levels).toHaveLength(2);
  });

  it('an unknown venue has only estate_id and no levels', () => {
    const details = getVenueDetails(7);
    expect(details.estate_id).toBe(7);
    expect(details.venue_title).toBeUndefined();
    expect(details.venue_levels).toEqual([]);
  });

  it.each([
    [42, 'Dress Circle', true],
    [42, 'dress circle', false],
    [42, 'Stalls', false],
    [7, 'Dress Circle', false],
  ])('levelHasBoxes(%j, %j) is %j', (id, level, expected) => {
    expect(levelHasBoxes(id, level)).toBe(expected);
  });

  it('getMenuDetails compares ids as text; unknown menus give absent fields', () => {
    setMenuEntries([{ menu_id: '5', menu_name: 'Bar' }]);
    expect(getMenuDetails(5)).toEqual({ menu_id: '5', menu_name: 'Bar' });
    expect(getMenuDetails('6')).toEqual({ menu_id: undefined, menu_name: undefined });
  });
});
