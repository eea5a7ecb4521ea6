// After payment, in real browsers on the sandbox: the visitor's My Orders on a phone and the bar's
// staff screen on a tablet. The staff move an order on and the visitor's card follows by itself.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fillCustomerForm, press, returningPhone, toStallsBar, useBrowser } from './browser';

/**
 * Vitest's inject reads a value provided by the test run's own set-up, so the address and the
 * staff key are not written in this file.
 */
const baseUrl = inject('baseUrl');
const browser = useBrowser();
const TABLET = { viewport: { width: 1024, height: 768 }, hasTouch: true } as const;

/**
 * Reads once and does not wait: with no match it gives an empty list, so callers first wait for
 * the screen they read. Runs of whitespace become one space, so line breaks in the markup do not
 * affect the expected strings.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** Orders a Cola for the interval at Stalls Bar and pays for it; resolves on My Orders with the order number. */
async function payForCola(page: Page): Promise<string> {
  await toStallsBar(page);
  // The name is matched whole, so a product that merely has Cola in its name is not tapped.
  await page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: /^Cola$/ }) }).click();
  await page.locator('.modal .course-row', { hasText: 'Interval' }).click();
  await page.locator('.modal .add').click();
  // The basket is opened only once the badge shows the line has landed. An exact 1 also means the
  // basket was empty before.
  await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe('1');
  await page.locator('#menusPagepage .shoppingCartBtn').click();
  await page.click('#basketpage .checkBasket');
  await fillCustomerForm(page);
  await page.locator('#badges-slidepage-11.center').waitFor();
  await page.click('#orderpage .makePayment');
  await page.frameLocator('.in-app-browser-frame').locator('button[type="submit"]', { hasText: 'Pay' }).click();
  // Reading the text waits for the dialog to appear, which covers the time the payment takes. From
  // "Your Order Reference is 123." the pattern below takes "123".
  const thanks = (await page.locator('.native-dialog-message').textContent()) ?? '';
  const accountNumber = /Your Order Reference is (\d+)\./.exec(thanks)?.[1];
  // The dialog's text is passed as the failure message, so a refused payment shows its own words.
  // This check also backs the non-null return at the end.
  expect(accountNumber, thanks).toBeDefined();
  await press(page, 'Continue');
  await page.locator('#myorderpage .order-card').first().waitFor();
  return accountNumber!;
}

/** Signs in on the staff screen with `key`. */
async function signIn(page: Page, key: string): Promise<void> {
  // Each call loads the page anew, so the test can sign in again after a refused key. The leading
  // slash resolves from the root of the host, whatever path baseUrl has.
  await page.goto(new URL('/staff/', baseUrl).href);
  await page.locator('input[name="name"]').fill('Sam');
  await page.locator('input[name="key"]').fill(key);
  await page.locator('button[type="submit"]', { hasText: 'Sign in' }).click();
}

describe('the order after payment', () => {
  it('the staff mark a paid order ready, and My Orders shows it by itself; a wrong staff key shows nothing', async () => {
    const phone = await returningPhone(browser());
    const accountNumber = await payForCola(phone.page);
    // A locator looks its element up again at each use, so this one still works if the card is
    // redrawn when its status changes.
    const card = phone.page.locator('#myorderpage .order-card').first();
    expect(await card.locator('.order-status-text').textContent()).toBe('Received');
    expect(await texts(phone.page, '#myorderpage .order-card >> nth=0 >> .order-deliver-to')).toEqual(['Stalls, Row F, Seat 12 · Evening performance']);
    expect(await card.locator('.order-reference').textContent()).toMatch(/^Reference \w+$/);
    expect(await card.locator('.order-card-total').textContent()).toMatch(/^Total£\d+\.\d\d$/);
    // Marks this document: a reload or a new page would lose it.
    await phone.page.evaluate(() => ((window as unknown as Record<string, unknown>).stillThisPage = true));

    // A second context has its own cookies and storage, so the staff's sign-in and the visitor's
    // phone share nothing but the service.
    const tablet = await browser().newContext(TABLET);
    const staff = await tablet.newPage();
    await signIn(staff, 'not the key');
    await staff.locator('input[name="key"]').waitFor();
    expect(await staff.locator('.card, .venues, .venue').count()).toBe(0);
    // The whole markup is searched, so the order number may not turn up even in a hidden element.
    expect(await staff.content()).not.toContain(`#${accountNumber}`);

    await signIn(staff, inject('staffKey'));
    await staff.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    // The order is found by the number from the payment dialog, so other orders on the staff
    // screen do not matter.
    const order = staff.locator(`article[aria-label="Order #${accountNumber}"]`).first();
    await order.waitFor();
    expect(await order.locator('.seat').textContent()).toContain('Row F');
    await order.locator('button', { hasText: /^Ready$/ }).click();

    // Nothing is done on the phone between the staff's tap and this check, so the new text can
    // only come from the page's own updating.
    await expect.poll(() => card.locator('.order-status-text').textContent(), { timeout: 15_000 }).toBe('Ready to collect at the Stalls Bar');
    expect(await phone.page.evaluate(() => (window as unknown as Record<string, unknown>).stillThisPage)).toBe(true);
    expect(await phone.page.locator('#badges-slidepage-12.center').count()).toBe(1);
    await tablet.close();
    await phone.context.close();
  });

  it("a service that sends none of the new members gets today's cards and no further requests", async () => {
    const phone = await returningPhone(browser());
    let asked = 0;
    // The sandbox's replies without what a service that follows its orders adds.
    await phone.page.route('**/service/**', async (route) => {
      // The body is form-encoded, so it is decoded before the quoted method name is looked for.
      // Other requests go through untouched and are not counted.
      if (route.request().method() !== 'POST' || !decodeURIComponent(route.request().postData() ?? '').includes('"getMyOrders"')) return route.continue();
      asked += 1;
      const response = await route.fetch();
      const reply = (await response.json()) as { myOrders?: Record<string, unknown>[]; webPushKey?: string };
      delete reply.webPushKey;
      for (const order of reply.myOrders ?? [])
        for (const member of ['seat', 'basketTotal', 'status', 'statusChanged', 'collectionPoint']) delete order[member];
      // Status and headers stay those of the real reply, and only the body is replaced by the
      // trimmed one.
      await route.fulfill({ response, json: reply });
    });
    // The route has to be in place before this call, because paying ends on My Orders, which asks
    // for the orders as it opens.
    await payForCola(phone.page);
    // The pattern is anchored at both ends, so a status, seat, reference or total anywhere in the
    // card would fail it.
    expect((await texts(phone.page, '#myorderpage .order-card'))[0]).toMatch(/^The Larkspur Theatre Order #:\d+ \S+ \S+ Interval Cola£\d+\.\d\d$/);
    expect(await phone.page.locator('#myorderpage .order-status, #myorderpage .order-card-total, #myorderpage .ready-notice').count()).toBe(0);
    // Longer than the pace at which a followed order is asked for again.
    await phone.page.waitForTimeout(7000);
    // The one request is the one made when My Orders opened.
    expect(asked).toBe(1);
    await phone.context.close();
  });
});
