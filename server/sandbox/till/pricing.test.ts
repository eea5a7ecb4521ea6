/*
 * Checks whole-year ages around a birthday, a leap-day birth and an unreadable date.
 */
import { describe, expect, it } from 'vitest';
import { ageOn } from './pricing';

describe('ageOn', () => {
  it.each([
    ['2008-12-23', '2026-12-23', 18],
    ['2008-12-24', '2026-12-23', 17],
    ['2008-02-29', '2026-02-28', 17], // born on 29 February: of age on 1 March
    ['2008-02-29', '2026-03-01', 18],
    ['2008-02-29', '2028-02-29', 20],
    ['not a date', '2026-12-23', -1],
  ])('born %s, on %s: %i', (dob, day, age) => {
    const [year, month, date] = day.split('-').map(Number);
    // Date counts months from 0, so December is passed as 11; noon is local time.
    expect(ageOn(dob, new Date(year, month - 1, date, 12))).toBe(age);
  });
});
