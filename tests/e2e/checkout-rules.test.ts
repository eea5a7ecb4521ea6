// The till's rules as a visitor meets them: a product with a minimum age refused to a customer
// under it and mended where the refusal shows, a declined card that leaves the payment page open for another card, and the payment
// page's Cancel.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fillCustomerForm, press, returningPhone, toMenuList, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/** A date of birth, as the form's date input takes it, that makes the visitor `years` old today. */
function bornYearsAgo(years: number): string {
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Only the year is lowered, so the birthday falls today and the age is just reached. `getMonth`
  // counts from 0, hence the 1 added, and `two` turns 3 into 03, as a date input requires.
  return `${today.getFullYear() - years}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
}

interface Pick {
  product: string;
  /** The portion to tick, for a product sold in several. */
  portion?: string;
  /**
   * Left out, it counts as 1.
   */
  quantity?: number;
}

const PALE_ALE: Pick = { product: 'Stalls Pale Ale', portion: 'Pint', quantity: 2 };
/**
 * Anchored at both ends, so that 'Cola' does not also match a longer name containing it. The text
 * goes into the pattern as it is, so names passed here must be free of regular expression
 * characters.
 */
const exactly = (text: string) => new RegExp(`^${text}$`);

/** The picks from Stalls Bar for the interval (two pints of Stalls Pale Ale, 18 or over, unless told), then Confirm Order through the customer form. */
async function confirmFromStallsBar(page: Page, dateOfBirth: string, picks: Pick[] = [PALE_ALE]): Promise<void> {
  await page.goto(baseUrl);
  await toMenuList(page);
  await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
  // Running total over all picks, because the badge counts pieces and not lines.
  let items = 0;
  for (const { product, portion, quantity = 1 } of picks) {
    await page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: exactly(product) }) }).click();
    if (portion) await page.locator('.modal .portion-row', { has: page.locator('.portion-name', { hasText: exactly(portion) }) }).click();
    // The dialog starts at a quantity of 1, so two pints need one press of plus and a single piece
    // needs none.
    for (let more = 1; more < quantity; more += 1) await page.locator('.modal .plus').click();
    await page.locator('.modal .course-row', { hasText: 'Interval' }).click();
    await page.locator('.modal .add').click();
    items += quantity;
    // Waits until the add has reached the basket before the next product is tapped. For two pints,
    // a Cola and a gin the badge goes 2, 3, 4.
    await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe(String(items));
  }
  await page.locator('#menusPagepage .shoppingCartBtn').click();
  await page.click('#basketpage .checkBasket');
  await fillCustomerForm(page, { forename: 'Sam', dob: dateOfBirth, email: 'sam@example.com' });
}

const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the checkout rules in the app', () => {
  it('refuses a product with a minimum age to a customer under it, with the till’s words, and mends it there with the date of birth', async () => {
    const { context, page } = await returningPhone(browser());
    await confirmFromStallsBar(page, bornYearsAgo(15));
    await page.locator('.native-dialog-title', { hasText: 'Problem Checking Prices & Promotions' }).waitFor();
    expect(await page.locator('.native-dialog-message').textContent()).toBe('Stalls Pale Ale is for customers aged 18 or over.');
    // Slide page 11 is the order screen: the refusal must stop the visitor short of it.
    expect(await page.locator('#badges-slidepage-11.center').count()).toBe(0);

    // The details form opens from the refusal; with a date of birth of age, the price check follows and passes.
    await press(page, 'Change my details');
    await fillCustomerForm(page, { forename: 'Sam', dob: bornYearsAgo(30), email: 'sam@example.com' });
    await page.locator('#badges-slidepage-11.center').waitFor();
    // The row's parts have no white space between them in the markup, so their texts run together
    // here. The price is for both pints.
    expect(await texts(page, '#orderpage .order-row')).toEqual(['2 x Stalls Pale Ale, PintAllergens: cereals containing gluten£9.45']);
    await context.close();
  });

  it('names every product refused for the customer’s age, and removes them all from the basket on request', async () => {
    const { context, page } = await returningPhone(browser());
    // Cola has no minimum age and is put between the two drinks that have one, so the message has
    // to pick out the right names and not simply the whole basket.
    await confirmFromStallsBar(page, bornYearsAgo(15), [PALE_ALE, { product: 'Cola' }, { product: 'Gin & Tonic', portion: 'Double' }]);
    await page.locator('.native-dialog-message', { hasText: 'are for customers aged 18 or over.' }).waitFor();
    expect(await page.locator('.native-dialog-message').textContent()).toBe('Stalls Pale Ale and Gin & Tonic are for customers aged 18 or over.');
    await press(page, 'Remove from basket');
    await page.locator('#badges-slidepage-7.center').waitFor();
    // Both refused lines go in one step and Cola stays. Polled, since the rows may be redrawn
    // after the basket screen has come in.
    await expect.poll(() => texts(page, '#basketpage .basket-row')).toEqual(['Cola Allergens: none £3.00']);
    // No form is filled in this time: the customer is still 15, and the check now passes because
    // of what is left in the basket.
    await page.click('#basketpage .checkBasket');
    await page.locator('#badges-slidepage-11.center').waitFor();
    expect(await texts(page, '#orderpage .order-row')).toEqual(['ColaAllergens: none£3.00']);
    await context.close();
  });

  it('keeps the payment page open after a declined card, and the next card pays', async () => {
    const { context, page } = await returningPhone(browser());
    await confirmFromStallsBar(page, bornYearsAgo(30));
    await page.locator('#badges-slidepage-11.center').waitFor();
    await page.click('#orderpage .makePayment');
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('input[name="cardNumber"]').fill('4000 0000 0000 0002');
    await frame.locator('button[type="submit"]').click();
    await frame.locator('[role="alert"]', { hasText: 'Your card was declined. No payment has been taken.' }).waitFor();
    // The decline is told inside the payment page alone; the app raises no dialog over it and the
    // frame stays, so the next card goes into the same field.
    expect(await page.locator('.native-dialog').count()).toBe(0);

    await frame.locator('input[name="cardNumber"]').fill('4242 4242 4242 4242');
    await frame.locator('button[type="submit"]').click();
    await page.locator('.native-dialog-title', { hasText: 'Thank Your For Your Order' }).waitFor();
    // Once paid, the in-app browser is gone from the document, not merely covered by the thank-you
    // dialog.
    expect(await page.locator('.in-app-browser-frame').count()).toBe(0);
    await context.close();
  });

  it('the payment page’s Cancel closes it and leaves the visitor on the order screen, with no problem alert', async () => {
    const { context, page } = await returningPhone(browser());
    await confirmFromStallsBar(page, bornYearsAgo(30));
    await page.locator('#badges-slidepage-11.center').waitFor();
    await page.click('#orderpage .makePayment');
    await page.frameLocator('.in-app-browser-frame').locator('#cancel').click();
    // Waiting for the frame to be detached comes first; counting dialogs before the app has
    // handled the close could pass too early.
    await page.locator('.in-app-browser-frame').waitFor({ state: 'detached' });
    expect(await page.locator('.native-dialog').count()).toBe(0);
    expect(await page.locator('#badges-slidepage-11.center').count()).toBe(1);
    await context.close();
  });
});
