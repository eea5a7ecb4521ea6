// Headless Chromium at phone size, as the browser tests drive it (tests/support/chromium.ts).
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { press } from '../support/app-steps';
import { launchChromium, PHONE } from '../support/chromium';

export { fillCustomerForm, press } from '../support/app-steps';

/** A fresh phone with nothing stored: a first run of the app. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  return { context, page };
}

/** One browser per test file: launched before its tests, closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}

/**
 * Resolves once `count` of the page's `venues` requests have had their replies. Start-up asks
 * twice, the second time at device ready, which hides the list's rows until its reply is drawn.
 */
export function venuesReplies(page: Page, count: number): Promise<void> {
  let heard = 0;
  return new Promise((resolve) => {
    const finished = (request: Request): void => {
      if (!request.url().endsWith('/service/')) return;
      const form = new URLSearchParams(request.postData() ?? '');
      if ((JSON.parse(form.get('request') ?? '{}') as { request?: { method?: unknown } }).request?.method !== 'venues') return;
      heard += 1;
      if (heard < count) return;
      page.off('requestfinished', finished);
      resolve();
    };
    page.on('requestfinished', finished);
  });
}

/** A phone whose user has seen the first-run guide. */
export async function returningPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser);
  await phone.context.addInitScript(() => localStorage.setItem('visit', '1'));
  return phone;
}

/** From the venue list, once drawn, through the venue's screen to its seat screen. */
export async function toSeatScreen(page: Page, venueId = '101'): Promise<void> {
  await page.locator('#venueList .venue-row').first().waitFor();
  await page.click(`.venue-row[data-venue-id="${venueId}"]`);
  await page.locator('#badges-slidepage-2.center').waitFor();
  await page.click('#venuepage .place-order');
  await page.locator('#badges-slidepage-3.center').waitFor();
}

/**
 * From the venue list through venue 101's screen to the seat screen, where row F, seat 12 is
 * given and confirmed. The row and seat fields are cleared first: a returning phone remembers them.
 */
export async function confirmSeat(page: Page): Promise<void> {
  await toSeatScreen(page);
  await page.locator('#rowField').fill('');
  await page.locator('#rowField').pressSequentially('F');
  await page.locator('#seatField').fill('');
  await page.locator('#seatField').pressSequentially('12');
  await page.click('.continue');
  await press(page, "That's my seat");
}

/** The same road on to "Available Menus", with its menus drawn. */
export async function toMenuList(page: Page): Promise<void> {
  await confirmSeat(page);
  await page.locator('#badges-slidepage-4.center').waitFor();
  await page.locator('#menuspage .menu-entry').first().waitFor();
}

/** From the start page to Stalls Bar's items, drawn: the menu that most browser tests order from. */
export async function toStallsBar(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'));
  await toMenuList(page);
  await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
  await page.locator('#badges-slidepage-5.center').waitFor();
  await page.locator('#menusPagepage .fake-click').first().waitFor();
}

/** A menu's display groups and one group's items, on the pages that list them. */
const GROUPS = '#menusPagepageDisplayGroup';
export const ITEMS = '#menusPagepageDisplayGroupItem';

export interface Pick {
  menu: string;
  group: string;
  product: string;
  portion: string;
  course: string;
  /** The option chosen on the choices screen, for a product that has one. */
  option?: string;
}

/** From the menu list into the pick's menu and group, adds one to the basket, and stays on the group's items. */
export async function addFromMenu(page: Page, pick: Pick): Promise<void> {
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
export async function backToMenuList(page: Page): Promise<void> {
  await page.click(`${ITEMS} .back-control`);
  await page.locator('#badges-slidepage-13.center').waitFor();
  await page.click(`${GROUPS} .back-control`);
  await page.locator('#badges-slidepage-4.center').waitFor();
}

/** From Stalls Bar's items, one Cola for the pre-show into the basket, confirmed and priced: the order screen. */
export async function colaToOrderScreen(page: Page): Promise<void> {
  await page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: /^Cola$/ }) }).click();
  await page.locator('.modal .course-row', { hasText: 'Pre-Show' }).click();
  await page.locator('.modal .add').click();
  await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe('1');
  await page.locator('#menusPagepage .shoppingCartBtn').click();
  await page.click('#basketpage .checkBasket');
  await page.locator('#badges-slidepage-11.center').waitFor();
}
