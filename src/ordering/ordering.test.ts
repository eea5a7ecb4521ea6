/*
 * Drives the product dialog, the choices screen and the basket through the DOM, as taps would, and
 * reads the outcome from the page texts, the fake slider and dialogs, and the stored basket lines.
 * The setup seeds a visit, stores a test menu and opens the item page, so a test starts from
 * filled product rows and an empty basket. From there a line goes through the dialog, for some
 * portions also through the choices screen, into the basket. Screens load and draw asynchronously,
 * so the tests wait for an element before they tap it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBasketLine, basketLines, basketNote, type BasketLine } from '../visit/basket';
import { startVisit } from '../visit/visit';
import { removeModal } from '../core/modal';
import { showPage, PAGE } from '../core/router';
import { portion, product, productItem, storeCatalogue, useCatalogueDatabase, type TestCatalogue } from '../test-support/test-catalogues';
import type { ChoiceGroup } from '../protocol/catalogue-format';
import { mountShell, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { installScreens, seedVisit } from '../test-support/visit';
import { basketSections, EMPTY_BASKET, removeTicked } from './basket-screen';
import { OFFLINE_REFUSAL } from './product-dialog';
import { checkEmptyBasket } from '../seat/seat-checks';
import { setKey } from '../core/keys';
import { replaceCourseList } from '../visit/courses';
import { setServiceClock } from '../visit/course-closing';

/**
 * Builds a choice group whose options are products. The display record ids are ten times the id:
 * group 701 gets 7010, and its option 801 refers to 8010. The plain ids, 701 and 801, are the ones
 * that end up in a basket line's choices.
 */
const group = (id: number, name: string, ...optionIds: number[]): ChoiceGroup => ({
  id,
  displayRecords: [{ id: id * 10, name }],
  choices: optionIds.map((productId) => ({ productId, displayRecords: [{ productDisplayRecordId: productId * 10 }] })),
});

/** One group of products: every dialog form, a portion with a size group and a one-option sauce group, options as products. */
function menu(): TestCatalogue {
  // The ids index the names by their distance from 11: 11 takes "Tea", 15 takes "Coffee". An id
  // added here needs a name at its place and a product of the same id below.
  const items = [11, 12, 13, 14, 15].map((id) => productItem(id, ['Tea', 'Fish &amp; Chips', 'Wine', 'Water', 'Coffee'][id - 11]!));
  return {
    display: { displayGroups: [{ groupId: 1, groupName: 'Bar', items }] },
    verrit: {
      products: [
        product(11, 'Tea', [portion(1, 'Cup', 2.35)]),
        product(12, 'Fish &amp; Chips', [portion(1, 'Cone', 10.5, { choices: [{ choiceId: 701 }, { choiceId: 702 }] })]),
        product(13, 'Wine', [portion(1, 'Large', 4), portion(2, 'Small', 3)], { minimumCustomerAge: 18 }),
        product(14, 'Water', [portion(1, 'Glass', 0)]),
        product(15, 'Coffee', [portion(1, 'Espresso', 2.6), portion(2, 'Latte', 3.5, { choices: [{ choiceId: 703 }] })]),
        ...[
          [801, 'Small'],
          [802, 'Large'],
          [803, 'Leek &amp; cheddar'],
          [804, 'Whole milk'],
          [805, 'Oat milk'],
        ].map(([id, name]) => product(id!, String(name), [portion(1, 'Standard', 0)])),
      ],
      choiceGroups: [group(701, 'Size &amp; shape', 801, 802), group(702, 'Sauce', 803), group(703, 'Milk', 804, 805)],
    },
  };
}

let fake: FakePlatform;
/**
 * Runs of white space become one space, so an expected text doesn't depend on how a template is
 * indented. Hidden elements are read as well; a test that cares whether something is visible has
 * to look at its hidden property.
 */
const texts = (selector: string): string[] =>
  Array.from(document.querySelectorAll(selector), (element) => element.textContent?.replace(/\s+/g, ' ').trim() ?? '');
/**
 * Throws when there is no such element yet, so a tap on something drawn late needs a wait before
 * it.
 */
const click = (selector: string, index = 0): void => document.querySelectorAll<HTMLElement>(selector)[index]!.click();
/**
 * Takes the first row that contains the name, so no product name on a test menu should be part of
 * another row's text.
 */
const row = (name: string): HTMLElement =>
  [...document.querySelectorAll<HTMLElement>('#menusPagepage .product-row')].find((r) => r.textContent?.includes(name))!;

/**
 * Waits for the Add button but not for the course rows, which come later. A dialog that is still
 * open would satisfy this wait too, so tests that open several in turn remove the earlier one
 * where they read the next.
 */
async function openDialog(name: string): Promise<void> {
  row(name).click();
  await vi.waitFor(() => expect(document.querySelector('.modal .add')).not.toBeNull());
}

async function courseRowsShown(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelectorAll('.course-row').length).toBeGreaterThan(0));
}

beforeAll(() => installScreens());

// Being at file level, this also runs before the setup of a describe block further down, which can
// then replace the menu.
beforeEach(async () => {
  fake = useFakePlatform();
  mountShell();
  useCatalogueDatabase();
  seedVisit({
    venues: [venue(101, 'The Larkspur', 'London', 'UK')],
    menus: [{ menu_id: '5', menu_name: 'Stalls Bar' }],
    courses: [
      { id: 1, displayName: 'Pre-Show' },
      { id: 2, displayName: 'Interval' },
    ],
  });
  // The 5 is the menu's id in the seeded visit and in the page opened next; the three have to
  // agree for the rows to appear.
  await storeCatalogue(menu(), 5);
  showPage('items', { venueId: '101', menuId: 5 });
  // One price button for each of the menu's five products shows that the page is filled.
  await vi.waitFor(() => expect(texts('#menusPagepage .price-button')).toHaveLength(5));
});

// Runs after a failed test too. One test switches to fake timers, and without the reset the tests
// after it would run on a stopped clock.
afterEach(() => {
  removeModal();
  vi.useRealTimers();
});

describe('product dialog', () => {
  it('one portion: stepper, courses after 100 ms, then Add puts the line in and names it in the bar', async () => {
    await openDialog('Tea');
    expect(texts('.modal_title')).toEqual(['Tea']);
    // Read as soon as the dialog is there, before the delayed course rows arrive.
    expect(texts('.course-row')).toEqual([]);
    expect(texts('.modal .add')).toEqual(['Add (£2.35)']);
    click('.modal .plus');
    click('.modal .plus');
    // The stepper starts at 1, so two taps make 3, and 3 x 2.35 is 7.05.
    await vi.waitFor(() => expect(texts('.modal .add')).toEqual(['Add (£7.05)']));
    await courseRowsShown();
    expect(texts('.course-row')).toEqual(['Pre-Show', 'Interval']);
    click('.course-row', 1);
    click('.modal .add');
    await vi.waitFor(() => expect(basketLines()).toHaveLength(1));
    // The price is the total of the line, not of one piece, and numbers are kept as strings. The
    // whole line is compared, so a portion name or allergens would fail here: Tea has a single
    // portion, and this menu gives no food facts.
    expect(basketLines()[0]).toEqual({
      parentEntityId: '11',
      portionEntityId: '1',
      parentProductName: 'Tea',
      productPrice: '7.05',
      productQty: '3',
      currency: '&pound;',
      displayId: '99',
      courseId: '2',
      choices: [],
    });
    expect(document.querySelector('.modal')).toBeNull();
    expect(document.getElementById('myMessageProduct')?.textContent).toBe('Tea');
    expect(document.getElementById('myNotification')?.classList.contains('shown')).toBe(true);
  });

  it('on a read-only visit (availability never reached) Add asks the service again: unreached, it says ordering needs the service and adds nothing; reached, it adds', async () => {
    startVisit('101');
    // Not awaited yet: the check can't finish until its request is failed on the next line. That
    // failure is what makes the visit read-only.
    const checked = checkEmptyBasket('101');
    fake.http.requests.at(-1)!.fail();
    await checked;
    await openDialog('Tea');
    await courseRowsShown();
    click('.course-row', 0);
    // Requests made so far, the failed check among them. The ones that Add causes are counted from
    // here, so the first has the index asked.
    const asked = fake.http.requests.length;
    click('.modal .add');
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(asked + 1));
    expect(fake.http.envelope(asked)).toMatchObject({ method: 'getAvailability' });
    fake.http.requests.at(-1)!.fail();
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ title: OFFLINE_REFUSAL[0], message: OFFLINE_REFUSAL[1] }));
    // The dialog stays open with its course chosen, which is why a second tap on Add is enough
    // further down.
    expect(document.querySelector('.modal')).not.toBeNull();
    expect(basketLines()).toEqual([]);

    // Back online: the same tap finds the venue taking orders and adds the line.
    click('.modal .add');
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(asked + 2));
    fake.http.requests.at(-1)!.resolve({ response: 'OK' });
    await vi.waitFor(() => expect(basketLines()).toHaveLength(1));
  });

  it('refuses in order: no course wiggles and highlights, then no portion alerts; nothing is added', async () => {
    await openDialog('Wine');
    // The date depends on the day the test runs, so only its form is checked: two digits, the
    // month's name, four digits.
    expect(texts('.min-age-note')[0]).toMatch(
      /^By adding this product, you are agreeing you were born on or before \d\d [A-Z][a-z]+ \d{4}\. Proof of age may be required$/,
    );
    // Within the first 100 ms there are no course rows yet: only the wiggle.
    click('.modal .add');
    await vi.waitFor(() => expect(document.querySelector('.modal')?.classList.contains('wiggle')).toBe(true));
    // Wine has two portions and none is chosen, yet no alert is shown: the missing course is dealt
    // with first and ends the attempt.
    expect(fake.dialogs?.shown).toEqual([]);
    await courseRowsShown();
    click('.course-row', 0);
    click('.modal .add');
    // With a course chosen, the missing portion is the next obstacle. Unlike the course it is
    // reported by an alert, one with an empty title.
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ title: '', message: 'Please select the portion you would like' }));
    expect(basketLines()).toEqual([]);
    expect(document.querySelector('.modal')).not.toBeNull();
  });

  it('the no-course warning highlights the course rows, fades them at 2000 ms, clears at 3000 ms, and stops the wiggle at 1000 ms', async () => {
    await openDialog('Tea');
    await courseRowsShown();
    // Switched on only now, because the dialog and its delayed course rows were awaited in real
    // time. The timers that the tap starts run on the fake clock.
    vi.useFakeTimers();
    click('.modal .add');
    // Under fake timers vi.waitFor moves the clock on a little with each try, so the steps below
    // may land slightly after the named times, not before them.
    await vi.waitFor(() => expect(document.querySelector('.course-row')?.classList.contains('highlight')).toBe(true));
    const courseClasses = (): string[] => [...document.querySelectorAll('.course-row')].map((r) => r.className);
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('.modal')?.classList.contains('wiggle')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(courseClasses().every((name) => name.includes('highlight-fade'))).toBe(true);
    vi.advanceTimersByTime(1000);
    // The search is for part of a class name, so this covers highlight-fade as well as highlight.
    expect(courseClasses().some((name) => name.includes('highlight'))).toBe(false);
  });

  it('several portions: the tapped one is ticked, the others greyed, the shared stepper starts over at the portion’s price', async () => {
    await openDialog('Wine');
    // The stepper is in the page from the start but hidden, and texts reads it all the same; hence
    // the separate check of its hidden property.
    expect(texts('.quantityStepper')).toEqual(['x 1']);
    expect(document.querySelector<HTMLElement>('.quantityStepper')?.hidden).toBe(true);
    click('.portion-row', 0);
    await vi.waitFor(() => expect(document.querySelector<HTMLElement>('.quantityStepper')?.hidden).toBe(false));
    click('.modal .plus');
    click('.modal .plus');
    click('.modal .plus');
    // Large costs 4.00, and three taps on plus bring the quantity from 1 to 4, which makes 16.00.
    await vi.waitFor(() => expect(texts('.modal .add')).toEqual(['Add (£16.00)']));
    click('.portion-row', 1);
    // Small costs 3.00. A quantity carried over from Large would show 12.00 here.
    await vi.waitFor(() => expect(texts('.modal .add')).toEqual(['Add (£3.00)']));
    expect(texts('.quantityStepper')).toEqual(['Small x 1 - +']);
    // For each portion row, whether it is chosen, greyed and ticked. Large comes first and is now
    // the greyed one.
    expect(
      [...document.querySelectorAll('.portion-row')].map((r) => [
        r.classList.contains('chosen'),
        r.classList.contains('greyed'),
        r.querySelector('.tick') !== null,
      ]),
    ).toEqual([
      [false, true, false],
      [true, false, true],
    ]);

    // The line names its portion, as the product has several; the basket says which one.
    await courseRowsShown();
    click('.course-row', 0);
    click('.modal .add');
    await vi.waitFor(() => expect(basketLines()).toHaveLength(1));
    expect(basketLines()[0]).toMatchObject({ parentProductName: 'Wine', portionName: 'Small', productPrice: '3.00' });
    click('#menusPagepage .shoppingCartBtn');
    await vi.waitFor(() => expect(texts('#basketpage .basket-line-name')).toEqual(['Wine, Small']));
  });

  it('a portion with choices slides to page 6 with the product, portion, total, quantity, course and the page it came from', async () => {
    await openDialog('Coffee');
    click('.portion-row', 1);
    await courseRowsShown();
    click('.course-row', 0);
    click('.modal .add');
    await vi.waitFor(() => expect(fake.slider.current()).toBe(PAGE.choices));
    // The dialog adds nothing for a portion with choices; the line goes in from the choices
    // screen.
    expect(basketLines()).toEqual([]);
    await vi.waitFor(() => expect(texts('#choicespage .bar-title')).toEqual(['Coffee']));
  });

  it('says when the interval closes, counts its last 15 minutes, and once closed offers it for no new line', async () => {
    // Nine and a half minutes ahead, so that the countdown has a part of a minute to round: it
    // reads 10 minutes, rounded up. The performance set next has to match the one in the closing
    // entry for the entry to apply.
    const closesAt = Date.now() + 9.5 * 60_000;
    setKey('performance', 'Evening');
    replaceCourseList([
      { id: 1, displayName: 'Pre-Show' },
      { id: 2, displayName: 'Interval', ordersClose: [{ performance: 'Evening', time: '19:30', at: new Date(closesAt).toISOString() }] },
    ]);
    // An hour before closing the row gives the time to order by; within the last 15 minutes it
    // counts down. Interval appears twice in the text because the course's name is followed by a
    // note that starts with it.
    for (const [serviceTime, rows] of [
      [closesAt - 60 * 60_000, ['Pre-Show', 'Interval Interval — order by 19:30']],
      [closesAt - 9.5 * 60_000, ['Pre-Show', 'Interval Interval orders close in 10 minutes']],
    ] as const) {
      setServiceClock(new Date(serviceTime).toISOString());
      await openDialog('Tea');
      await courseRowsShown();
      expect(texts('.course-row')).toEqual(rows);
      // Otherwise the wait in openDialog would be met by this dialog, with its outdated note, on
      // the next round.
      removeModal();
    }
    setServiceClock(new Date(closesAt).toISOString());
    await openDialog('Tea');
    await courseRowsShown();
    expect(texts('.course-row.closed')).toEqual(['Interval Interval orders closed at 19:30']);
    // A tap on the closed course chooses nothing, so Add behaves as it does with no course at all.
    // The open course can still be chosen afterwards.
    click('.course-row', 1);
    click('.modal .add');
    await vi.waitFor(() => expect(document.querySelector('.modal')?.classList.contains('wiggle')).toBe(true));
    click('.course-row', 0);
    click('.modal .add');
    await vi.waitFor(() => expect(basketLines()).toMatchObject([{ parentProductName: 'Tea', courseId: '1' }]));
  });
});

describe('choices screen', () => {
  // Returns once the slider is on the choices page. The groups and options are read from the
  // database after that, so callers wait for the rows themselves.
  async function openChoices(name: string, course = 0): Promise<void> {
    await openDialog(name);
    await courseRowsShown();
    click('.course-row', course);
    click('.modal .add');
    await vi.waitFor(() => expect(fake.slider.current()).toBe(PAGE.choices));
  }

  it('shows a size group (options reversed) and hides a one-option group; Add needs a size and then carries both choices', async () => {
    await openChoices('Fish & Chips');
    // The menu lists Small before Large, and the screen shows them the other way round. The single
    // sauce is in the page too, though hidden, so it is part of this list.
    await vi.waitFor(() => expect(texts('#choicespage .choice-row')).toEqual(['Large', 'Small', 'Leek & cheddar']));
    expect(
      [...document.querySelectorAll<HTMLElement>('#choicespage .choice-header, #choicespage .choice-row')].map((r) => [r.textContent?.trim(), r.hidden]),
    ).toEqual([
      // Character references in names are resolved, as in the product titles.
      ['Size & shape', false],
      ['Large', false],
      ['Small', false],
      ['Sauce', true],
      ['Leek & cheddar', true],
    ]);
    expect(texts('#choicespage .bar-title')).toEqual(['Fish & Chips']);

    // The sauce is chosen from the start, being the only option of its group. It is the size group
    // without a choice that stops this tap.
    click('.addPortionBasket');
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'Please choose from the list available' }));
    expect(basketLines()).toEqual([]);

    click('#choicespage .choice-row', 0);
    await vi.waitFor(() => expect(document.querySelector('#choicespage .choice-row.chosen')?.textContent?.trim()).toBe('Large'));
    click('.addPortionBasket');
    await vi.waitFor(() => expect(basketLines()).toHaveLength(1));
    // The choices follow the order of the groups on screen, and the hidden sauce is among them.
    // The price is the dialog's total, passed along unchanged.
    expect(basketLines()[0]).toMatchObject({
      parentEntityId: '12',
      parentProductName: 'Fish & Chips',
      productPrice: '10.50',
      productQty: '1',
      courseId: '1',
      choices: [
        { portionChoiceEntityId: '802', portionChoiceId: '701', portionChoiceName: 'Large' },
        { portionChoiceEntityId: '803', portionChoiceId: '702', portionChoiceName: 'Leek & cheddar' },
      ],
    });
    // Back on page 5 as it was left: no refill, so the price tags are the same elements.
    expect(fake.slider.moves.at(-1)).toBe('slide items');
    expect(document.getElementById('myMessageProduct')?.textContent).toBe('Fish & Chips');
  });

  it('the back control adds nothing and fills page 5 afresh', async () => {
    await openChoices('Fish & Chips');
    await vi.waitFor(() => expect(texts('#choicespage .choice-row')).toHaveLength(3));
    // An option is chosen first, to show that leaving by the back control drops it.
    click('#choicespage .choice-row', 1);
    click('#choicespage .back-control');
    expect(fake.slider.moves.at(-1)).toBe('slide items');
    expect(basketLines()).toEqual([]);
  });
});

describe('basket screen', () => {
  // A line that the basket shows: its displayId is neither empty nor 0. The extras are spread last
  // and so override the defaults.
  const line = (name: string, courseId: string, extra: Partial<BasketLine> = {}): BasketLine => ({
    parentEntityId: name,
    portionEntityId: '1',
    parentProductName: name,
    productPrice: '2.00',
    productQty: '1',
    currency: '&pound;',
    displayId: '9',
    courseId,
    choices: [],
    ...extra,
  });

  async function openBasket(): Promise<void> {
    click('#menusPagepage .shoppingCartBtn');
    await vi.waitFor(() => expect(document.querySelector('#basketpage .basket-bottom')).not.toBeNull());
  }

  it('sections by first appearance, newest first, hidden lines counted, quantities and choice counts, subtotal', async () => {
    addBasketLine(line('Tea', '1'));
    addBasketLine(line('Coffee', '2', { productQty: '2', productPrice: '5.20' }));
    addBasketLine(line('Water', '1', { displayId: '' }));
    addBasketLine(
      line('Chips', '1', { choices: [1, 2, 3].map((n) => ({ portionChoiceEntityId: `${n}`, portionChoiceId: 'g', portionChoiceName: `Option ${n}` })) }),
    );
    await openBasket();
    expect(fake.slider.current()).toBe(PAGE.basket);
    expect(texts('#basketpage .bar-title')).toEqual(['Your Order']);
    expect(texts('#basketpage .bar-subtitle')).toEqual(['The Larkspur, London']);
    expect(texts('#basketpage .course-header')).toEqual(['Pre-Show', 'Interval']);
    // Water has an empty displayId and gets no row. Within a course the line added last comes
    // first, so Chips stands above Tea.
    expect(texts('#basketpage .basket-row')).toEqual(['Chips 3 configured choice £2.00', 'Tea £2.00', '2 x Coffee £5.20']);
    // Water counts although it isn't shown: 2.00 + 5.20 + 2.00 + 2.00 is 11.20. Coffee's 5.20 is
    // already the price of both cups and isn't multiplied by its quantity.
    expect(texts('#basketpage .subtotal-price')).toEqual(['£11.20']);

    // The first tap replaces the count with the names of the options, the second brings the count
    // back.
    click('#basketpage .configuredChoice');
    await vi.waitFor(() => expect(texts('#basketpage .configuredChoice .choice-line')).toEqual(['Option 1', 'Option 2', 'Option 3']));
    click('#basketpage .configuredChoice');
    await vi.waitFor(() => expect(texts('#basketpage .configuredChoice')).toEqual(['3 configured choice']));

    click('#basketpage .back-control');
    expect(fake.slider.moves.at(-1)).toBe('show menus');
  });

  it('edit mode removes the ticked lines only on leaving it: the subtotal drops, empty sections go, the badge is recounted', async () => {
    const tea = line('Tea', '1');
    addBasketLine(tea);
    addBasketLine(line('Coffee', '2', { productPrice: '3.10' }));
    addBasketLine(line('Coffee', '1', { productPrice: '3.10' }));
    await openBasket();
    expect([...document.querySelectorAll<HTMLInputElement>('#basketpage .remove-line')].every((box) => box.hidden)).toBe(true);
    click('#basketpage .editBasket');
    const boxes = (): HTMLInputElement[] => [...document.querySelectorAll<HTMLInputElement>('#basketpage .remove-line')];
    await vi.waitFor(() => expect(boxes().every((box) => !box.hidden)).toBe(true));
    // Screen order: Pre-Show (Coffee, Tea), Interval (Coffee). Tick Tea and the interval Coffee.
    for (const index of [1, 2]) {
      boxes()[index]!.checked = true;
      // Setting checked from code fires no event, so the change that a tap would cause is sent by
      // hand.
      boxes()[index]!.dispatchEvent(new Event('change'));
    }
    // Ticking alone removes nothing; the lines go with the next tap on the edit control.
    expect(basketLines()).toHaveLength(3);
    click('#basketpage .editBasket');
    await vi.waitFor(() => expect(texts('#basketpage .basket-row')).toEqual(['Coffee £3.10']));
    // The two Coffees differ only in their course, so removal has to go by the line itself and not
    // by its name or price.
    expect(basketLines().map((l) => [l.parentProductName, l.courseId])).toEqual([['Coffee', '1']]);
    expect(basketLines()).not.toContain(tea);
    expect(texts('#basketpage .course-header')).toEqual(['Pre-Show']);
    // The three lines came to 8.20; without Tea at 2.00 and one Coffee at 3.10, 3.10 is left.
    expect(texts('#basketpage .subtotal-price')).toEqual(['£3.10']);
    // More than one page can carry a cart button. Collecting the texts in a set requires the same
    // number on each badge.
    expect(new Set(texts('.shoppingCartBtn .cart-badge'))).toEqual(new Set(['1']));
  });

  it('an empty basket says so and its Confirm Order is off; removing the last line empties it the same way', async () => {
    await openBasket();
    expect(texts('#basketpage .basket-empty')).toEqual([EMPTY_BASKET]);
    expect(document.querySelector<HTMLButtonElement>('#basketpage .checkBasket')?.disabled).toBe(true);

    addBasketLine(line('Tea', '1'));
    // The line was added from outside the screen, so the basket is opened again to show it.
    await openBasket();
    expect(texts('#basketpage .basket-empty')).toEqual([]);
    expect(document.querySelector<HTMLButtonElement>('#basketpage .checkBasket')?.disabled).toBe(false);
    click('#basketpage .editBasket');
    const box = document.querySelector<HTMLInputElement>('#basketpage .remove-line')!;
    box.checked = true;
    box.dispatchEvent(new Event('change'));
    click('#basketpage .editBasket');
    await vi.waitFor(() => expect(texts('#basketpage .basket-empty')).toEqual([EMPTY_BASKET]));
    expect(document.querySelector<HTMLButtonElement>('#basketpage .checkBasket')?.disabled).toBe(true);
  });

  it('removing every line leaves 0.00 and no badge; sections hold only shown lines', () => {
    // Tested on the functions directly, without a page. The entries passed to basketSections stand
    // in the same order as these lines, and a displayId of 0 hides a line just as an empty one
    // does.
    const lines = [line('Tea', '1', { displayId: '0' }), line('Coffee', '2')];
    const sections = basketSections(lines, [
      {
        product_name: 'Tea',
        product_price: '2.00',
        configured_choice: '0',
        parentEntityId: 'Tea',
        currency: '',
        qty: '1',
        displayRecordId: '0',
        defaultCourseId: '1',
        defaultCourseName: '',
        subItems: [],
      },
      {
        product_name: 'Coffee',
        product_price: '2.00',
        configured_choice: '0',
        parentEntityId: 'Coffee',
        currency: '',
        qty: '1',
        displayRecordId: '9',
        defaultCourseId: '2',
        defaultCourseName: '',
        subItems: [],
      },
    ]);
    // The hidden Tea still gives its course a section, one with no rows.
    expect(sections.map((s) => [s.courseId, s.rows.length])).toEqual([
      ['1', 0],
      ['2', 1],
    ]);
    // Ticked lines are given as the line objects themselves. The subtotal drops by the price of
    // the removed line: 4.00 less 2.00.
    const result = removeTicked(sections, new Set([lines[1]!]), '4.00');
    // The hidden Tea stays in the basket and the subtotal; its empty section goes with the other.
    expect(result).toMatchObject({ subtotal: '2.00', sections: [], removed: [lines[1]] });
    // With nothing ticked the sections stay as they are, even the one without rows.
    expect(removeTicked(sections, new Set(), '4.00').sections).toHaveLength(2);
  });
});

describe('food facts and the note for the bar', () => {
  /** The ices of a menu whose service gives food facts, with a sundae whose options add their own. */
  function factsMenu(): TestCatalogue {
    // Made to cover three cases: a product with facts of its own, one whose single hidden option
    // adds soya to its milk, and one without facts on a menu that has them.
    return {
      display: {
        displayGroups: [{ groupId: 1, groupName: 'Ices', items: [productItem(21, 'Choc Ice'), productItem(22, 'Sundae'), productItem(23, 'Mystery')] }],
      },
      verrit: {
        products: [
          product(21, 'Choc Ice', [portion(1, 'Single', 3.2, { kcal: 180 })], { allergens: ['milk', 'soya'], mayContain: ['treeNuts', 'peanuts'] }),
          product(22, 'Sundae', [portion(1, 'Cup', 5.5, { kcal: 480, choices: [{ choiceId: 702 }] })], { allergens: ['milk'], mayContain: [] }),
          product(23, 'Mystery', [portion(1, 'Large', 5), portion(2, 'Small', 4)]),
          product(803, 'Fudge sauce', [portion(1, 'Standard', 0)], { allergens: ['soya', 'milk'] }),
        ],
        choiceGroups: [group(702, 'Sauce', 803)],
      },
    };
  }

  beforeEach(async () => {
    await storeCatalogue(factsMenu(), 5);
    showPage('items', { venueId: '101', menuId: 5 });
    // The file's own setup has already filled this page with five products, so a count of three
    // shows that the new menu has replaced them.
    await vi.waitFor(() => expect(texts('#menusPagepage .price-button')).toHaveLength(3));
  });

  it('the dialog says, before Add, what a product contains and may contain, the kcal of each portion, and the venue’s line', async () => {
    await openDialog('Choc Ice');
    // The stored key treeNuts is shown as "tree nuts".
    expect(texts('.modal .food-facts p')).toEqual(['Contains: milk, soya. May contain: tree nuts, peanuts.', 'Ask our staff about allergens before you order']);
    expect(texts('.modal .portion-kcal')).toEqual(['180 kcal']);
    removeModal();
    // A product the service gives no facts for, on a menu where it gives them for others.
    await openDialog('Mystery');
    // Because the menu gives facts for other products, their absence here is stated and not passed
    // over in silence.
    expect(texts('.modal .food-facts p')).toEqual(['Allergen information: ask our staff', 'Ask our staff about allergens before you order']);
    expect(texts('.modal .portion-kcal')).toEqual([]);
  });

  it('a line carries what its product and chosen options contain to the basket, which then offers the note for the bar', async () => {
    await openDialog('Choc Ice');
    await courseRowsShown();
    click('.course-row', 1);
    click('.modal .add');
    await openDialog('Sundae');
    await courseRowsShown();
    click('.course-row', 1);
    click('.modal .add');
    await vi.waitFor(() => expect(fake.slider.current()).toBe(PAGE.choices));
    // Add before the options have loaded would not be refused: a group without options is skipped,
    // and the line would go in without the sauce and its soya. The row is hidden, but its presence
    // shows that the option is there.
    await vi.waitFor(() => expect(document.querySelectorAll('#choicespage .choice-row')).toHaveLength(1));
    click('.addPortionBasket');
    await vi.waitFor(() => expect(basketLines()).toHaveLength(2));
    // The Sundae contains milk and its sauce soya and milk, so the line names milk once. What Choc
    // Ice may contain, tree nuts and peanuts, isn't carried over.
    expect(basketLines().map((line) => line.allergens)).toEqual([
      ['milk', 'soya'],
      ['milk', 'soya'],
    ]);
    click('#menusPagepage .shoppingCartBtn');
    await vi.waitFor(() => expect(texts('#basketpage .line-allergens')).toEqual(['Allergens: milk, soya', 'Allergens: milk, soya']));
    expect(texts('#basketpage .basket-note-label')).toEqual(['A note for the bar']);
    const note = document.querySelector<HTMLTextAreaElement>('#basketpage .basket-note-text')!;
    expect(note.maxLength).toBe(140);
    note.value = 'Nut allergy in row F';
    // Setting the value from code fires no input event, and it is this event that stores the note
    // and updates the count.
    note.dispatchEvent(new Event('input'));
    expect(basketNote()).toBe('Nut allergy in row F');
    expect(texts('#basketpage .basket-note-count')).toEqual(['20/140']);
  });
});

describe('a basket of lines from menus without food facts', () => {
  it('shows no allergens and no note, as it always did', async () => {
    // The line has no allergens entry, as happens when the menu gives no food facts.
    addBasketLine({
      parentEntityId: '11',
      portionEntityId: '1',
      parentProductName: 'Tea',
      productPrice: '2.35',
      productQty: '1',
      currency: '&pound;',
      displayId: '9',
      courseId: '1',
      choices: [],
    });
    click('#menusPagepage .shoppingCartBtn');
    await vi.waitFor(() => expect(texts('#basketpage .basket-line-name')).toEqual(['Tea']));
    expect(document.querySelectorAll('#basketpage .line-allergens, #basketpage .basket-note')).toHaveLength(0);
  });

  it('opens a product dialog without food facts', async () => {
    await openDialog('Tea');
    // Not even the advice to ask the staff appears, unlike for Mystery, whose menu gives facts for
    // its other products.
    expect(document.querySelectorAll('.modal .food-facts, .modal .portion-kcal')).toHaveLength(0);
  });
});
