/*
 * Checks the basket store through its exported functions: lines go in, and the summary, the
 * request lines or a lookup are compared with what should come out. The basket belongs to the
 * visit, which outlives a single test, so it is reset before each one; the course list is set
 * there too, because the summary takes its course names from it. A line is removed by object
 * identity but looked up by its texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetVisit } from './visit';
import { setCourseList } from './courses';
import { basketLine } from '../test-support/basket-lines';
import { mountShell } from '../test-support/fake-platform';
import { updateCartBadges } from './cart-button';
import { addBasketLine, buildLines, emptyBasket, findBasketLine, basketSummary, removeBasketLine, replaceBasketLines } from './basket';

/**
 * Called as line(id, quantity, price, overrides), it derives other members from the id: '10' gives
 * portion '10-p', display id 'd10' and name 'Product 10', with course '2' and no choices unless
 * overridden.
 */
const line = basketLine;

const threeChoices = [
  { portionChoiceEntityId: 'c1', portionChoiceId: 'g1', portionChoiceName: 'Large' },
  { portionChoiceEntityId: 'c2', portionChoiceId: 'g2', portionChoiceName: 'Ketchup' },
  { portionChoiceEntityId: 'c3', portionChoiceId: 'g3', portionChoiceName: 'Ice' },
];

const badges = (): string[] => [...document.querySelectorAll('.shoppingCartBtn')].map((b) => b.querySelector('.cart-badge')?.textContent ?? 'none');

describe('basket store', () => {
  beforeEach(() => {
    mountShell();
    document.body.insertAdjacentHTML('beforeend', '<button class="shoppingCartBtn"></button><button class="shoppingCartBtn"></button>');
    resetVisit();
    setCourseList([{ id: '2', displayName: 'Interval' }]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('an empty basket: no lines, "0.00", an empty lines member and no badge', () => {
    expect(basketSummary()).toEqual({ lines: [], sub_total: '0.00' });
    expect(buildLines()).toEqual([]);
    updateCartBadges();
    expect(badges()).toEqual(['none', 'none']);
  });

  it('summarises lines with choices and course names, and sums prices to two decimals', () => {
    addBasketLine(line('10', '2', '0.20'));
    addBasketLine(line('11', '1', '0.10', { choices: threeChoices, courseId: '9' }));
    const summary = basketSummary();
    // In floating point 0.20 + 0.10 is 0.30000000000000004, so the total has to be rounded. Prices
    // are added as they stand, whatever the quantity: multiplying the first by its 2 would give
    // 0.50.
    expect(summary.sub_total).toBe('0.30');
    expect(summary.lines[0]).toEqual({
      product_name: 'Product 10',
      product_price: '0.20',
      configured_choice: '0',
      parentEntityId: '10',
      currency: '&pound;',
      qty: '2',
      displayRecordId: 'd10',
      defaultCourseId: '2',
      defaultCourseName: 'Interval',
      subItems: [],
    });
    expect(summary.lines[1]).toMatchObject({
      configured_choice: '3',
      defaultCourseName: '',
      subItems: [{ name: 'Large' }, { name: 'Ketchup' }, { name: 'Ice' }],
    });
  });

  it('builds the lines member with exact member order and JSON types', () => {
    addBasketLine(line('10', '2', '8.00'));
    addBasketLine(line('11', '1', '4.50', { choices: threeChoices }));
    // Texts are compared because toEqual on objects ignores member order. They also show that a
    // line without choices has no ChoiceLines member at all.
    const json = JSON.stringify(buildLines());
    expect(json).toBe(
      JSON.stringify([
        { IngredientId: '10', PortionTypeId: '10-p', Quantity: '2', courseId: '2', DisplayRecordId: 'd10' },
        {
          IngredientId: '11',
          PortionTypeId: '11-p',
          Quantity: '1',
          courseId: '2',
          DisplayRecordId: 'd11',
          ChoiceLines: [
            { IngredientId: 'c1', PortionTypeId: 1, Quantity: 1, DisplayRecordId: 1, ChoiceId: 'g1', ChoiceIndex: 0 },
            { IngredientId: 'c2', PortionTypeId: 1, Quantity: 1, DisplayRecordId: 1, ChoiceId: 'g2', ChoiceIndex: 1 },
            { IngredientId: 'c3', PortionTypeId: 1, Quantity: 1, DisplayRecordId: 1, ChoiceId: 'g3', ChoiceIndex: 2 },
          ],
        },
      ]),
    );
  });

  it('removes exactly one of two equal lines', () => {
    const first = line('10', '1', '4.00', { courseId: '1' });
    const second = line('10', '1', '4.00', { courseId: '2' });
    addBasketLine(first);
    addBasketLine(second);
    // The line is found with indexOf, so the very object that was added must be passed. A match by
    // product would take out the line of course '1' instead.
    removeBasketLine(second);
    expect(basketSummary().lines.map((l) => l.defaultCourseId)).toEqual(['1']);
    expect(basketSummary().sub_total).toBe('4.00');
    expect(buildLines()).toHaveLength(1);
  });

  it('replaces all its lines with a copy of those given, and empties', () => {
    addBasketLine(line('10', '1', '4.00'));
    const again = [line('11', '1', '2.50'), line('12', '2', '3.00')];
    replaceBasketLines(again);
    // Shortening the caller's array afterwards must not reach the basket, which holds its own copy
    // of the array.
    again.pop();
    expect(basketSummary().lines.map((l) => l.parentEntityId)).toEqual(['11', '12']);
    expect(basketSummary().sub_total).toBe('5.50');
    emptyBasket();
    expect(buildLines()).toEqual([]);
  });

  it('finds the basket line a priced line stands for: by text, each alike line once, its own course first', () => {
    const large = line('10', '1', '4.00', { courseId: '1', choices: threeChoices.slice(0, 1) });
    const small = line('10', '1', '4.00', { courseId: '1' });
    const interval = line('10', '1', '4.00', { courseId: '2' });
    [large, small, interval].forEach(addBasketLine);
    const key = { productId: '10', portionId: '10-p', quantity: '1', courseId: '1' };
    expect(findBasketLine({ ...key, courseId: '2' }, new Set())).toBe(interval);
    // The key asks for course '1', so large and small are found first, in basket order. With both
    // taken, interval is the one free line left, though its course is '2'; with all three taken,
    // the search falls back to the first alike line, large.
    expect([new Set([]), new Set([large]), new Set([large, small]), new Set([large, small, interval])].map((taken) => findBasketLine(key, taken))).toEqual([
      large,
      small,
      interval,
      large,
    ]);
    expect(findBasketLine({ ...key, quantity: '2' }, new Set())).toBeUndefined();
  });
});
