// Ordering tied to the performance, on a sandbox of this file's own whose clock the tests set:
// the interval is offered until the evening's curtain up at 19:30, counted down in its last 15
// minutes and refused after it by the app and the till; "Order again" refills the basket from a
// paid order and names what the menu no longer has; the staff screen's prep panel counts the
// paid orders' lines per course as they are paid.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServer, type AppServer } from '../../server/app-server';
import type { Catalogue } from '../../src/protocol/catalogue-format';
import { callService, payBasket, sampleCheckBasket } from '../support/test-server';
import { fillCustomerForm, newPhone, press, returningPhone, toSeatScreen, useBrowser } from './browser';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const SHOTS = path.resolve('test-results/performance');
const STAFF_KEY = 'staff-key-for-the-performance-tests';
const browser = useBrowser();

/** Today at that time of day, in the server's (and the phone's) local time. */
function at(hours: number, minutes: number): Date {
  const time = new Date();
  time.setHours(hours, minutes, 0, 0);
  return time;
}

let clock = at(18, 0);
let app: AppServer;
let baseUrl: string;
let dataDir: string;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-performance-'));
  // The app the browser tests' set-up built.
  app = createAppServer({ distDir: path.join(root, 'dist'), dataDir, staffKey: STAFF_KEY, now: () => clock });
  baseUrl = `http://127.0.0.1:${await app.listen(0, '127.0.0.1')}`;
});
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
const text = async (page: Page, selector: string) => ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim();
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));
const exactly = (name: string) => new RegExp(`^${name}$`);

/** From the start page to Larkspur's Stalls Bar, seated at the evening performance in Stalls, row F, seat 12. */
async function toStallsBar(page: Page): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await toSeatScreen(page);
  await page.locator('#informationpage .segment', { hasText: 'Evening' }).click();
  await page.locator('#rowField').fill('F');
  await page.locator('#seatField').fill('12');
  await page.click('.continue');
  await press(page, "That's my seat");
  await openStallsBar(page);
}

/** From the menu list (which asks the service again, so the app learns its clock) into Stalls Bar. */
async function openStallsBar(page: Page): Promise<void> {
  await page.locator('#badges-slidepage-4.center').waitFor();
  await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
  await page.locator('#badges-slidepage-5.center').waitFor();
  await page.locator('#menusPagepage .fake-click').first().waitFor();
}

/** Back from Stalls Bar's items to the menu list, drawn afresh from a new menus reply. */
async function backToMenus(page: Page): Promise<void> {
  await page.click('#menusPagepage .back-control');
  await page.locator('#badges-slidepage-4.center').waitFor();
  await page.locator('#menuspage .menu-entry').first().waitFor();
}

const courseRow = (page: Page, course: string) => page.locator('.modal .course-row', { has: page.locator('.course-name', { hasText: course }) });

async function openProduct(page: Page, product: string, portion?: string): Promise<void> {
  await page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: exactly(product) }) }).click();
  await page.locator('.modal .course-row').first().waitFor();
  if (portion) await page.locator('.modal .portion-row', { has: page.locator('.portion-name', { hasText: exactly(portion) }) }).click();
}

async function add(page: Page, product: string, course: string, { portion, quantity = 1 }: { portion?: string; quantity?: number } = {}): Promise<void> {
  const before = Number((await page.locator('#menusPagepage .cart-badge').allTextContents())[0] || 0);
  await openProduct(page, product, portion);
  for (let more = 1; more < quantity; more += 1) await page.locator('.modal .plus').click();
  await courseRow(page, course).click();
  await page.locator('.modal .add').click();
  await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe(String(before + quantity));
}

describe('the interval, tied to the evening performance', () => {
  it('is offered until 19:30 with a count in its last 15 minutes, then refused by the app, the price check and the payment re-check', async () => {
    const { context, page } = await returningPhone(browser());
    clock = at(18, 0);
    await toStallsBar(page);
    await openProduct(page, 'Cola');
    expect(await text(page, '.modal .course-row:has-text("Interval") .course-closing')).toBe('Interval — order by 19:30');
    expect(await page.locator('.modal .course-closing').count()).toBe(1);
    await page.locator('.modal .cancel').click();

    clock = at(19, 21);
    await backToMenus(page);
    await openStallsBar(page);
    await openProduct(page, 'Cola');
    expect(await text(page, '.modal .course-row:has-text("Interval") .course-closing')).toBe('Interval orders close in 9 minutes');
    await shot(page, '1-dialog-count');
    await page.locator('.modal .cancel').click();
    await add(page, 'Cola', 'Interval');
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await texts(page, '#basketpage .course-closing')).toEqual(['Interval orders close in 9 minutes']);
    await shot(page, '2-basket-count');
    await page.click('#basketpage .checkBasket');
    await fillCustomerForm(page);
    await page.locator('#badges-slidepage-11.center').waitFor();
    expect(await texts(page, '#orderpage .course-closing')).toEqual(['Interval orders close in 9 minutes']);
    await shot(page, '3-order-screen-count');

    // Priced at 19:21, paid at 19:31: the payment page says why and takes no card.
    clock = at(19, 31);
    await page.click('#orderpage .makePayment');
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('h1', { hasText: 'Payment not taken' }).waitFor();
    expect(await frame.locator('p').first().textContent()).toBe(
      'Interval orders closed at 19:30, as the performance began, so Cola can no longer be ordered for the Interval. Please move it to another course in your basket, or remove it.',
    );
    expect(await frame.locator('input[name="cardNumber"]').count()).toBe(0);
    await shot(page, '4-payment-refused');
    await frame.locator('#close').click();
    await press(page, 'OK');

    // The till's price check refuses it too, with its reason where the basket is.
    await page.click('#orderpage .back-control');
    await page.locator('#badges-slidepage-7.center').waitFor();
    await page.click('#basketpage .checkBasket');
    await page.locator('.native-dialog-title', { hasText: 'Problem Checking Prices & Promotions' }).waitFor();
    expect(await page.locator('.native-dialog-message').textContent()).toMatch(/^Interval orders closed at 19:30, as the performance began, so Cola/);
    await press(page, 'OK');

    // Once the app has heard the service's time, the basket says which lines, and moves them on.
    await page.click('#basketpage .back-control');
    await page.locator('#menuspage .menu-entry').first().waitFor();
    await page.locator('#menuspage .shoppingCartBtn').click();
    await page.locator('#basketpage .closed-course').waitFor();
    expect(await text(page, '#basketpage .closed-course')).toBe(
      'Interval orders closed at 19:30 Cola can no longer be ordered for the Interval. Move to After the Show Remove it',
    );
    await shot(page, '5-basket-closed');
    await page.locator('#basketpage .move-lines').click();
    expect(await texts(page, '#basketpage .course-header')).toEqual(['After the Show']);
    expect(await page.locator('#basketpage .closed-course').count()).toBe(0);

    // No new line for it: the closed course is shown as closed, the next one still open.
    await page.click('#basketpage .back-control');
    await openStallsBar(page);
    await openProduct(page, 'Cola');
    const interval = courseRow(page, 'Interval');
    expect([await interval.getAttribute('aria-disabled'), await text(page, '.modal .course-row.closed .course-closing')]).toEqual([
      'true',
      'Interval orders closed at 19:30',
    ]);
    // A tap on it, which the row takes as it takes any (a browser would not refuse it).
    await interval.dispatchEvent('click');
    expect(await interval.getAttribute('aria-checked')).toBe('false');
    await shot(page, '6-dialog-closed');
    await courseRow(page, 'After the Show').click();
    expect(await courseRow(page, 'After the Show').getAttribute('aria-checked')).toBe('true');
    await context.close();
  });
});

describe('Order again', () => {
  it('fills the basket from a paid order of today at today’s prices, the closed interval’s lines in the next course, and names what is gone', async () => {
    const { context, page } = await returningPhone(browser());
    clock = at(19, 0);
    await toStallsBar(page);
    await add(page, 'Stalls Pale Ale', 'Interval', { portion: 'Pint', quantity: 2 });
    await add(page, 'Cola', 'Pre-Show');
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.click('#basketpage .checkBasket');
    await fillCustomerForm(page);
    await page.locator('#badges-slidepage-11.center').waitFor();
    await page.click('#orderpage .makePayment');
    await page.frameLocator('.in-app-browser-frame').locator('button[type="submit"]', { hasText: 'Pay' }).click();
    await press(page, 'Continue');
    const again = page.locator('#myorderpage .order-card .order-again');
    await again.waitFor();
    await shot(page, '7-my-orders-order-again');

    // By the next interval the bar has no cola left and the pale ale costs more; curtain up has passed.
    const db = app.service.sandbox!.db;
    const stored = db.prepare('SELECT catalogue FROM menus WHERE id = 304').get() as { catalogue: string };
    const catalogue = JSON.parse(stored.catalogue) as Catalogue;
    for (const group of catalogue.display!.displayGroups!) group!.items = group!.items!.filter((item) => item?.product?.productId !== 6014);
    catalogue.verrit!.products!.find((product) => product?.id === 6005)!.portions!.find((portion) => portion?.id === 22)!.price = 6.8;
    clock = at(19, 40);
    // Changed after the phone stored its copy, by the phone's clock too, so that the copy is not current.
    const changedAt = new Date(Math.max(clock.getTime(), Date.now()) + 60_000);
    db.prepare('UPDATE menus SET catalogue = ?, changed_at = ? WHERE id = 304').run(JSON.stringify(catalogue), changedAt.toISOString());

    await again.click();
    await page.locator('.native-dialog-message').waitFor();
    expect(await page.locator('.native-dialog-message').textContent()).toBe(
      'Cola is no longer on the menu, so it is not in your basket. Interval orders have closed, so Stalls Pale Ale, Pint is for After the Show.',
    );
    await shot(page, '8-order-again-missing');
    await press(page, 'OK');
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await texts(page, '#basketpage .course-header')).toEqual(['After the Show']);
    expect(await texts(page, '#basketpage .basket-row')).toEqual(['2 x Stalls Pale Ale, Pint £13.60']);
    await shot(page, '9-order-again-basket');
    await context.close();
  });
});

describe('the prep panel on the staff screen', () => {
  it('counts the paid orders’ lines per performance and course, live as each is paid', async () => {
    clock = at(17, 0);
    const tablet = await browser().newContext({ viewport: { width: 1024, height: 768 } });
    const staff = await tablet.newPage();
    await staff.goto(`${baseUrl}/staff/`);
    await staff.locator('input[name="name"]').fill('Sam');
    await staff.locator('input[name="key"]').fill(STAFF_KEY);
    await staff.locator('button[type="submit"]', { hasText: 'Sign in' }).click();
    await staff.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    const panel = staff.locator('#prep-list');
    await panel.waitFor();
    const before = await texts(staff, '#prep-list .prep-course');
    const openInterval = async () =>
      Number(/Still open for the interval at 20:45: (\d+)/.exec((await texts(staff, '#prep-list .prep-open')).join(' '))?.[1] ?? 0);
    const openBefore = await openInterval();

    // Two paid baskets, each 2 × Larkspur House Merlot 175ml glass and a Cola for the interval, 3 of another for the pre-show.
    for (const device of ['device-prep-a', 'device-prep-b']) {
      const priced = await callService(baseUrl, sampleCheckBasket({ userDeviceIdentifier: device, user: { deviceId: device, emailAddress: null } }));
      await payBasket(baseUrl, String(priced.basketId));
    }
    const interval = staff.locator('#prep-list .prep-course', { hasText: 'Evening · Interval' });
    await expect.poll(() => interval.locator('.prep-items li').allTextContents()).toContain('Larkspur House Merlot 175ml glass × 4');
    expect(before.some((course) => course.includes('Merlot 175ml glass × 4'))).toBe(false);
    expect(await interval.locator('.prep-items li').allTextContents()).toEqual(expect.arrayContaining(['Cola × 2']));
    expect(await openInterval()).toBe(openBefore + 2);
    await staff.screenshot({ path: path.join(SHOTS, '10-staff-prep.png') });
    // The same panel on a phone, for a look at 390 px.
    const phone = await newPhone(browser());
    await phone.context.addCookies(await tablet.cookies());
    await phone.page.goto(staff.url());
    await phone.page.locator('#prep-list').waitFor();
    await phone.page.locator('.prep').screenshot({ path: path.join(SHOTS, '11-staff-prep-phone.png') });
    await phone.context.close();
    await tablet.close();
  });
});
