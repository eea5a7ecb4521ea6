/*
 * Replays short tap scripts against a freshly opened dialog state, with no screen or timers. A
 * script runs through the transitions one at a time, so its order matters: a course tapped before
 * "shown" is dropped. The tables then compare the quantity and total reached, or the kind of
 * outcome that Add gives. The minimum-age helpers and the line total are called directly.
 */
import { describe, expect, it } from 'vitest';
import type { PortionOption } from '../core/actions';
import {
  addOutcome,
  chooseCourse,
  choosePortion,
  lineTotal,
  minimumAge,
  minimumAgeDate,
  openDialogState,
  stepQuantity,
  type DialogState,
} from './product-dialog-state';

const portion = (portionId: number, name: string, price: string, hasChoices: 0 | 1 = 0): PortionOption => ({
  entityId: '11',
  portionId,
  name,
  price,
  hasChoices,
});

/** Applies taps in order; "+"/"-" step, "pN" chooses portion N, "cN" chooses course N, "shown" is the 100 ms step. */
function tapped(state: DialogState, ...taps: string[]): DialogState {
  // The number after "p" is a zero-based position in the portions, not a portionId, so "p1" picks
  // the second row. Whatever no test matches falls through to the course choice, so a mistyped tap
  // raises no error here.
  return taps.reduce((next, tap) => {
    if (tap === '+') return stepQuantity(next, 1);
    if (tap === '-') return stepQuantity(next, -1);
    if (tap === 'shown') return { ...next, courseRowsShown: true };
    if (tap.startsWith('p')) return choosePortion(next, Number(tap.slice(1)));
    return chooseCourse(next, tap.slice(1));
  }, state);
}

describe('product dialog state', () => {
  // In the A-then-B row, three pluses take A to 4 at 16.00, and choosing B resets that to 1 at
  // 3.10. With several portions and none chosen, "+" has no price to work on and leaves the state
  // alone.
  it.each([
    ['one portion opens with its price', [portion(1, 'Cup', '2.35')], [], 1, '2.35'],
    ['plus twice on 2.35', [portion(1, 'Cup', '2.35')], ['+', '+'], 3, '7.05'],
    ['minus at 1 changes nothing', [portion(1, 'Cup', '2.35')], ['-'], 1, '2.35'],
    ['0.00 stays 0.00 whatever the quantity', [portion(1, 'Glass', '0.00')], ['+', '+'], 3, '0.00'],
    ['several portions open at 0.00 with no stepper', [portion(1, 'Large', '4.00'), portion(2, 'Small', '3.00')], ['+'], 1, '0.00'],
    ['A stepped to 4, then B: quantity 1 and B’s price', [portion(1, 'A', '4.00'), portion(2, 'B', '3.10')], ['p0', '+', '+', '+', 'p1'], 1, '3.10'],
    ['a price that floats badly still has two decimals', [portion(1, 'Dram', '0.10')], ['+', '+'], 3, '0.30'],
  ])('%s', (_name, portions, taps, quantity, total) => {
    const state = tapped(openDialogState(portions), ...taps);
    expect([state.portionQty, state.total]).toEqual([quantity, total]);
  });

  it('the quantity stops at 100', () => {
    // The quantity opens at 1, so 99 taps reach 100 and the other six return the state unchanged.
    const state = tapped(openDialogState([portion(1, 'Cup', '1.00')]), ...Array<string>(105).fill('+'));
    expect([state.portionQty, state.total]).toEqual([100, '100.00']);
    // Surplus taps are not stored up: one minus leaves 100 at once.
    expect(tapped(state, '-').portionQty).toBe(99);
  });

  // Rows with a single portion need no "p" tap, because opening already chooses it.
  it.each([
    ['no course and no portion: only the course is reported', [portion(1, 'A', '4.00'), portion(2, 'B', '3.00')], ['shown'], 'no-course'],
    ['a course tapped before the rows are there counts as none', [portion(1, 'Cup', '2.00')], ['c1', 'shown'], 'no-course'],
    ['course but no portion', [portion(1, 'A', '4.00'), portion(2, 'B', '3.00')], ['shown', 'c1'], 'no-portion'],
    ['a free portion, the only one, is added', [portion(1, 'Glass', '0.00')], ['shown', '+', 'c2'], 'add'],
    ['a free portion chosen among several is added', [portion(1, 'Jug', '0.00'), portion(2, 'Bottle', '2.50')], ['shown', 'p0', 'c1'], 'add'],
    ['a portion without choices is added', [portion(1, 'A', '4.00'), portion(2, 'B', '3.00')], ['shown', 'p1', '+', 'c2'], 'add'],
    ['a portion with choices goes on to the choices', [portion(1, 'Cone', '10.50', 1)], ['shown', '+', 'c1'], 'choices'],
  ])('Add: %s', (_name, portions, taps, kind) => {
    expect(addOutcome(tapped(openDialogState(portions), ...taps)).kind).toBe(kind);
  });

  it('Add carries the chosen portion, quantity, total and course; several portions with choices go on with quantity 1', () => {
    expect(addOutcome(tapped(openDialogState([portion(1, 'A', '4.00'), portion(2, 'B', '3.00')]), 'shown', 'p1', '+', 'c2'))).toMatchObject({
      kind: 'add',
      portion: { portionId: 2 },
      portionQty: 2,
      total: '6.00',
      courseId: '2',
    });
    // The second portion's own hasChoices decides the outcome, not the first's.
    expect(addOutcome(tapped(openDialogState([portion(1, 'Espresso', '2.60'), portion(2, 'Latte', '3.50', 1)]), 'shown', 'p1', 'c1'))).toMatchObject({
      kind: 'choices',
      portionQty: 1,
      total: '3.50',
    });
  });

  // Months count from 0 in the Date constructor, so 11 is December.
  it.each([
    [new Date(2026, 11, 3), 18, '03 December 2008'],
    [new Date(2024, 1, 29), 18, '29 February 2006'],
    [new Date(2026, 0, 31), 21, '31 January 2005'],
  ])('the minimum-age date of %s for %i years is %s', (today, years, text) => {
    expect(minimumAgeDate(today, years)).toBe(text);
  });

  it.each([
    ['18', 18],
    ['0', null],
    ['', null],
    ['abc', null],
  ])('minimum age %j reads as %j', (text, years) => {
    expect(minimumAge(text)).toBe(years);
  });

  it('lineTotal multiplies in hundredths', () => {
    expect(lineTotal('2.35', 3)).toBe('7.05');
    // One decimal counts as tenths: 110 hundredths times 3 is 330, written 3.30.
    expect(lineTotal('1.1', 3)).toBe('3.30');
  });
});
