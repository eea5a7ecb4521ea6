// One basket for the whole visit: lines added from two of the venue's menus are priced together,
// whether the basket is opened inside the menu browsed last or from the menu list.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fillCustomerForm, returningPhone, toMenuList, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

const GROUPS = '#menusPagepageDisplayGroup';
const ITEMS = '#menusPagepageDisplayGroupItem';

interface Pick {
  menu: string;
  group: string;
  product: string;
  portion: string;
  course: string;
  /** The option chosen on the choices screen, for a product that has one. */
  option?: string;
}

const MERLOT: Pick = { menu: 'Drinks', group: 'Wine', product: 'Larkspur House Merlot', portion: '175ml glass', course: 'Interval' };
const PIE: Pick = { menu: 'Pre-Show Suppers', group: 'Hot Dishes', product: 'Pie & Mash', portion: 'Plate', course: 'Pre-Show', option: 'Steak & ale' };

/** From the menu list into the pick's menu and group, adds one to the basket, and stays on the group's items. */
async function add(page: Page, pick: Pick): Promise<void> {
  await page.locator('#menuspage').getByRole('button', { name: pick.menu, exact: true }).click();
  await page.locator('#badges-slidepage-13.center').waitFor();
  await page.locator(`${GROUPS} .group-row`, { hasText: pick.group }).click();
  await page.locator('#badges-slidepage-14.center').waitFor();
  await page.locator(`${ITEMS} .product-row`, { has: page.locator('.product-name', { hasText: new RegExp(`^${pick.product}$`) }) }).click();
  await page.locator('.modal .course-row').first().waitFor();
  await page.locator('.modal .portion-row', { hasText: pick.portion }).click();
  await page.locator('.modal .course-row', { hasText: pick.course }).click();
  await page.locator('.modal .add').click();
  if (pick.option) {
    await page.locator('#badges-slidepage-6.center').waitFor();
    await page.locator('#choicespage .choice-row', { hasText: pick.option }).click();
    await page.click('.addPortionBasket');
  }
  await page.locator('#badges-slidepage-14.center').waitFor();
  await expect.poll(() => page.locator('#myNotification.shown #myMessageProduct').textContent()).toBe(pick.product);
}

/** Back from a group's items to the menu list. */
async function backToMenuList(page: Page): Promise<void> {
  await page.click(`${ITEMS} .back-control`);
  await page.locator('#badges-slidepage-13.center').waitFor();
  await page.click(`${GROUPS} .back-control`);
  await page.locator('#badges-slidepage-4.center').waitFor();
}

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
    await add(page, MERLOT);
    await backToMenuList(page);
    await add(page, PIE);
    if (cartOn === '#menuspage') await backToMenuList(page);
    await page.locator(`${cartOn} .shoppingCartBtn`).click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await confirmOrder(page)).toEqual([
      'Larkspur House Merlot, 175ml glass£7.20',
      'Pie & Mash, Steak & ale, Onion gravy£13.00',
      'Proceed to Payment (£20.20)',
    ]);
    await context.close();
  });
});
