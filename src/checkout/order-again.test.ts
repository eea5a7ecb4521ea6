/*
 * Checks how an order of today is turned back into basket lines: first the pure steps, then the
 * whole flow on a fake platform. A fixed past order goes through repeatLines, and its lines are
 * matched by basketLineToday against a hand-made menu, so price, portion, option and course can
 * each be varied alone. The service clock and the course list are shared state, so each test that
 * depends on the time sets the clock before it builds lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setKey } from '../core/keys';
import type { OrderObject } from '../protocol/checkout';
import type { DisplayGroupItemRow, PortionChoiceChildRow, PortionRow } from '../catalogue/catalogue-database';
import { mountShell, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { setServiceClock } from '../visit/course-closing';
import { replaceCourseList } from '../visit/courses';
import { resetVisit } from '../visit/visit';
import { basketLineToday, isOrderOfToday, missingMessage, orderAgain, repeatLines, type MenuToday } from './order-again';
import { currentPage, registerPages } from '../core/router';
import { seatConfirmed } from '../visit/after-seat';
import { venue } from '../test-support/venues';
import { seedVisit } from '../test-support/visit';

const EVENING = new Date(2027, 0, 4, 19, 30);

/**
 * The old tariffPrice values differ from today's prices on purpose, as repeatLines drops them and
 * they must not reach the new line. `extra` is spread last, so passing `paidAt: undefined` really
 * removes the date.
 */
const order = (extra: Partial<OrderObject> = {}): OrderObject => ({
  accountNumber: 1001,
  paidAt: new Date(2027, 0, 4, 18, 0).toISOString(),
  basket: [
    {
      menuId: 301,
      ingredientId: 1001,
      portionTypeId: 12,
      quantity: 2,
      courseId: 2,
      displayRecordId: 10011,
      name: 'Larkspur House Merlot',
      portionName: '250ml glass',
      tariffPrice: 12.6,
    },
    {
      menuId: 301,
      ingredientId: 1040,
      portionTypeId: 41,
      quantity: 1,
      courseId: 1,
      displayRecordId: 10401,
      name: 'Gin &amp; Tonic',
      choices: [{ ingredientId: 5001, choiceId: 77 }],
      tariffPrice: 6,
    },
  ],
  ...extra,
});

const portion = (product: number, id: number, name: string, price: number): PortionRow =>
  ({ id: 0, portion_entity_id: String(product), portion_id: id, portion_name: name, portion_price: price, portion_has_choices: 0 }) as unknown as PortionRow;
/**
 * The cast switches off type checking here, so the keys must match, letter for letter, those
 * basketLineToday reads. A row whose type is not 'product' would not be found.
 */
const item = (product: number, name: string, displayId: number): DisplayGroupItemRow =>
  ({
    group_item_type: 'product',
    group_item_product_entity_id: String(product),
    group_item_product_display_name: name,
    group_item_product_dsiplay_id: displayId,
  }) as unknown as DisplayGroupItemRow;

/** The Drinks menu today: the merlot dearer, the gin with its one option. */
const drinks: MenuToday = {
  portions: [portion(1001, 11, 'Glass', 5.5), portion(1001, 12, '250ml glass', 7), portion(1040, 41, 'Single', 6.5)],
  items: [item(1001, 'Larkspur House Merlot', 10011), item(1040, 'Gin &amp; Tonic', 10401)],
  // Groups are compared as text because repeatLines has turned choiceId 77 into '77'.
  options: async (_product, _portion, group) =>
    group === '77' ? [{ portion_choice_child_entity_id: 5001, portion_choice_child_name: 'Slimline tonic' } as unknown as PortionChoiceChildRow] : [],
};

describe('Order again', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = useFakePlatform();
    mountShell();
    resetVisit();
    // Row and seat stay unset, so holdsSeat fails until the last test sets them.
    setKey('performance', 'Evening');
    // Just the Interval has a closing time, so moving the clock past 19:30 closes course 2 and
    // leaves 3 as the next one.
    replaceCourseList([
      { id: 1, displayName: 'Pre-Show' },
      { id: 2, displayName: 'Interval', ordersClose: [{ performance: 'Evening', time: '19:30', at: EVENING.toISOString() }] },
      { id: 3, displayName: 'After the Show' },
    ]);
  });

  it('is offered for an order paid today by a service that says where its lines came from', () => {
    const today = new Date(2027, 0, 4, 20, 0);
    expect(isOrderOfToday(order(), today)).toBe(true);
    // Exactly 24 hours before `today`, but what counts is the calendar date, not the hours
    // elapsed.
    expect(isOrderOfToday(order({ paidAt: new Date(2027, 0, 3, 20, 0).toISOString() }), today)).toBe(false);
    expect(isOrderOfToday(order({ paidAt: undefined }), today)).toBe(false);
    // A service without the new members: no menu on its lines, so nothing to order again from.
    expect(
      repeatLines(order({ basket: [{ ingredientId: 1001, portionTypeId: 12, quantity: 1, courseId: 2, displayRecordId: 1, name: 'Merlot' }] })),
    ).toBeNull();
  });

  it('makes each line again at today’s price, with its portion, choices, quantity and course while open', async () => {
    // Half an hour before the Interval closes, so the merlot keeps course 2.
    setServiceClock(new Date(2027, 0, 4, 19, 0).toISOString());
    const [merlot, gin] = repeatLines(order())!;
    // 7 becomes '7.00', and twice that is '14.00'. The portion name is present because product
    // 1001 has two portions on the menu.
    expect(await basketLineToday(merlot!, drinks, '&pound;')).toEqual({
      parentEntityId: '1001',
      portionEntityId: '12',
      parentProductName: 'Larkspur House Merlot',
      productPrice: '14.00',
      productQty: '2',
      currency: '&pound;',
      displayId: '10011',
      courseId: '2',
      choices: [],
      portionName: '250ml glass',
    });
    expect(await basketLineToday(gin!, drinks, '&pound;')).toMatchObject({
      parentProductName: 'Gin & Tonic',
      productPrice: '6.50',
      courseId: '1',
      choices: [{ portionChoiceEntityId: '5001', portionChoiceId: '77', portionChoiceName: 'Slimline tonic' }],
    });
  });

  it('puts a line of a closed course in the next open one, and leaves out what the menu no longer has as it was', async () => {
    setServiceClock(new Date(2027, 0, 4, 19, 31).toISOString());
    const [merlot, gin] = repeatLines(order())!;
    // Course 1 is open too, but a line moves forward from its own course, never back.
    expect((await basketLineToday(merlot!, drinks, '£'))?.courseId).toBe('3');
    const noOption = { ...drinks, options: async () => [] };
    // The 'Glass' portion of the same wine remains, which shows that another portion is not
    // substituted.
    const noPortion = { ...drinks, portions: drinks.portions.filter((row) => row.portion_id !== 12) };
    expect(
      await Promise.all([basketLineToday(gin!, noOption, '£'), basketLineToday(merlot!, noPortion, '£'), basketLineToday(merlot!, undefined, '£')]),
    ).toEqual([undefined, undefined, undefined]);
    expect(missingMessage([merlot!.name])).toBe('Larkspur House Merlot, 250ml glass is no longer on the menu, so it is not in your basket.');
    // Repeated names are merged before counting, so two Colas and a Tea read as two names, and two
    // Colas alone would take the singular wording.
    expect(missingMessage(['Cola', 'Tea', 'Cola'])).toBe('Cola and Tea are no longer on the menu, so they are not in your basket.');
  });

  it('on a phone that holds no seat asks for it first, and goes on once the seat is confirmed and the menus have come', async () => {
    seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')] });
    registerPages([{ page: 'seat', fill: () => undefined }]);
    await orderAgain(order(), '101');
    expect(currentPage()).toBe('seat');
    // orderAgain returns before loading courses or menus when there is no seat.
    expect(fake.http.requests).toEqual([]);
    // Row and seat must be stored before seatConfirmed, because the waiting orderAgain starts from
    // the top and checks them again.
    setKey('row', 'F');
    setKey('seat', '12');
    seatConfirmed();
    expect(fake.http.methods()).toEqual(['getMenus']);
  });
});
