/*
 * Checks how cache dates are read, written and compared, with expected values built from local
 * clock fields, so the "Z" must not shift them to UTC. Each table feeds one assertion: texts that
 * give an exact local time, values that give undefined, and copies that are current or stale
 * against one change.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CACHE_DATE_LENGTH, formatCacheDate, isCacheCurrent, parseCacheDate } from './cache-date';

/**
 * Takes the month as written, 1 to 12, and shifts it to the 0 to 11 of the Date constructor.
 */
const local = (...fields: [number, number, number, number, number, number?]) =>
  new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4], fields[5] ?? 0);

describe('parseCacheDate', () => {
  it.each([
    ['the app’s own form', '2014-06-05T17:01:41Z', local(2014, 6, 5, 17, 1, 41)],
    ['no Z', '2014-06-05T17:01:41', local(2014, 6, 5, 17, 1, 41)],
    ['a space for the T', '2014-06-05 17:01:41Z', local(2014, 6, 5, 17, 1, 41)],
    ['no seconds', '2014-06-05T17:01Z', local(2014, 6, 5, 17, 1)],
    ['single-digit fields', '2014-6-5T7:01:41Z', local(2014, 6, 5, 7, 1, 41)],
    ['a fraction of a second', '2014-06-05T17:01:41.250Z', local(2014, 6, 5, 17, 1, 41)],
    ['29 February of a leap year', '2016-02-29T00:00:00Z', local(2016, 2, 29, 0, 0)],
    ['surrounding blanks', ' \t2014-06-05T17:01:41\tZ \n', local(2014, 6, 5, 17, 1, 41)],
    ['a fraction and blanks up to the length limit', `2014-06-05T17:01:41.5Z${' '.repeat(MAX_CACHE_DATE_LENGTH - 22)}`, local(2014, 6, 5, 17, 1, 41)],
  ])('reads %s as a local time', (_name, text, expected) => {
    // Equality to the millisecond shows that a fraction is dropped: 41.250 seconds reads as 41.
    // The last case is 22 characters plus 42 blanks, exactly the 64 allowed.
    expect(parseCacheDate(text)).toEqual(expected);
  });

  it.each([
    ['null', null],
    ['a number', 1401987701],
    ['empty text', ''],
    ['words', 'yesterday'],
    ['month 13', '2014-13-05T17:01:41Z'],
    ['31 April', '2014-04-31T17:01:41Z'],
    ['29 February of a common year', '2015-02-29T12:00:00Z'],
    ['hour 24', '2014-06-05T24:00:00Z'],
    ['an offset', '2014-06-05T17:01:41+01:00'],
    ['two Zs', '2014-06-05T17:01:41ZZ'],
    // Refused by length before any pattern sees them: a pattern that backtracks over long runs
    // of blanks would hold the server for seconds on these.
    ['a date one blank past the length limit', `2014-06-05T17:01:41Z${' '.repeat(MAX_CACHE_DATE_LENGTH - 19)}`],
    ['a date followed by 160,000 blanks and an x', `2014-06-05T17:01:41${' '.repeat(160_000)}x`],
    ['a date followed by 160,000 blanks', `2014-06-05T17:01:41${' '.repeat(160_000)}`],
    ['a fraction of 100,000 digits', `2014-06-05T17:01:41.${'1'.repeat(100_000)}`],
  ])('reads %s as no date', (_name, text) => {
    // The case one past the limit is 20 characters plus 45 blanks, 65 in all. Trimmed it would be
    // a valid date, so the length must be checked before the trim.
    expect(parseCacheDate(text)).toBeUndefined();
  });

  it('reads back what it writes', () => {
    // A whole second, since the written form drops milliseconds and a finer time would not read
    // back equal.
    const date = local(2014, 6, 5, 17, 1, 41);
    expect(formatCacheDate(date)).toBe('2014-06-05T17:01:41Z');
    expect(parseCacheDate(formatCacheDate(date))).toEqual(date);
  });
});

describe('isCacheCurrent', () => {
  // 400 ms into second 41 rounds up to 17:01:42.000, so a copy of :42 is current and one of :41 is
  // not.
  const change = new Date(local(2014, 6, 5, 17, 1, 41).getTime() + 400);
  it.each([
    ['a copy from the second after the change', '2014-06-05T17:01:42Z', true],
    ['a copy from a later day', '2014-06-06T09:00:00Z', true],
    ['a copy from the second of the change', '2014-06-05T17:01:41Z', false],
    ['an older copy', '2014-06-05T16:59:59Z', false],
    ['no copy', null, false],
  ])('says %s is %s', (_name, lastCached, current) => {
    expect(isCacheCurrent(lastCached, change)).toBe(current);
  });

  it('takes a copy from the very second of a change on a whole second as current', () => {
    // Rounding up leaves a whole second where it is, and an equal time is enough.
    expect(isCacheCurrent('2014-06-05T17:01:41Z', local(2014, 6, 5, 17, 1, 41))).toBe(true);
  });
});
