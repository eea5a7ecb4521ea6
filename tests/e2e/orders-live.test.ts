// After payment, in real browsers on the sandbox: the visitor's My Orders on a phone and the bar's
// staff screen on a tablet. The staff move each course of an order on and the visitor's card
// follows by itself.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { callService, payBasket, sampleCheckBasket } from '../support/test-server';
import { addFromMenu, backToMenuList, fillCustomerForm, press, returningPhone, toMenuList, toStallsBar, useBrowser } from './browser';

/**
 * The address comes from the test run's set-up through inject, as does the staff key below, so the
 * tests work on whatever port the sandbox was given.
 */
const baseUrl = inject('baseUrl');
const browser = useBrowser();
/**
 * Screen options for the staff's contexts. A context of its own keeps the staff's sign-in cookies
 * apart from the visitor's phone.
 */
const TABLET = { viewport: { width: 1024, height: 768 }, hasTouch: true } as const;

/**
 * Hidden text is included, and texts of neighbouring elements join without a space where the page
 * has none. An empty list comes back at once if nothing matches, so wait for the card before
 * calling it.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));

/** On Stalls Bar's items (a menu brought to the seat), adds one of the product in the portion for the interval. */
async function addFromStallsBar(page: Page, product: string, portion?: string): Promise<void> {
  // An empty basket may show no badge or a blank one; allTextContents does not wait for it, and
  // both cases count as 0. A badge of "1" makes the wait at the end expect "2".
  const badge = Number((await page.locator('#menusPagepage .cart-badge').allTextContents())[0] || 0);
  await page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: new RegExp(`^${product}$`) }) }).click();
  await page.locator('.modal .course-row').first().waitFor();
  // Unlike the product's name, the portion is matched by any part of the row's text, so the price
  // beside it does not matter.
  if (portion) await page.locator('.modal .portion-row', { hasText: portion }).click();
  await page.locator('.modal .course-row', { hasText: 'Interval' }).click();
  await page.locator('.modal .add').click();
  // Returning only when the badge has gone up lets callers add the next product or open the basket
  // straight away.
  await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe(String(badge + 1));
}

/** Orders a Cola for the interval at Stalls Bar and pays for it; resolves on My Orders with the order number. */
async function payForCola(page: Page): Promise<string> {
  // Goes through the whole app rather than straight to the service, because the tests need My
  // Orders open on this very phone afterwards.
  await toStallsBar(page);
  await addFromStallsBar(page, 'Cola');
  return payFromStallsBar(page);
}

/** From Stalls Bar's items through the basket, the details form and payment; resolves on My Orders with the order number. */
async function payFromStallsBar(page: Page): Promise<string> {
  await page.locator('#menusPagepage .shoppingCartBtn').click();
  await page.click('#basketpage .checkBasket');
  await fillCustomerForm(page);
  // The till's prices must have arrived on the order screen before its payment button can be
  // tapped.
  await page.locator('#badges-slidepage-11.center').waitFor();
  await page.click('#orderpage .makePayment');
  await page.frameLocator('.in-app-browser-frame').locator('button[type="submit"]', { hasText: 'Pay' }).click();
  // textContent waits for the dialog to appear, so this line is also the wait for the payment to
  // go through.
  const thanks = (await page.locator('.native-dialog-message').textContent()) ?? '';
  const accountNumber = /Your Order Reference is (\d+)\./.exec(thanks)?.[1];
  // Passing the dialog's text as the message shows what the app said instead when no order number
  // is found. It also justifies the non-null assertion on return.
  expect(accountNumber, thanks).toBeDefined();
  await press(page, 'Continue');
  await page.locator('#myorderpage .order-card').first().waitFor();
  return accountNumber!;
}

/** Signs in on the staff screen with `key`. */
async function signIn(page: Page, key: string): Promise<void> {
  await page.goto(new URL('/staff/', baseUrl).href);
  await page.locator('input[name="name"]').fill('Sam');
  await page.locator('input[name="key"]').fill(key);
  // Does not wait for the outcome, because a wrong key must be able to end here as well. Callers
  // wait for the form to return or for the list of venues.
  await page.locator('button[type="submit"]', { hasText: 'Sign in' }).click();
}

describe('the order after payment', () => {
  it('the staff send a paid order brought to the seat on its way, and My Orders shows it by itself; a wrong staff key shows nothing', async () => {
    const phone = await returningPhone(browser());
    const accountNumber = await payForCola(phone.page);
    // The locator is resolved again at each read, so the same constant shows the card's later
    // status without being fetched anew.
    const card = phone.page.locator('#myorderpage .order-card').first();
    expect(await card.locator('.order-status-text').textContent()).toBe('Received');
    expect(await texts(phone.page, '#myorderpage .order-card >> nth=0 >> .order-deliver-to')).toEqual(['Stalls, Row F, Seat 12 · Evening performance']);
    expect(await card.locator('.order-reference').textContent()).toMatch(/^Reference \w+$/);
    expect(await card.locator('.order-card-total').textContent()).toMatch(/^Total£\d+\.\d\d$/);
    expect(await card.locator('.order-paid').textContent()).toMatch(/^Paid \d\d:\d\d by card ending 4242$/);
    // Marks this document: a reload or a new page would lose it.
    await phone.page.evaluate(() => ((window as unknown as Record<string, unknown>).stillThisPage = true));

    // The tablet is a separate context, so the status can reach the phone only by way of the
    // service.
    const tablet = await browser().newContext(TABLET);
    const staff = await tablet.newPage();
    await signIn(staff, 'not the key');
    await staff.locator('input[name="key"]').waitFor();
    // The form has returned by now, so these counts look at the answer to the wrong key and not at
    // a page still loading.
    expect(await staff.locator('.card, .venues, .venue').count()).toBe(0);
    expect(await staff.content()).not.toContain(`#${accountNumber}`);

    await signIn(staff, inject('staffKey'));
    await staff.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    // The staff screen has one card per course of an order, and its label names both, so number
    // and course together pick exactly one.
    const order = staff.locator(`article[aria-label="Order #${accountNumber}, Interval"]`);
    await order.waitFor();
    expect(await order.locator('.seat').textContent()).toContain('Row F');
    // Stalls Bar's orders are brought to the seat: none waits to be collected.
    expect(await order.locator('.moves > form button').allTextContents()).toEqual(['Preparing', 'On its way']);
    await order.locator('button', { hasText: /^On its way$/ }).click();

    // The phone hears of the change when it next asks for its orders, so the wait is generous. "On
    // its way" on the staff's button becomes a sentence with the seat for the visitor.
    await expect.poll(() => card.locator('.order-status-text').textContent(), { timeout: 15_000 }).toBe('On its way to Stalls, Row F, Seat 12');
    // The mark is still there, so the new status was drawn into the same document and not brought
    // by a reload.
    expect(await phone.page.evaluate(() => (window as unknown as Record<string, unknown>).stillThisPage)).toBe(true);
    expect(await phone.page.locator('#badges-slidepage-12.center').count()).toBe(1);
    await tablet.close();
    await phone.context.close();
  });

  it('a tap on a screen that missed a change is refused, says so, and the card is drawn as it now stands', async () => {
    const phone = await returningPhone(browser());
    const accountNumber = await payForCola(phone.page);
    const tablet = await browser().newContext(TABLET);
    // Two pages of one context share the sign-in cookie, so only the first has to sign in; the
    // second opens the venue's address directly.
    const [stale, live] = [await tablet.newPage(), await tablet.newPage()];
    // This screen hears of no change: its stream is cut.
    await stale.route('**/staff/events**', (route) => route.abort());
    await signIn(stale, inject('staffKey'));
    await stale.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    await live.goto(stale.url());
    const card = (page: Page) => page.locator(`article[aria-label="Order #${accountNumber}, Interval"]`);
    // Both screens must have drawn the order as received before it is cancelled; a page loaded
    // later would already show the cancelled state and have missed nothing.
    await Promise.all([card(stale).waitFor(), card(live).waitFor()]);

    // Cancelling takes two taps: the summary unfolds the question, and the button inside confirms
    // it.
    await card(live).locator('summary', { hasText: 'Cancel' }).click();
    await card(live)
      .locator('button', { hasText: /^Yes, cancel/ })
      .click();
    // The card inside `has` must come from the same page as the section around it, hence
    // card(live) here and card(stale) further down.
    await live.locator('section.done', { has: card(live) }).waitFor();
    // Read after the cancellation has shown on the other screen, this proves that the stale one
    // really missed it.
    expect(await card(stale).locator('.status').textContent()).toBe('Received');

    await card(stale)
      .locator('button', { hasText: /^Preparing$/ })
      .click();
    // The refused tap moves the card to the done section as cancelled, not to preparing: the
    // service's state wins over the button on the old screen.
    await stale.locator('section.done', { has: card(stale) }).waitFor();
    expect(await card(stale).locator('.status').textContent()).toBe('Cancelled');
    expect(await stale.locator('#message').textContent()).toBe('This course was changed on another screen meanwhile: it is now cancelled.');
    await tablet.close();
    await phone.context.close();
  });

  it('a sign-in open on more tabs than it may hold: the oldest says it is not live any more, the newest is live', async () => {
    const tablet = await browser().newContext(TABLET);
    const first = await tablet.newPage();
    await signIn(first, inject('staffKey'));
    await first.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    await first.locator('#live.on').waitFor();
    const more = [];
    // With the first tab these make five. Each is live before the next opens, so the order of
    // opening is certain and the first is the oldest.
    for (let i = 0; i < 4; i++) {
      const page = await tablet.newPage();
      await page.goto(first.url());
      await page.locator('#live.on').waitFor();
      more.push(page);
    }
    await first.locator('#live', { hasText: 'Not live: open on another screen. Reload to see changes' }).waitFor();
    // at(-1) is the tab opened last; it must have stayed live while the oldest was dropped.
    expect(await more.at(-1)!.locator('#live').textContent()).toBe('Live');
    await tablet.close();
  });

  it('an order placed while the board is open takes its place under its courses, counted, and a tap there moves it on every tablet', async () => {
    // A narrow phone-sized screen instead of TABLET, so the screenshot below shows the board at
    // 390 pixels wide.
    const tablet = await browser().newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
    const [first, second] = [await tablet.newPage(), await tablet.newPage()];
    await signIn(first, inject('staffKey'));
    for (const staff of [first, second]) await staff.goto(new URL('/staff/?venue=101', baseUrl).href);
    // Both boards must be listening before the order is placed, or the card could come with the
    // page's first load and prove nothing about live changes.
    await Promise.all([first, second].map((staff) => staff.locator('#live.on').waitFor()));
    const section = (staff: Page) => staff.locator('section[data-section="2"]');
    // Gives the number shown beside the heading and the cards actually drawn. Comparing the two
    // works however many orders the sandbox already holds.
    const counted = async (staff: Page) => [Number(await section(staff).locator('.count').textContent()), await section(staff).locator('article.card').count()];

    const origin = new URL(baseUrl).origin;
    // The order is priced and paid directly at the service, with a device identifier of its own:
    // here only the boards matter, not the visitor's app.
    const priced = await callService(origin, sampleCheckBasket({ userDeviceIdentifier: 'live-board', user: { deviceId: 'live-board', emailAddress: null } }));
    const order = await payBasket(origin, String(priced.basketId));
    for (const staff of [first, second]) {
      await section(staff).locator(`article[aria-label="Order #${order}, Interval"]`).waitFor();
      // The newest order joins at the end of its section, below cards that were already there.
      expect(await section(staff).locator('article.card').last().getAttribute('aria-label')).toBe(`Order #${order}, Interval`);
      const [count, cards] = await counted(staff);
      expect(count).toBe(cards);
    }
    await first.screenshot({ path: 'test-results/staff-board-390.png', fullPage: false });
    // The tap is made on the first board and looked for on the second, which nobody touched or
    // reloaded.
    await section(first)
      .locator(`article[aria-label="Order #${order}, Interval"] button`, { hasText: /^Ready$/ })
      .click();
    await second.locator(`article.status-ready[aria-label="Order #${order}, Interval"]`).waitFor();
    await tablet.close();
  });

  it("a service that sends none of the new members gets today's cards and no further requests", async () => {
    const phone = await returningPhone(browser());
    let asked = 0;
    // The sandbox's replies without what a service that follows its orders adds.
    await phone.page.route('**/service/**', async (route) => {
      // The body arrives URL-encoded, so it is decoded before looking for the request's name.
      // Everything else, including a request without a body, passes through unchanged.
      if (route.request().method() !== 'POST' || !decodeURIComponent(route.request().postData() ?? '').includes('"getMyOrders"')) return route.continue();
      asked += 1;
      // The sandbox really answers the request; only its reply is altered on the way back, keeping
      // the original status and headers.
      const response = await route.fetch();
      const reply = (await response.json()) as { myOrders?: Record<string, unknown>[]; webPushKey?: string };
      delete reply.webPushKey;
      for (const order of reply.myOrders ?? []) {
        for (const member of ['seat', 'basketTotal', 'status', 'statusChanged', 'collectionPoint', 'courses', 'promotions', 'paidAt', 'cardLastFour', 'note'])
          delete order[member];
        // The lines lose their added members too, not just the order around them; an order without
        // a basket is skipped.
        for (const line of (order.basket ?? []) as Record<string, unknown>[])
          for (const member of ['portionName', 'choiceNames', 'allergens']) delete line[member];
      }
      await route.fulfill({ response, json: reply });
    });
    await payForCola(phone.page);
    // Without those members the card ends after the plain line and its price: no seat, status,
    // total or payment details.
    expect((await texts(phone.page, '#myorderpage .order-card'))[0]).toMatch(/^The Larkspur Theatre Order #:\d+ \S+ \S+ Interval Cola£\d+\.\d\d$/);
    expect(await phone.page.locator('#myorderpage .order-status, #myorderpage .order-card-total, #myorderpage .ready-notice').count()).toBe(0);
    // Longer than the pace at which a followed order is asked for again.
    await phone.page.waitForTimeout(7000);
    // One request for the whole test: the one that filled My Orders after payment. A second would
    // mean the app follows an order that has no status to follow.
    expect(asked).toBe(1);
    await phone.context.close();
  });

  it('a supper for before the show and drinks for the interval: the staff move each course on its own card, and My Orders shows each in its own words', async () => {
    const phone = await returningPhone(browser());
    const { page } = phone;
    await page.goto(baseUrl);
    await toMenuList(page);
    await addFromMenu(page, {
      menu: 'Pre-Show Suppers',
      group: 'Hot Dishes',
      product: 'Pie & Mash',
      portion: 'Plate',
      course: 'Pre-Show',
      option: 'Steak & ale',
    });
    // The supper and the drinks are on different menus, so the app has to be back on the list
    // before Stalls Bar can be opened; the basket is kept across both.
    await backToMenuList(page);
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#menusPagepage .fake-click').first().waitFor();
    await addFromStallsBar(page, 'Gin & Tonic', 'Double');
    const accountNumber = await payFromStallsBar(page);
    const card = page.locator('#myorderpage .order-card').first();
    // A function rather than a value, so that expect.poll can read the statuses afresh at each
    // try. They come in the card's order: Pre-Show first, Interval second.
    const statuses = () => texts(page, '#myorderpage .order-card >> nth=0 >> .order-status-text');
    expect(await statuses()).toEqual(['Received', 'Received']);
    expect(await texts(page, '#myorderpage .order-card >> nth=0 >> .order-course')).toEqual(['Pre-Show', 'Interval']);
    expect(await texts(page, '#myorderpage .order-card >> nth=0 >> .order-card-line')).toEqual([
      'Pie & MashSteak & ale, Onion gravyAllergens: cereals containing gluten, milk, celery, sulphites£13.00',
      'Gin & Tonic, DoubleAllergens: none£11.50',
    ]);
    expect(await card.locator('.order-paid').textContent()).toMatch(/^Paid \d\d:\d\d by card ending 4242$/);

    const tablet = await browser().newContext(TABLET);
    const staff = await tablet.newPage();
    await signIn(staff, inject('staffKey'));
    await staff.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    const preShow = staff.locator(`article[aria-label="Order #${accountNumber}, Pre-Show"]`);
    const interval = staff.locator(`article[aria-label="Order #${accountNumber}, Interval"]`);
    // Reads the buttons for the next steps only, as forms directly under .moves. It is called anew
    // for each card because the choice differs with the way of delivery.
    const moves = (course: typeof preShow) => course.locator('.moves > form button').allTextContents();
    await Promise.all([preShow.waitFor(), interval.waitFor()]);
    // The supper is collected at the Circle Restaurant; the drinks come to the seat.
    expect(await preShow.locator('.delivery').textContent()).toBe('Pre-Show, to be collected at the Circle Restaurant');
    expect(await interval.locator('.delivery').textContent()).toBe('Interval, to be brought to the seat');
    expect([await moves(preShow), await moves(interval)]).toEqual([
      ['Preparing', 'Ready'],
      ['Preparing', 'On its way'],
    ]);

    // The second course is moved first, to show that a tap changes its own course and leaves the
    // other as it was, on the phone and on the staff screen.
    await interval.locator('button', { hasText: /^Preparing$/ }).click();
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['Received', 'Being prepared']);
    expect(await preShow.locator('.status').textContent()).toBe('Received');

    await preShow.locator('button', { hasText: /^Ready$/ }).click();
    // The phone must have shown "Ready" before the next tap. Tapping on at once could let it jump
    // straight to "Collected" without this wording ever being seen.
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['Ready to collect at the Circle Restaurant', 'Being prepared']);
    await preShow.locator('button', { hasText: /^Collected$/ }).click();
    // The supper is done; the drinks stay under the interval, still to see to.
    await staff.locator('section.done', { has: staff.locator(`article[aria-label="Order #${accountNumber}, Pre-Show"]`) }).waitFor();
    expect(await interval.locator('.status').textContent()).toBe('Preparing');
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['Collected from the Circle Restaurant', 'Being prepared']);

    await interval.locator('button', { hasText: /^On its way$/ }).click();
    // Waits for the same reason as above: "Delivered" is tapped only once the phone has shown the
    // drinks on their way.
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['Collected from the Circle Restaurant', 'On its way to Stalls, Row F, Seat 12']);
    await interval.locator('button', { hasText: /^Delivered$/ }).click();
    await expect.poll(statuses, { timeout: 15_000 }).toEqual(['Collected from the Circle Restaurant', 'Delivered to Stalls, Row F, Seat 12']);
    // The done section may also hold orders from other tests on the same sandbox, so the two cards
    // need only be among those listed, in whatever order.
    expect(await staff.locator('section.done article').evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')))).toEqual(
      expect.arrayContaining([`Order #${accountNumber}, Pre-Show`, `Order #${accountNumber}, Interval`]),
    );
    await tablet.close();
    await phone.context.close();
  });
});
