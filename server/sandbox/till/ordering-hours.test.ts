/*
 * Checks the ordering window at its edges and the "HH:MM" parser beneath it, with tables of plain
 * values and no shared state.
 */
import { describe, expect, it } from 'vitest';
import { isWithinOrderingHours, parseTimeOfDay } from './ordering-hours';

/**
 * Without a zone suffix the text is read as local time, which matches the getHours call in the
 * check; a trailing Z would make results depend on the machine's zone.
 */
const at = (time: string) => new Date(`2025-03-14T${time}:00`);

describe('ordering hours', () => {
  // For 18:00 to 02:00 the bounds are 1080 and 120 minutes: 01:59 is 119, below closing, so open,
  // while 12:00 is 720 and meets neither side.
  it.each([
    [{ opens: '00:00', closes: '24:00' }, '00:00', true],
    [{ opens: '00:00', closes: '24:00' }, '23:59', true],
    [{ opens: '00:00', closes: '00:00' }, '12:00', false],
    [{ opens: '18:00', closes: '18:00' }, '18:00', false],
    [{ opens: '17:30', closes: '22:45' }, '17:29', false],
    [{ opens: '17:30', closes: '22:45' }, '17:30', true],
    [{ opens: '17:30', closes: '22:45' }, '22:44', true],
    [{ opens: '17:30', closes: '22:45' }, '22:45', false],
    [{ opens: '18:00', closes: '02:00' }, '23:30', true],
    [{ opens: '18:00', closes: '02:00' }, '01:59', true],
    [{ opens: '18:00', closes: '02:00' }, '02:00', false],
    [{ opens: '18:00', closes: '02:00' }, '12:00', false],
    [{ opens: 'noon', closes: '24:00' }, '12:00', false],
  ])('%j at %s is open: %s', (hours, time, open) => {
    expect(isWithinOrderingHours(hours, at(time))).toBe(open);
  });

  // 12:60 totals 780, within the day, so only the separate check on minutes refuses it.
  it.each([
    ['00:00', 0],
    ['09:05', 545],
    ['24:00', 1440],
    ['24:01', undefined],
    ['12:60', undefined],
    ['9:05', undefined],
    ['', undefined],
  ])('reads %j as %j minutes', (text, minutes) => {
    expect(parseTimeOfDay(text)).toBe(minutes);
  });
});
