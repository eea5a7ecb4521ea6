// The visitor's road in a real browser on the sandbox: seat, menu, product dialog, choices,
// basket and its edit mode, then checkout on the sandbox's own hosted pages to my orders.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fillCustomerForm, press, returningPhone, toStallsBar, useBrowser } from './browser';

/**
 * The browser is got by calling browser() inside a test, not while the file loads. Each test here
 * closes its phone's context at the end, and the storage with the basket and customer details goes
 * with it.
 */
const browser = useBrowser();

/**
 * The name must match from start to end, so "Cola" cannot also pick a row whose name merely
 * contains it. It goes into the pattern unescaped, which suits the names used here: "&" has no
 * special meaning in a regular expression.
 */
const product = (page: Page, name: string) =>
  page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: new RegExp(`^${name}$`) }) });

/** Taps the product, then in the dialog the portion (when named), "+" `more` times and the course. */
async function order(page: Page, name: string, course: string, portion?: string, more = 0): Promise<void> {
  await product(page, name).click();
  // The course rows show that the dialog has been drawn; the portion, "+" and course taps below
  // all happen inside it.
  await page.locator('.modal .course-row').first().waitFor();
  if (portion) await page.locator('.modal .portion-row', { has: page.locator('.portion-name', { hasText: new RegExp(`^${portion}$`) }) }).click();
  // `more` counts pieces beyond the one the dialog starts with: 1 gives a quantity of 2, and 0
  // taps nothing.
  for (let step = 0; step < more; step += 1) await page.locator('.modal .plus').click();
  await page.locator('.modal .course-row', { hasText: course }).click();
  // Resolves on the tap, before the app has necessarily taken the product. Callers therefore wait
  // for the notification, the badge or the choices page themselves.
  await page.locator('.modal .add').click();
}

/**
 * Takes textContent, so hidden elements are read too, and neighbours without white space between
 * them run together, hence "PintAllergens" in the expected texts. It does not wait: no match gives
 * an empty list at once, so callers first wait for the page or poll.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('ordering and checkout', () => {
  it('puts products with portions, courses and choices into the basket, edits it, and pays for it on the hosted pages', async () => {
    const { context, page } = await returningPhone(browser());
    await toStallsBar(page);

    // The back key closes the dialog and performs the page's back.
    await product(page, 'Stalls Pale Ale').click();
    // The dialog must be open before Escape is pressed, or the key would only test the page's own
    // back.
    await page.locator('.modal').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#badges-slidepage-4.center').waitFor();
    // count() answers at once, so it is asked only after the menu list has slid into place.
    expect(await page.locator('.modal').count()).toBe(0);
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#menusPagepage .fake-click').first().waitFor();

    // "Add" with no course wiggles; then two pints for the interval.
    await product(page, 'Stalls Pale Ale').click();
    await page.locator('.modal .course-row').first().waitFor();
    // No course has been chosen yet, so the dialog stays open and the portion, quantity and course
    // below are set in that same dialog.
    await page.locator('.modal .add').click();
    await page.locator('.modal.wiggle').waitFor();
    await page.locator('.modal .portion-row', { has: page.locator('.portion-name', { hasText: /^Pint$/ }) }).click();
    await page.locator('.modal .plus').click();
    await page.locator('.modal .course-row', { hasText: 'Interval' }).click();
    // The button shows the price for the whole quantity without any promotion: 2 pints at £6.30
    // are £12.60.
    expect(await page.locator('.modal .add').textContent()).toContain('£12.60');
    await page.locator('.modal .add').click();
    await expect.poll(() => page.locator('#myNotification.shown #myMessageProduct').textContent()).toBe('Stalls Pale Ale');
    // The badge counts pieces, not lines: one line of two pints shows 2. The longer timeout gives
    // it more than the poll's default second to catch up.
    await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe('2');

    // A portion with a size group and a hidden one-option sauce group goes through the choices.
    await order(page, 'Fish & Chips', 'Pre-Show');
    await page.locator('#badges-slidepage-6.center').waitFor();
    // The page slides in at once and its groups follow from the catalogue database, one by one.
    await expect.poll(() => texts(page, '#choicespage .choice-row')).toEqual(['Large', 'Small', 'Tartare sauce']);
    // The sauce row is in the list above because textContent ignores visibility; leaving out
    // hidden rows gives what the visitor can tap.
    expect(await texts(page, '#choicespage .choice-row:not([hidden])')).toEqual(['Large', 'Small']);
    // With no size picked yet, the app answers with a dialog and stays on the choices. After
    // "Large" the same button goes through, and the sauce, which nobody tapped, still appears on
    // the order screen.
    await page.click('.addPortionBasket');
    expect(await page.locator('.native-dialog-message').textContent()).toBe('Please choose from the list available');
    await press(page, 'OK');
    await page.locator('#choicespage .choice-row', { hasText: 'Large' }).click();
    await page.click('.addPortionBasket');
    // The next product is tapped on the menu's items, so the choices page must have slid back to
    // them first.
    await page.locator('#badges-slidepage-5.center').waitFor();
    await order(page, 'Cola', 'Pre-Show');
    // Polls for the name itself, since a notification for an earlier product would satisfy a check
    // that merely looked for one.
    await expect.poll(() => page.locator('#myNotification.shown #myMessageProduct').textContent()).toBe('Cola');

    // The basket by course; Cola goes in edit mode.
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await texts(page, '#basketpage .course-header')).toEqual(['Interval', 'Pre-Show']);
    // The order of rows is part of the check: Cola stands before Fish & Chips although it was
    // added later. The "2" beside Fish & Chips counts its choices, size and sauce, not its
    // quantity, which is shown in front as "2 x".
    expect(await texts(page, '#basketpage .basket-row')).toEqual([
      '2 x Stalls Pale Ale, Pint Allergens: cereals containing gluten £12.60',
      'Cola Allergens: none £3.00',
      'Fish & Chips 2 configured choice Allergens: fish, cereals containing gluten, eggs, mustard £10.50',
    ]);
    // The first tap turns edit mode on, ticking the box marks the line, and the second tap ends
    // edit mode; the line is expected to be gone only after that.
    await page.click('#basketpage .editBasket');
    await page.locator('#basketpage .basket-row', { hasText: 'Cola' }).locator('.remove-line').check();
    await page.click('#basketpage .editBasket');
    await expect
      .poll(() => texts(page, '#basketpage .basket-row'))
      .toEqual([
        '2 x Stalls Pale Ale, Pint Allergens: cereals containing gluten £12.60',
        'Fish & Chips 2 configured choice Allergens: fish, cereals containing gluten, eggs, mustard £10.50',
      ]);
    // £12.60 and £10.50 make £23.10. The basket knows nothing of the half-price pint yet; that
    // comes with the till's prices.
    expect(await texts(page, '#basketpage .subtotal-price')).toEqual(['£23.10']);

    // Confirm Order: the customer details form first.
    await page.click('#basketpage .checkBasket');
    // A frame locator is looked up afresh at each use, so this one serves the details form, the
    // payment page and the form reopened at the end.
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('input[name="forename"]').waitFor();
    await frame.locator('input[name="forename"]').fill('Ann');
    await frame.locator('input[name="surname"]').fill('Lee');
    await frame.locator('input[name="dob"]').fill('1990-05-04');
    await frame.locator('input[name="email"]').fill('ann@example.com');
    await frame.locator('button[type="submit"]').click();
    await page.locator('.native-dialog-title', { hasText: 'Thanks!' }).waitFor();
    await press(page, 'OK');

    // The till's prices: the second interval pint is half price.
    await page.locator('#badges-slidepage-11.center').waitFor();
    // One pint at £6.30 and one at £3.15 make £9.45, while Fish & Chips keeps its basket price.
    expect(await texts(page, '#orderpage .order-row')).toEqual([
      '2 x Stalls Pale Ale, PintAllergens: cereals containing gluten£9.45',
      'Fish & Chips, Large, Tartare sauceAllergens: fish, cereals containing gluten, eggs, mustard£10.50',
    ]);
    expect(await texts(page, '#orderpage .order-promotion')).toEqual(['Interval pairs: every second one half price£3.15 saved']);
    expect(await texts(page, '#orderpage .order-seat')).toEqual(['Delivered to Stalls, Row F, Seat 12 · Evening performance']);
    // The amount to pay is £9.45 + £10.50 = £19.95, which is also the basket's £23.10 less the
    // £3.15 saved.
    expect(await texts(page, '#orderpage .makePayment')).toEqual(['Proceed to Payment (£19.95)']);

    // The payment page comes with the test card that pays filled in; declined cards have tests of their own.
    await page.click('#orderpage .makePayment');
    await frame.locator('button[type="submit"]', { hasText: 'Pay' }).click();
    await page.locator('.native-dialog-title', { hasText: 'Thank Your For Your Order' }).waitFor();
    // Both references differ from run to run, so they are checked by their form alone and the
    // wording around them exactly.
    expect(await page.locator('.native-dialog-message').textContent()).toMatch(
      /^Your Order Reference is \d+\. Your unique reference is \w+\. Enjoy your order at The Larkspur Theatre$/,
    );
    await press(page, 'Continue');
    await page.locator('#badges-slidepage-12.center').waitFor();
    await page.locator('#myorderpage .order-card').first().waitFor();
    // Date, times and references are matched by form; products, allergens, prices and the card's
    // last digits must be exact. Each course has its own status and time, as the bar can move them
    // on separately.
    expect((await texts(page, '#myorderpage .order-card'))[0]).toMatch(
      /^The Larkspur Theatre Order #:\d+ \S+ \S+ Stalls, Row F, Seat 12 · Evening performance Reference \w+ Interval Received · \d\d:\d\d 2 x Stalls Pale Ale, PintAllergens: cereals containing gluten£9\.45 ?Pre-Show Received · \d\d:\d\d Fish & ChipsLarge, Tartare sauceAllergens: fish, cereals containing gluten, eggs, mustard£10\.50 Interval pairs: every second one half price-£3\.15 Total£19\.95 Paid \d\d:\d\d by card ending 4242 Order again$/,
    );

    // Back on the venue screen the customer block shows the details and reopens the form, filled in.
    await page.click('#myorderpage .back-control');
    await page.locator('#badges-slidepage-2.center').waitFor();
    expect(await texts(page, '#venuepage .user-details')).toEqual(['Ann Lee ann@example.com']);
    await page.click('#venuepage .user-details');
    // The form may be there before its fields are filled, so the value is polled rather than read
    // once.
    await expect.poll(() => frame.locator('input[name="surname"]').inputValue()).toBe('Lee');
    await page.click('.in-app-browser-close');
    await context.close();
  });

  it('the order screen’s lines, saving and total agree: the saving is already in the lines’ prices, and lines name their portion', async () => {
    const { context, page } = await returningPhone(browser());
    await toStallsBar(page);
    await order(page, 'Stalls Pale Ale', 'Interval', 'Pint', 1);
    await order(page, 'Gin & Tonic', 'Pre-Show', 'Double');
    // 2 pints and 1 gin make 3. Waiting for it ensures that both products are in the basket before
    // it is opened.
    await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe('3');
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.click('#basketpage .checkBasket');
    await fillCustomerForm(page);
    await page.locator('#badges-slidepage-11.center').waitFor();

    const rows = await texts(page, '#orderpage .order-row');
    expect(rows).toEqual(['2 x Stalls Pale Ale, PintAllergens: cereals containing gluten£9.45', 'Gin & Tonic, DoubleAllergens: none£11.50']);
    expect(await texts(page, '#orderpage .order-promotion')).toEqual(['Interval pairs: every second one half price£3.15 saved']);
    expect(await texts(page, '#orderpage .order-promotion-note')).toEqual(['Savings are already taken off the prices above.']);
    // Turns the first price in a text into whole pence, so that sums are compared as integers;
    // rounding removes the tiny errors of decimal fractions. "£9.45" becomes 945.
    const pence = (text: string) => Math.round(Number(/£(\d+\.\d\d)/.exec(text)?.[1]) * 100);
    const [total] = await texts(page, '#orderpage .order-total-price');
    // 945 + 1150 = 2095 pence, so the total must read £20.95. Were the £3.15 taken off once more,
    // the total would be £17.80 and this would fail.
    expect(rows.reduce((sum, row) => sum + pence(row), 0)).toBe(pence(total ?? ''));
    expect(await texts(page, '#orderpage .makePayment')).toEqual([`Proceed to Payment (${total})`]);
    await context.close();
  });

  it('a free product is added like any other: tap water for the interval', async () => {
    const { context, page } = await returningPhone(browser());
    await toStallsBar(page);
    await order(page, 'Tap Water', 'Interval');
    await expect.poll(() => page.locator('#myNotification.shown #myMessageProduct').textContent()).toBe('Tap Water');
    // Asked after the notification, when a dialog objecting to the zero price would already have
    // shown.
    expect(await page.locator('.native-dialog').count()).toBe(0);
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await texts(page, '#basketpage .basket-row')).toEqual(['Tap Water Allergens: none £0.00']);
    await context.close();
  });

  it('a reload mid-basket keeps the venue and the basket: on the basket as it was, or from within a menu on the menu list', async () => {
    const { context, page } = await returningPhone(browser());
    await toStallsBar(page);
    await order(page, 'Cola', 'Pre-Show');
    // The basket must have taken the Cola before the reload, otherwise the test could lose it by
    // being too quick.
    await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe('1');

    // From within a menu: the menu list of the venue, the basket kept.
    await page.reload();
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').first().waitFor();
    expect(await page.locator('#menuspage .cart-badge').textContent()).toBe('1');

    // Opened from the menu list this time, so the second reload happens on the basket page and
    // must return there.
    await page.locator('#menuspage .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    await page.reload();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await texts(page, '#basketpage .basket-row')).toEqual(['Cola Allergens: none £3.00']);
    expect(await texts(page, '#basketpage .course-header')).toEqual(['Pre-Show']);
    await context.close();
  });
});
