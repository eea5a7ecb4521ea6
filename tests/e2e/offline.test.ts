import { appendFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { MENU_NOT_STORED } from '../../src/catalogue/menu-pages';
import { OFFLINE_REFUSAL } from '../../src/ordering/product-dialog';
import { OFFLINE_NOTICE } from '../../src/venues/venue-list';
import { callService, payBasket, sampleCheckBasket } from '../support/test-server';
import { confirmSeat, press, returningPhone, toMenuList, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

const notice = (page: Page) => page.locator('#offlineNotice');

/** Waits until the service worker controls the page, its precache complete. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first visit's page is not yet controlled: a reload while online puts it under the worker.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.locator('#venueList .venue-row').first().waitFor();
  }
}

/** Everything the service worker's caches hold, by address. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const addresses: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) addresses.push(request.url);
    return addresses;
  });

/** The dialogs on screen: offline, the stored copies answer, and no problem alert stacks over them. */
const dialogsShown = (page: Page): Promise<string[]> => page.locator('.native-dialog-message').allTextContents();

/**
 * Starts the app again with no network at all; the stored venue list answers both start-up
 * requests. A new start, not a reload: the tab's kept visit goes, as it does when the app closes.
 */
async function restartOffline(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.clear());
  await context.setOffline(true);
  await page.reload();
  await notice(page).waitFor();
  await page.locator('#venueList .venue-row').first().waitFor();
}

describe('installed and offline', () => {
  it('the app opens offline after one visit, with the stored venue list under the notice, and no service reply kept', async () => {
    const { context, page } = await returningPhone(browser());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    const online = await page.locator('#venueList .venue-row').count();
    await workerInControl(page);
    expect(await notice(page).count()).toBe(0);

    await restartOffline(context, page);
    expect(await page.locator('#venueList .venue-row:not([hidden])').count()).toBe(online);
    expect(await notice(page).textContent()).toBe(OFFLINE_NOTICE);
    expect(await page.locator('#offlineNotice').count()).toBe(1);
    // The venue screen reads the stored records.
    await page.click('.venue-row[data-venue-id="101"]');
    await page.locator('#badges-slidepage-2.center').waitFor();
    // The screen's module may still be on its way from the worker's cache when the slide starts.
    await page.locator('#venuepage .place-order').waitFor();
    expect(await page.locator('#venuepage .place-order').count()).toBe(1);
    // Both start-up requests failed long before the venue screen could open: no alert for either.
    expect(await dialogsShown(page)).toEqual([]);

    const cached = await cachedAddresses(page);
    expect(cached.some((address) => address.endsWith('.wasm'))).toBe(true);
    expect(cached.filter((address) => new URL(address).pathname.startsWith('/service'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a stored menu is readable offline with the notice; ordering from it is refused', async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    await workerInControl(page);
    await confirmSeat(page);
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').nth(1).click();
    await page.locator('#menusPagepage .product-row').first().waitFor();
    const products = await page.locator('#menusPagepage .product-name').allTextContents();

    await restartOffline(context, page);
    await confirmSeat(page);
    // The availability check cannot reach the service: the stored menus, with no alert over them.
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').nth(1).waitFor();
    expect(await page.locator('#menuspage .menu-entry img').count()).toBe(0);
    await page.locator('#menuspage .menu-entry').nth(1).click();
    await page.locator('#badges-slidepage-5.center').waitFor();
    expect(await dialogsShown(page)).toEqual([]);
    await page.locator('#menusPagepage .product-row').first().waitFor();
    expect(await page.locator('#menusPagepage .product-name').allTextContents()).toEqual(products);
    expect(await notice(page).textContent()).toBe(OFFLINE_NOTICE);

    await page.locator('#menusPagepage .product-row').first().click();
    // The delivery courses come from the stored menus reply.
    await expect.poll(() => page.locator('.modal .course-row').count()).toBeGreaterThan(0);
    await page.locator('.modal .add').click();
    await expect.poll(() => page.locator('.native-dialog-title').first().textContent()).toBe(OFFLINE_REFUSAL[0]);
    expect(await page.locator('.native-dialog-message').first().textContent()).toBe(OFFLINE_REFUSAL[1]);
    await press(page, 'OK');
    expect(await page.locator('#basket').textContent()).toBe('');
    await context.close();
  });

  it('offline, a menu never opened says it needs a connection; back online, the first reply of the service opens ordering again', async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    await workerInControl(page);
    await confirmSeat(page);
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#menusPagepage .product-row').first().waitFor();

    await restartOffline(context, page);
    await confirmSeat(page);
    await page.locator('#badges-slidepage-4.center').waitFor();
    // Drinks was never opened on this phone: no stored copy, and the app says why.
    await page.locator('#menuspage .menu-entry', { hasText: 'Drinks' }).click();
    await expect.poll(() => page.locator('.native-dialog-title').allTextContents()).toEqual([MENU_NOT_STORED[0]]);
    expect(await dialogsShown(page)).toEqual([MENU_NOT_STORED[1]]);
    await press(page, 'OK');

    // The stored menu opens; the stored copies that answered are no word of the service's.
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#badges-slidepage-5.center').waitFor();
    const addFirstProduct = async (): Promise<void> => {
      await page.locator('#menusPagepage .fake-click').first().click();
      await page.locator('.modal .course-row').first().click();
      await page.locator('.modal .add').click();
    };
    await addFirstProduct();
    await expect.poll(() => page.locator('.native-dialog-title').allTextContents()).toEqual([OFFLINE_REFUSAL[0]]);
    await press(page, 'OK');
    await page.click('.modal .cancel');

    // Online again: the menu's next request reaches the service, and the seat screen's
    // availability check follows it by itself.
    await context.setOffline(false);
    const availability = page.waitForRequest((request) => /getAvailability/.test(decodeURIComponent(request.postData() ?? '')));
    await page.click('#menusPagepage .back-control');
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#badges-slidepage-5.center').waitFor();
    await (await availability).response();
    await expect.poll(() => page.evaluate(() => (JSON.parse(sessionStorage.getItem('corvaloVisit') ?? '{}') as { readOnly?: boolean }).readOnly)).toBe(false);
    await addFirstProduct();
    await page.locator('#myNotification.shown').waitFor();
    expect(await dialogsShown(page)).toEqual([]);
    await context.close();
  });

  it("My Orders opens offline with the venue's last reply under the notice, and no problem alert", async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    await workerInControl(page);
    // The menu list stores the names of the venue's courses, which head the card's sections.
    await toMenuList(page);
    await page.evaluate(() => sessionStorage.clear());
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    // An order paid by this phone, as its payment page would take it.
    const deviceId = await page.evaluate(() => localStorage.getItem('uuid'));
    const service = baseUrl.replace(/\/$/, '');
    const priced = await callService(service, sampleCheckBasket({ userDeviceIdentifier: deviceId, user: { deviceId, emailAddress: null } }));
    const accountNumber = await payBasket(service, String(priced.basketId));
    const cards = () =>
      page.locator('#myorderpage .order-card').evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
    const openMyOrders = async () => {
      await page.click('.venue-row[data-venue-id="101"]');
      await page.locator('#venuepage .my-orders').click();
      await page.locator('#myorderpage .order-card').first().waitFor();
    };
    await openMyOrders();
    const online = await cards();
    expect(online[0]).toMatch(
      new RegExp(
        `Order #:${accountNumber} .* Interval Received · \\d\\d:\\d\\d ColaAllergens: none£\\S+ 2 x Larkspur House Merlot, 175ml glassAllergens: sulphites£`,
      ),
    );
    expect(await notice(page).count()).toBe(0);

    await restartOffline(context, page);
    await openMyOrders();
    expect(await cards()).toEqual(online);
    expect(await notice(page).textContent()).toBe(OFFLINE_NOTICE);
    expect(await dialogsShown(page)).toEqual([]);
    await context.close();
  });

  it('a new version, once downloaded, is offered with the notice and waits: the open app is not reloaded', async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await page.locator('#venueList .venue-row').first().waitFor();
    await workerInControl(page);
    await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));
    // The server's worker script changes, as a new build's does.
    const worker = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/sw.js');
    const original = readFileSync(worker);
    try {
      appendFileSync(worker, '\n// the next version\n');
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
      await page.locator('#appUpdateNotice').waitFor();
      // The shell is out of the tests' reach (only main.ts imports it); the notice names the new version.
      expect(await page.locator('#appUpdateNotice').textContent()).toMatch(/new version/);
      expect(await page.evaluate(() => (window as { stillTheSamePage?: boolean }).stillTheSamePage)).toBe(true);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.waiting !== null))).toBe(true);
      await page.click('.app-update-dismiss');
      expect(await page.locator('#appUpdateNotice').count()).toBe(0);
    } finally {
      writeFileSync(worker, original);
      await context.close();
    }
  });
});
