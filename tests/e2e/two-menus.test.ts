// One basket for the whole visit: lines added from two of the venue's menus are priced together,
// whether the basket is opened inside the menu browsed last or from the menu list.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addFromMenu, backToMenuList, fillCustomerForm, ITEMS, returningPhone, toMenuList, useBrowser, type Pick } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

const MERLOT: Pick = { menu: 'Drinks', group: 'Wine', product: 'Larkspur House Merlot', portion: '175ml glass', course: 'Interval' };
const PIE: Pick = { menu: 'Pre-Show Suppers', group: 'Hot Dishes', product: 'Pie & Mash', portion: 'Plate', course: 'Pre-Show', option: 'Steak & ale' };

/** Confirm Order on the basket screen, through the details form: the order screen's rows and button, or the till's refusal. */
async function confirmOrder(page: Page): Promise<string[]> {
  await page.click('#basketpage .checkBasket');
  await fillCustomerForm(page);
  // A refusal from the till comes as an alert: its words make the failure's message.
  await page.locator('#badges-slidepage-11.center, .native-dialog-message').first().waitFor();
  if ((await page.locator('#badges-slidepage-11.center').count()) === 0) return [`refused: ${await page.locator('.native-dialog-message').textContent()}`];
  return page
    .locator('#orderpage .order-row, #orderpage .makePayment')
    .evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
}

describe('a basket from two menus', () => {
  it.each([
    ['inside the menu browsed last', ITEMS],
    ['from the menu list', '#menuspage'],
  ])('is priced line by line when confirmed %s', async (_name, cartOn) => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await toMenuList(page);
    await addFromMenu(page, MERLOT);
    await backToMenuList(page);
    await addFromMenu(page, PIE);
    if (cartOn === '#menuspage') await backToMenuList(page);
    await page.locator(`${cartOn} .shoppingCartBtn`).click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await confirmOrder(page)).toEqual([
      'Larkspur House Merlot, 175ml glassAllergens: sulphites£7.20',
      'Pie & Mash, Steak & ale, Onion gravyAllergens: cereals containing gluten, milk, celery, sulphites£13.00',
      'Proceed to Payment (£20.20)',
    ]);
    await context.close();
  });
});
