/*
 * Runs the checkout at three levels: the functions that build and read hosted page addresses, the
 * ones that turn a priced reply into rows and order cards, and the whole road from "Confirm Order"
 * to my orders. The last group taps real screens over a fake platform: each test answers the
 * recorded HTTP requests itself and plays the hosted pages by emitting load events on fake browser
 * windows. Each group's setup replaces the platform and the visit, since basket, courses and
 * stored keys are shared module state. Checkout modules load on first use, so the first effect of
 * a tap has to be waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { seedVisit } from '../test-support/visit';
import { resetVisit } from '../visit/visit';
import { addBasketLine, basketLines, emptyBasket, setBasketNote, type BasketLine } from '../visit/basket';
import { setCourseList } from '../visit/courses';
import { registerPages, PAGE } from '../core/router';
import type { BrowserWindowFake } from '../platform/in-app-browser';
import type { RecordedDialog } from '../platform/dialogs/fake';
import { settings } from '../core/settings';
import { mountShell, settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';

import { checkoutScreens } from './checkout-screens';
import {
  isPaymentCancelled,
  isPaymentFailure,
  isPaymentSuccess,
  isUserFormReturn,
  paymentAddress,
  queryString,
  queryParameters,
  userFormAddress,
} from './hosted-address';
import { orderCard } from './my-orders';
import { twoDecimals } from '../core/text';
import { orderSections } from './order-screen';
import { namePricedLines } from './priced-lines';

/**
 * Written into the expected addresses exactly as the settings hold it, so these expectations hold
 * while neither value has characters that the address builders would encode.
 */
const account = `username=${settings.serviceUsername}&password=${settings.servicePassword}`;

describe('hosted page addresses', () => {
  it('the customer form address carries the flag, method, account, the stored e-mail and device id, and ends in "&"', () => {
    // A missing e-mail goes out as the text "null" rather than being left out, and the closing "&"
    // is part of the address. The first confirm test below expects this same address from the
    // opened window.
    expect(userFormAddress(null, 'dev-1')).toBe(`/service/?android&method=userDetails&${account}&userEmailAddress=null&userDeviceIdentifier=dev-1&`);
    // A stored value cannot add members to the query.
    expect(userFormAddress('a&method=makePayment', 'x')).toContain('userEmailAddress=a%26method%3DmakePayment&');
  });

  it('the payment address names the basket, the sales area and the venue', () => {
    expect(paymentAddress('B7x', '3', '101')).toBe(`/service/?android&method=makePayment&${account}&basketId=B7x&salesAreaId=3&siteId=101`);
  });

  // The columns after the address are form return, success, failure and cancelled. A cancelled
  // payment is also a failure, so a caller has to ask for cancellation first. "cancelled%" ends in
  // a broken escape and counts as a plain failure without throwing. "/payment/fairground" and
  // "/users" show that the match is looser than a whole path segment, while the address that opens
  // the form is no return at all.
  it.each([
    ['https://sb.test/user?forename=Ann', true, false, false, false],
    ['https://sb.test/payment/success?accountNumber=812', false, true, false, false],
    ['https://sb.test/payment/failure?reason=declined', false, false, true, false],
    ['https://sb.test/payment/failure?reason=cancelled', false, false, true, true],
    ['https://sb.test/payment/failure?reason=cancelled%', false, false, true, false],
    ['https://sb.test/payment/failure', false, false, true, false],
    ['https://sb.test/payment/fairground', false, false, true, false],
    ['https://sb.test/users', true, false, false, false],
    ['/service/?android&method=userDetails', false, false, false, false],
  ])('%s: form return %s, success %s, failure %s, cancelled %s', (address, user, success, failure, cancelled) => {
    expect([isUserFormReturn(address), isPaymentSuccess(address), isPaymentFailure(address), isPaymentCancelled(address)]).toEqual([
      user,
      success,
      failure,
      cancelled,
    ]);
  });

  // The reading rules, one per row: an empty value stays as an empty string; "%20" is decoded but
  // "+" is kept; of a repeated name the last value wins; text without "?" is read from its start;
  // and a value ends at a second "=", so "note=a=b" gives "a".
  it.each([
    ['https://sb.test/user?forename=Ann&surname=Lee&message=', { forename: 'Ann', surname: 'Lee', message: '' }],
    ['https://sb.test/user?forename=Mary+Ann&town=St%20Ives', { forename: 'Mary+Ann', town: 'St Ives' }],
    ['https://sb.test/user?email=a%40b.com&email=c%40d.com', { email: 'c@d.com' }],
    ['forename=Ann', { forename: 'Ann' }],
    ['https://sb.test/user?note=a=b', { note: 'a' }],
  ])('queryParameters(%s)', (address, expected) => {
    expect(Object.fromEntries(queryParameters(address))).toEqual(expected);
  });

  it('queryParameters refuses a malformed percent sequence', () => {
    // The last escape is cut short: "%A" has one hex digit where two are needed. The error reaches
    // the caller, which must catch it before storing anything; the test of a malformed return
    // below relies on that.
    expect(() => queryParameters('https://sb.test/user?forename=%E0%A4%A')).toThrow(URIError);
  });

  // The first two rows swap the parameter names and still give the same list, so a change in the
  // order of the parameters would change the meaning of the values. The last row shows that
  // escapes stay as sent and that a value stops at a second "=".
  it.each([
    ['https://sb.test/payment/success?accountNumber=812&uniqueReference=AB12&accountId=9&waitTime=15', ['812', 'AB12', '9', '15']],
    ['https://sb.test/payment/success?uniqueReference=812&accountNumber=AB12&accountId=9&waitTime=15', ['812', 'AB12', '9', '15']],
    ['https://sb.test/payment/success?accountNumber=8%2012&uniqueReference=A=B', ['8%2012', 'A']],
  ])('queryString takes the values by position, undecoded: %s', (address, values) => {
    // Compares just as many values as the row lists, because the last address has two parameters
    // and the result may be longer than that.
    expect(queryString(address).slice(0, values.length)).toEqual(values);
  });
});

describe('order screen and my orders', () => {
  beforeEach(() => {
    useFakePlatform();
    resetVisit();
    setCourseList([
      { id: 1, displayName: 'Pre-Show' },
      { id: 2, displayName: 'Interval' },
    ]);
  });

  // The price of 1.00 differs from every price in the replies below, so a row that took its price
  // from the basket instead of the reply would show up.
  const line = (id: string, qty: string, courseId: string): BasketLine => ({
    parentEntityId: id,
    portionEntityId: '1',
    parentProductName: `Product ${id}`,
    productPrice: '1.00',
    productQty: qty,
    currency: '&pound;',
    displayId: '9',
    courseId,
    choices: [],
  });

  // Product 10 is in the basket for both courses; 11, 12 and 13 are not. So the line of 11 has no
  // name to show and reads "3 x ". The tariff price covers the whole line: two of product 10 at 8
  // show 8.00, not 16.00. The zero-priced line of 12 is hidden, yet its course 3 still gets a
  // section, with an empty name because the course list lacks it. The null entry is skipped.
  it('sections per course of all lines, later lines first; zero-priced and display 0 lines hidden; named from the basket as the reply comes', () => {
    addBasketLine(line('10', '2', '2'));
    addBasketLine(line('10', '2', '1'));
    const named = namePricedLines([
      { ingredientId: 10, portionTypeId: 1, quantity: 2, tariffPrice: 8, displayRecordId: 9, courseId: 1 },
      { ingredientId: 11, portionTypeId: 1, quantity: '3', tariffPrice: '4.5', displayRecordId: 9, courseId: 1 },
      { ingredientId: 10, portionTypeId: 1, quantity: 2, tariffPrice: 8, displayRecordId: 9, courseId: 2 },
      { ingredientId: 12, portionTypeId: 1, quantity: 1, tariffPrice: 0, displayRecordId: 9, courseId: 3 },
      { ingredientId: 13, portionTypeId: 1, quantity: 1, tariffPrice: 2, displayRecordId: 0, courseId: 2 },
      null,
    ]);
    // The lines carry their names: the screen drawn later needs the basket no more (it is emptied once paid).
    emptyBasket();
    const sections = orderSections(named);
    // Sections follow the order in which the courses first appear in the reply, while the rows
    // inside a section run backwards: product 11 comes second in the reply and is shown first.
    expect(sections).toEqual([
      {
        courseId: '1',
        courseName: 'Pre-Show',
        rows: [
          { name: '3 x ', price: '4.50' },
          { name: '2 x Product 10', price: '8.00' },
        ],
      },
      { courseId: '2', courseName: 'Interval', rows: [{ name: '2 x Product 10', price: '8.00' }] },
      { courseId: '3', courseName: '', rows: [] },
    ]);
  });

  it('a row names its portion and choices, each of two alike lines its own; a free product the visitor chose shows at 0.00', () => {
    // All choices share one portion choice id, so the two fish lines differ by the choice's entity
    // id and name alone.
    const choice = (name: string) => ({ portionChoiceEntityId: name, portionChoiceId: '7', portionChoiceName: name });
    addBasketLine({ ...line('20', '1', '2'), parentProductName: 'Gin & Tonic', portionName: 'Double' });
    addBasketLine({ ...line('30', '1', '1'), parentProductName: 'Fish & Chips', choices: [choice('Large'), choice('Tartare sauce')] });
    addBasketLine({ ...line('30', '1', '1'), parentProductName: 'Fish & Chips', choices: [choice('Small'), choice('Tartare sauce')] });
    addBasketLine({ ...line('40', '1', '2'), parentProductName: 'Tap Water', productPrice: '0.00' });
    // Priced lines carry no names or choices, so the two lines for product 30 are identical here
    // and can be told apart only by taking the matching basket lines in turn.
    const priced = (id: number, tariffPrice: number | string, courseId: number) => ({
      ingredientId: id,
      portionTypeId: 1,
      quantity: 1,
      tariffPrice,
      displayRecordId: 9,
      courseId,
    });
    const rows = orderSections(
      namePricedLines([priced(20, 11.5, 2), priced(30, 10.5, 1), priced(30, 10.5, 1), priced(40, 0, 2), priced(41, 0, 2), priced(42, 'x', 2)]),
    ).map((section) => section.rows.map((row) => `${row.name} ${row.price}`));
    // Course 2 leads because the reply names it first, although the course list starts with 1. Of
    // the two alike lines the first takes "Large" and the second "Small", and the reversed order
    // then shows "Small" on top. Product 40 costs nothing but is in the basket, so it stays; 41 at
    // zero and 42 with an unreadable price are not in the basket and disappear. A quantity of 1
    // gets no "1 x" in front.
    expect(rows).toEqual([
      ['Tap Water 0.00', 'Gin & Tonic, Double 11.50'],
      ['Fish & Chips, Small, Tartare sauce 10.50', 'Fish & Chips, Large, Tartare sauce 10.50'],
    ]);
  });

  // Numeric text is accepted like a number, and a missing or unreadable value becomes 0.00 so that
  // "NaN" does not reach a price on screen.
  it.each([
    [12.5, '12.50'],
    ['3.5', '3.50'],
    [undefined, '0.00'],
    ['x', '0.00'],
  ])('%j shows as %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });

  it('an order card: only courses with a stored name, lines in reverse order, hidden lines left out', () => {
    // Replaces the platform that the group's setup made, because a card takes its course names
    // from the stored "courseId-" keys and not from the course list set there.
    const fake = useFakePlatform({ keys: { 'courseId-1': 'Pre-Show', 'courseId-2': 'Interval' } });
    expect(fake.store.get('courseId-1')).toBe('Pre-Show');
    // Course 9 has no stored name, so its line goes with it. Course 2 has a name but loses both
    // lines, one for display record 0 and one for having no price, and remains as an empty
    // section. The escaped "&amp;" in the first name is expected back as a plain "&".
    const card = orderCard({
      accountNumber: 812,
      orderTimestamp: '23/12/2026 19:05',
      basket: [
        { courseId: 1, displayRecordId: 9, tariffPrice: 3.5, quantity: 1, name: 'Fish &amp; Chips' },
        { courseId: 1, displayRecordId: 9, tariffPrice: 2, quantity: 2, name: 'B' },
        { courseId: 9, displayRecordId: 9, tariffPrice: 2, quantity: 1, name: 'No section' },
        { courseId: 2, displayRecordId: 0, tariffPrice: 2, quantity: 1, name: 'Hidden' },
        { courseId: 2, displayRecordId: 9, quantity: 1, name: 'No price' },
      ],
    });
    expect(card).toEqual({
      accountNumber: '812',
      orderTimestamp: '23/12/2026 19:05',
      sections: [
        {
          courseName: 'Pre-Show',
          status: null,
          lines: [
            { name: '2 x B', choices: '', price: '2.00' },
            { name: 'Fish & Chips', choices: '', price: '3.50' },
          ],
        },
        { courseName: 'Interval', status: null, lines: [] },
      ],
      orderStatus: null,
      followed: null,
    });
    // An order without a basket gives a card without sections instead of throwing.
    expect(orderCard({ accountNumber: 1 }).sections).toEqual([]);
  });

  it("an order card repeats each line's allergens and the visitor's note, from a service that sends them", () => {
    useFakePlatform({ keys: { 'courseId-2': 'Interval' } });
    const card = orderCard({
      accountNumber: 813,
      note: 'Nut allergy in row F',
      basket: [
        { courseId: 2, displayRecordId: 9, tariffPrice: 3.2, quantity: 1, name: 'Choc Ice', allergens: ['milk', 'soya'] },
        { courseId: 2, displayRecordId: 9, tariffPrice: 2, quantity: 1, name: 'Water', allergens: [] },
        { courseId: 2, displayRecordId: 9, tariffPrice: 2, quantity: 1, name: 'Tea' },
      ],
    });
    expect(card.note).toBe('Nut allergy in row F');
    // Lines are reversed, so the results read Tea, Water, Choc Ice. A missing list and an empty
    // one mean different things: Tea says nothing about allergens, while Water's empty list states
    // that there are none.
    expect(card.sections[0]!.lines.map((line) => line.allergens)).toEqual([undefined, 'Allergens: none', 'Allergens: milk, soya']);
    // A note of spaces counts as no note, and the member is then absent rather than empty.
    expect(orderCard({ accountNumber: 1, note: '  ' })).not.toHaveProperty('note');
  });
});

describe('the road through checkout', () => {
  let fake: FakePlatform;
  // Gives the newest window unless an index is passed. It looks the window up on each call, so
  // after another window opens the same expression refers to that one.
  const browser = (index = -1): BrowserWindowFake => fake.inAppBrowser.windows.at(index) as BrowserWindowFake;

  beforeEach(() => {
    // The sign-up flag is left out on purpose: a tap on "Confirm Order" then opens the details
    // form first, and tests that want the price check at once set the flag themselves. The row,
    // seat, level and performance keys come back as the seat in the request and as the delivery
    // line on the order screen.
    fake = useFakePlatform({ keys: { uuid: 'dev-1', 'courseId-1': 'Pre-Show', row: 'B', seat: '3', level: 'Stalls', performance: 'Evening' } });
    mountShell();
    seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')] });
    // Without this the router would have no fill functions for the order and my orders pages, and
    // moving to them would draw nothing. The pages come after the shell, which holds the elements
    // they fill.
    registerPages(checkoutScreens.pages);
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
  });

  /** "Confirm Order" on the basket screen of venue 101, menu 5. */
  const confirm = (): void => checkoutScreens.actions.confirmOrder('101', '5');

  it('Confirm Order without details: the form, its return stores the details, thanks, and the price check follows', async () => {
    confirm();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(1));
    expect(browser().address).toBe(`/service/?android&method=userDetails&${account}&userEmailAddress=null&userDeviceIdentifier=dev-1&`);
    // The form's address contains the account, so both of its values are also handed to the window
    // as the ones to mask.
    expect(browser().options.maskedValues).toEqual([settings.serviceUsername, settings.servicePassword]);
    expect(fake.busy?.shownWith.at(-1)?.label).toBe('Loading');
    browser().emit('loadstop', '/service/?android');
    expect(fake.busy?.visible).toBe(false);
    // An address that is not a form return leaves the window open, so the hosted form can move
    // through pages of its own before it hands back the details.
    browser().emit('loadstart', '/service/hosted/anything');
    expect(browser().closed).toBe(false);
    browser().emit('loadstart', 'https://sb.test/user?forename=Mary+Ann&surname=Lee&email=m%40l.test&town=Bath&message=Your%20details%20are%20saved');
    expect(browser().closed).toBe(true);
    // Values are stored as the query parser gives them: the e-mail is decoded, but the "+" in the
    // forename stays. The flag "1" is what lets the next tap skip the form.
    expect([fake.store.get('forename'), fake.store.get('surname'), fake.store.get('email'), fake.store.get('town'), fake.store.get('userSignUpForm')]).toEqual([
      'Mary+Ann',
      'Lee',
      'm@l.test',
      'Bath',
      '1',
    ]);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Thanks!', message: 'Your details are saved' });
    // The check starts from the callback given to the form, not from a second tap, so one tap
    // leads through both steps.
    await vi.waitFor(() => expect(fake.http.methods()).toEqual(['checkBasket']));
    expect(fake.busy?.shownWith.at(-1)?.label).toBe('Confirming Order');
    expect(fake.http.envelope(0)).toMatchObject({
      method: 'checkBasket',
      siteId: '101',
      menuId: '5',
      lastCached: null,
      lines: [{ IngredientId: '11', PortionTypeId: '1', Quantity: '1', courseId: '1', DisplayRecordId: '9' }],
      seat: { row: 'B', number: '3', level: 'Stalls', performance: 'Evening' },
    });
  });

  // The first column serves the test title alone. Spaces around a note are trimmed before it is
  // sent, and a note that is empty after trimming is left out of the request altogether, not sent
  // as an empty string.
  it.each([
    ['no note', '', undefined],
    ['a note of spaces', '   ', undefined],
    ['a note', '  oat milk please ', 'oat milk please'],
  ])('the price check sends %s as it is: the note member only when there is one', async (_name, typed, sent) => {
    fake.store.set('userSignUpForm', '1');
    setBasketNote(typed);
    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    if (sent === undefined) expect(fake.http.envelope(0)).not.toHaveProperty('note');
    else expect(fake.http.envelope(0)).toMatchObject({ method: 'checkBasket', note: sent });
    // The request has to be answered before the test ends. The one-at-a-time guard belongs to the
    // module and outlives the test, so an open price check would swallow the tap of the next one.
    fake.http.requests[0]!.resolve({ response: 'Error', detail: 'Closed' });
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ message: 'Closed' }));
  });

  it('the order screen repeats the allergens of each line from a menu with food facts', async () => {
    fake.store.set('userSignUpForm', '1');
    // Copies the tea line from the setup and changes the product, so both lines share portion,
    // course and display record and the reply can match each by its ingredient id.
    addBasketLine({ ...basketLines()[0]!, parentEntityId: '12', parentProductName: 'Choc Ice', allergens: ['milk', 'soya'] });
    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    fake.http.requests[0]!.resolve({
      response: 'OK',
      basketId: 'B8',
      basketTotal: 5.55,
      lines: [
        { ingredientId: '11', portionTypeId: '1', quantity: '1', tariffPrice: 2.35, displayRecordId: 9, courseId: 1 },
        { ingredientId: '12', portionTypeId: '1', quantity: '1', tariffPrice: 3.2, displayRecordId: 9, courseId: 1 },
      ],
    });
    await vi.waitFor(() => expect(document.querySelector('#orderpage .makePayment')).not.toBeNull());
    // Later lines come first here too. The name and the allergens sit in separate elements, so
    // their texts join without a space, and Tea, whose basket line has no allergens, shows no such
    // text.
    expect([...document.querySelectorAll('#orderpage .order-row')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Choc IceAllergens: milk, soya£3.20',
      'Tea£2.35',
    ]);
  });

  // One bad escape rejects the whole return: even the readable surname is not stored, and the flag
  // stays unset, so the next tap opens the form again. That tap works because the guard is held
  // until the form is opened, not until it is closed.
  it('a malformed return stores nothing; a closed form stops the busy indicator and starts nothing', async () => {
    confirm();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(1));
    browser().emit('loadstart', 'https://sb.test/user?forename=%E0%A4%A&surname=Lee');
    expect(browser().closed).toBe(true);
    expect([fake.store.get('forename'), fake.store.get('surname'), fake.store.get('userSignUpForm')]).toEqual([null, null, null]);
    confirm();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(2));
    browser().close();
    expect(fake.busy?.visible).toBe(false);
    // Lets pending work finish before checking that nothing was sent; checked at once, the count
    // would be zero even if a request were on its way.
    await settle();
    expect(fake.http.requests).toHaveLength(0);
  });

  it('two quick taps on Confirm Order send one price check, and the next tap after its reply another; an empty basket sends nothing', async () => {
    fake.store.set('userSignUpForm', '1');
    confirm();
    // Comes in the same turn as the first tap, before any module has loaded, so the guard must be
    // taken at the tap itself and not when the request goes out.
    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await settle();
    expect(fake.http.requests).toHaveLength(1);
    fake.http.requests[0]!.resolve({ response: 'Error', detail: 'Closed' });
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ message: 'Closed' }));
    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    // A failed request has to free the guard just as a reply does, or one lost connection would
    // leave the button dead.
    fake.http.requests[1]!.fail();
    await vi.waitFor(() => expect(fake.busy?.visible).toBe(false));

    // Seeding the visit again leaves the basket empty, unlike the setup, which adds the tea line
    // afterwards. The sign-up flag is still set, so the empty basket is what stops this tap.
    seedVisit({ venues: [venue(101, 'The Larkspur', 'London', 'UK')] });
    confirm();
    await settle();
    expect(fake.http.requests).toHaveLength(2);
    expect(fake.inAppBrowser.windows).toHaveLength(0);
  });

  it('with details: the price check; OK opens the order screen, a refusal shows the service’s detail, a failure the problem alert', async () => {
    fake.store.set('userSignUpForm', '1');
    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    fake.http.requests[0]!.resolve({ response: 'Error', detail: 'Ordering is closed at this venue right now.' });
    await vi.waitFor(() =>
      expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem Checking Prices & Promotions', message: 'Ordering is closed at this venue right now.' }),
    );
    // A refusal moves no page; the visitor stays where the tap was made.
    expect(fake.slider.current()).toBe(PAGE.home);

    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    // A transport failure carries no detail from the service, so the general alert appears under a
    // different title from the refusal's.
    fake.http.requests[1]!.fail();
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again' }));

    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(3));
    // The price of 12.5 replaces the basket's 2.35 on the order screen. Of the three promotions,
    // the one without a name and the null entry are dropped, which leaves one row below.
    fake.http.requests[2]!.resolve({
      response: 'OK',
      basketId: 'B7x',
      basketTotal: 12.5,
      lines: [{ ingredientId: '11', portionTypeId: '1', quantity: '1', tariffPrice: 12.5, displayRecordId: 9, courseId: 1 }],
      promotions: [{ name: 'Interval pairs: every second one half price', saving: 4.7 }, { saving: 1 }, null],
    });
    await vi.waitFor(() => expect(document.querySelector('#orderpage .makePayment')).not.toBeNull());
    expect(fake.slider.current()).toBe(PAGE.order);
    const text = (selector: string): string => document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    // Where the order goes, and the promotions that name themselves with their savings, included in the lines' prices.
    expect(text('#orderpage .order-seat')).toBe('Delivered to Stalls, Row B, Seat 3 · Evening performance');
    expect([...document.querySelectorAll('#orderpage .order-promotion')].map((row) => row.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      'Interval pairs: every second one half price£4.70 saved',
    ]);
    expect(text('#orderpage .order-promotion-note')).toBe('Savings are already taken off the prices above.');
    expect(text('#orderpage .order-row')).toBe('Tea£12.50');
    expect(text('#orderpage .order-total')).toBe('Total Cost£12.50');
    expect(text('#orderpage .makePayment')).toBe('Proceed to Payment (£12.50)');
    expect(text('#orderpage .order-terms')).toBe('By purchasing these items; you are agreeing to our Terms & Conditions and Privacy Policy');

    // Payment: success names the references and leads to my orders; a failure says so.
    document.querySelector<HTMLElement>('#orderpage .makePayment')!.click();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(1));
    // The basket id is the one from the price check's reply, so payment refers to the order as the
    // service priced it.
    expect(browser().address).toBe(`/service/?android&method=makePayment&${account}&basketId=B7x&salesAreaId=7&siteId=101`);
    browser().emit('loadstart', 'https://sb.test/payment/failure?reason=declined');
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'Something has gone wrong. Please try again later.' });

    // The visitor's own Cancel, like closing the page by hand, closes it and says nothing.
    const shown = fake.dialogs?.shown.length;
    // The same button has to work after each way a payment can end, so the test presses it again
    // after the failure, the cancel and the closing by hand, and expects a new window each time.
    document.querySelector<HTMLElement>('#orderpage .makePayment')!.click();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(2));
    browser().emit('loadstart', 'https://sb.test/payment/failure?reason=cancelled');
    expect(browser().closed).toBe(true);
    document.querySelector<HTMLElement>('#orderpage .makePayment')!.click();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(3));
    browser().close();
    // The count was taken after the failure's alert, so it covers both the cancelled return and
    // the window closed by hand: neither may add a dialog.
    expect(fake.dialogs?.shown.length).toBe(shown);
    expect(fake.slider.current()).toBe(PAGE.order);

    document.querySelector<HTMLElement>('#orderpage .makePayment')!.click();
    await vi.waitFor(() => expect(fake.inAppBrowser.windows).toHaveLength(4));
    browser().emit('loadstart', 'https://sb.test/payment/success?accountNumber=812&uniqueReference=AB12&accountId=9&waitTime=15');
    expect(browser().closed).toBe(true);
    expect(fake.dialogs?.last()).toMatchObject({
      title: 'Thank Your For Your Order',
      message: 'Your Order Reference is 812. Your unique reference is AB12. Enjoy your order at The Larkspur',
    });
    // My orders opens when the thanks are dismissed, and filling that page is what sends the
    // request awaited next.
    fake.dialogs?.last().press(1);
    expect(fake.slider.current()).toBe(PAGE.myOrders);
    await vi.waitFor(() => expect(fake.http.methods().at(-1)).toBe('getMyOrders'));
    fake.http.requests.at(-1)!.resolve({ response: 'OK', count: 0, myOrders: [] });
    await vi.waitFor(() => expect(document.querySelector('#myorderpage .no-orders')?.textContent).toContain('No Orders Found'));
  });

  it('an age refusal that names its products offers the details form, whose return checks again, or their removal', async () => {
    fake.store.set('userSignUpForm', '1');
    const gin = { ...basketLines()[0]!, parentEntityId: '60', parentProductName: 'Gin & Tonic' };
    addBasketLine(gin);
    // The second gin line differs by course, which makes three lines in the basket. The refusal
    // names 60 and also 99, which no basket line has; the unknown id must not get in the way of
    // the offer.
    addBasketLine({ ...gin, courseId: '2' });
    const refusal = { response: 'ERROR', code: -301, detail: 'Gin & Tonic is for customers aged 18 or over.', underAgeIngredientIds: [60, 99] };
    const refusedOnce = async (): Promise<RecordedDialog> => {
      // A tap or a form return sends its request a little later, so the newest request may still
      // be the one already answered. Waiting for an unsettled one keeps the refusal from going to
      // the old request.
      await vi.waitFor(() => expect(fake.http.requests.at(-1)?.settled).toBe(false));
      // The refusal's own dialog, not the one before it, which reads the same.
      const before = fake.dialogs!.shown.length;
      fake.http.requests.at(-1)!.resolve(refusal);
      await vi.waitFor(() => expect(fake.dialogs!.shown.length).toBe(before + 1));
      expect(fake.dialogs?.last()).toMatchObject({ kind: 'confirm', title: 'Problem Checking Prices & Promotions', message: refusal.detail });
      return fake.dialogs!.last();
    };

    confirm();
    const first = await refusedOnce();
    expect(first.buttons).toEqual(['Change my details', 'Remove from basket', 'Cancel']);
    first.press(3);
    // Cancel leaves both gin lines in place, so the next tap meets the same refusal again.
    expect(basketLines()).toHaveLength(3);

    // Change my details: the form, and on its return the price check again.
    confirm();
    (await refusedOnce()).press(1);
    expect(fake.inAppBrowser.windows).toHaveLength(1);
    browser().emit('loadstart', 'https://sb.test/user?forename=Sam&dob=1990-05-04&message=');
    expect(fake.store.get('dob')).toBe('1990-05-04');
    // The first two checks came from taps; the third follows the form's return without one.
    await vi.waitFor(() => expect(fake.http.methods()).toEqual(['checkBasket', 'checkBasket', 'checkBasket']));

    // Remove from basket: both gin lines go, the tea stays, and the basket shows.
    (await refusedOnce()).press(2);
    // Removal goes by product, so the gin lines of both courses disappear with one press.
    expect(basketLines().map((line) => line.parentProductName)).toEqual(['Tea']);
    expect(fake.slider.current()).toBe(PAGE.basket);

    // A refusal that names no products of the basket is the alert, as ever.
    confirm();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(4));
    // The same refusal as before, but product 60 has left the basket, so there is nothing to
    // remove and the plain alert takes the place of the three buttons.
    fake.http.requests[3]!.resolve(refusal);
    await vi.waitFor(() => expect(fake.dialogs?.last()).toMatchObject({ kind: 'alert', message: refusal.detail }));
  });

  it('my orders: cards with the venue title; a refusal says it needs handling', async () => {
    const { fillMyOrdersPage } = await import('./my-orders');
    // The promise is kept rather than awaited here, because it settles after the reply that the
    // test itself gives further down.
    const filled = fillMyOrdersPage('101');
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    expect(fake.http.envelope(0)).toMatchObject({ method: 'getMyOrders', siteId: '101' });
    fake.http.requests[0]!.resolve({
      response: 'OK',
      count: 1,
      myOrders: [
        {
          accountNumber: 812,
          orderTimestamp: '23/12/2026 19:05',
          venueId: 999,
          basket: [{ courseId: 1, displayRecordId: 9, tariffPrice: 3.5, quantity: 1, name: 'Tea' }],
        },
      ],
    });
    await filled;
    const card = document.querySelector('#myorderpage .order-card')?.textContent?.replace(/\s+/g, ' ').trim();
    // The order's venue id 999 matches no seeded venue, so the title is that of venue 101, for
    // which the page was filled. "Pre-Show" comes from the stored course key.
    expect(card).toBe('The Larkspur Order #:812 23/12/2026 19:05 Pre-Show Tea£3.50');

    const again = fillMyOrdersPage('101');
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    fake.http.requests[1]!.resolve({ response: 'Error' });
    await again;
    expect(fake.dialogs?.last()).toMatchObject({ title: '', message: 'We need to handle this error' });
    // The card drawn by the first fill must be gone, so that old orders do not stand under the
    // error.
    expect(document.querySelectorAll('#myorderpage .order-card')).toHaveLength(0);
  });
});
