/*
 * Checks the order of the venue list and its search filter as plain functions, with no page or
 * service. One fixed set of venues goes through groupVenues, and the groups through listRows,
 * whose rows filterVisibility then marks as shown or hidden. The functions return new arrays, so
 * the tests can share the venues and rows.
 */
import { describe, expect, it } from 'vitest';
import { venue } from '../test-support/venues';
import { countryCount, filterVisibility, groupVenues, listRows } from './venue-grouping';

/**
 * Venue 2 has no town, and venue 6 shares the town name Leeds with venue 3 but lies in the other
 * country.
 */
const venues = [
  venue(1, 'Alpha Theatre', 'London', 'UK'),
  venue(2, 'No Town House', '', 'UK'),
  venue(3, 'Beta Playhouse', 'Leeds', 'UK'),
  venue(4, 'Gamma Hall', 'London', 'UK', { levels: [{ id: 1, name: 'Grand Circle', hasBoxes: 0 }] }),
  venue(5, 'Delta Stage', 'Chicago', 'US'),
  venue(6, 'Twin Town Hall', 'Leeds', 'US'),
];

describe('town grouping', () => {
  it("groups by town in first-appearance order, skips empty towns, and takes the first venue's country", () => {
    const groups = groupVenues(venues);
    expect(groups.map((group) => [group.town, group.countryCode, group.venues.map((v) => v.id)])).toEqual([
      ['London', 'UK', [1, 4]],
      ['Leeds', 'UK', [3, 6]],
      ['Chicago', 'US', [5]],
    ]);
    expect(countryCount(groups)).toBe(2);
    expect(countryCount(groupVenues([venues[0]!, venues[2]!]))).toBe(1);
  });

  it("lists a country's groups with their overall position, venues last to first", () => {
    const rows = listRows(groupVenues(venues), 'UK');
    expect(rows.map((row) => (row.kind === 'town' ? `# ${row.town} ${row.position}` : `${row.venue.id}@${row.venue.townPosition}`))).toEqual([
      '# London 0',
      '4@0',
      '1@0',
      '# Leeds 1',
      '6@1',
      '3@1',
    ]);
    // Chicago keeps position 2 because positions count the groups of all countries. Venue 6 is
    // absent, as its Leeds group took the code UK from venue 3.
    expect(listRows(groupVenues(venues), 'US').map((row) => (row.kind === 'town' ? row.position : row.venue.id))).toEqual([2, '5']);
  });
});

describe('search filter', () => {
  const rows = listRows(groupVenues(venues), 'UK');
  const shown = (text: string): string[] =>
    filterVisibility(rows, text).flatMap((visible, index) => {
      const row = rows[index]!;
      return visible ? [row.kind === 'town' ? `# ${row.town}` : row.venue.title] : [];
    });

  // In 'london,' only the venue texts hold the comma, and the header shows through its venues. The
  // blanks after 'alpha' make empty terms, which every row holds, and '(' is plain text, not a
  // pattern.
  it.each([
    ['', ['# London', 'Gamma Hall', 'Alpha Theatre', '# Leeds', 'Twin Town Hall', 'Beta Playhouse']],
    ['grand circle', ['# London', 'Gamma Hall']],
    ['CIRCLE gamma', ['# London', 'Gamma Hall']],
    ['dress', ['# London', 'Alpha Theatre', '# Leeds', 'Twin Town Hall', 'Beta Playhouse']],
    ['leeds', ['# Leeds', 'Twin Town Hall', 'Beta Playhouse']],
    ['london,', ['Gamma Hall', 'Alpha Theatre', '# London']],
    ['alpha  ', ['# London', 'Alpha Theatre']],
    ["o'", []],
    ['(', []],
    ['zzz', []],
  ])('%j shows %j', (text, expected) => {
    // Both sides are sorted, so this checks which rows show and not their order.
    expect(shown(text).sort()).toEqual([...expected].sort());
  });
});
