// What the menu says before a visitor buys, in a real browser on the sandbox: allergens and kcal
// in the product dialog, the "I can't eat…" filter (kept on the phone), and the note for the bar
// from the basket to the staff screen's card; and a service that sends none of it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PHONE } from '../support/chromium';
import { axeViolations } from './axe';
import { fillCustomerForm, ITEMS, press, returningPhone, toMenuList, toStallsBar, useBrowser } from './browser';

/**
 * A function, called inside each test, that hands over the browser the tests open their contexts
 * from.
 */
const browser = useBrowser();
/**
 * The element that lists a menu's products, whichever menu is open: the Stalls Bar test below
 * reads its drinks from the same id. Going through toIces first is what makes a check about the
 * ices.
 */
const ICES = '#menusPagepage';

/**
 * Reads all matches at once and does not wait: nothing on the screen yet gives an empty list.
 * Callers therefore wait for an element first or put the call in expect.poll. Runs of white space
 * become one space, and text hidden by style is read too.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => (node.textContent ?? '').replace(/\s+/g, ' ').trim()));

/**
 * The name goes into the pattern as it is, so a caller escapes its special characters, as in
 * 'Mango Sorbet \\(vegan\\)'. The anchors make it the whole name: 'Choc Ice' would not pick a row
 * called 'Choc Ice Mini'.
 */
const productRow = (page: Page, list: string, name: string) =>
  page.locator(`${list} .product-row`, { has: page.locator('.product-name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Has to start from the menu list. It waits for the slide to reach the centre and then for the
 * first entry in it, because the texts and counts read afterwards do not wait themselves.
 */
async function toIces(page: Page): Promise<void> {
  await page.locator('#menuspage').getByRole('button', { name: 'Interval Ices', exact: true }).click();
  await page.locator('#badges-slidepage-5.center').waitFor();
  await page.locator(`${ICES} .fake-click`).first().waitFor();
}

describe('food facts on the sandbox', () => {
  it('the dialog says what Choc Ice contains before Add; ticking Milk marks, then hides, and the phone keeps it', async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(inject('baseUrl'));
    await toMenuList(page);
    await toIces(page);

    // The row: its dietary marks and kcal, words for a screen reader in place of the marks.
    expect(await productRow(page, ICES, 'Mango Sorbet \\(vegan\\)').locator('.food-marks .spoken').allTextContents()).toEqual([
      'vegan',
      'gluten-free',
      '120 kilocalories',
    ]);

    // The dialog is opened just to be read, and left by Cancel, so nothing goes into the basket.
    await productRow(page, ICES, 'Choc Ice').click();
    await page.locator('.modal .add').waitFor();
    // The whole list is compared, so a further paragraph, a missing one or another order fails as
    // well.
    expect(await texts(page, '.modal .food-facts p')).toEqual([
      'Contains: milk, soya. May contain: tree nuts, peanuts.',
      'Ask our staff about allergens before you order',
    ]);
    expect(await texts(page, '.modal .portion-kcal')).toEqual(['180 kcal']);
    await page.locator('.modal .cancel').click();

    // Reads the screen anew on each call; the first result, taken before any allergen is ticked,
    // is the baseline for the counts below.
    const order = async () => texts(page, `${ICES} .product-name`);
    const before = await order();
    await page.getByRole('button', { name: "I can't eat…" }).click();
    expect(await page.locator(`${ICES} .allergen-choice`).count()).toBe(14);
    await page.getByRole('checkbox', { name: 'Milk', exact: true }).check();
    // Every ice has milk but the sorbet, which may contain it: all are marked, the sorbet too, and none goes.
    await expect.poll(() => texts(page, `${ICES} .allergen-filter-count`)).toEqual([`${before.length} marked`]);
    expect(await texts(page, `${ICES} .food-flag`)).toContain('Contains milk');
    // Both sides are sorted because the check is that no product came or went, not where each one
    // stands. The baseline is copied first, as sort changes an array in place.
    expect((await order()).sort()).toEqual([...before].sort());
    await page.getByRole('radio', { name: 'Hide them' }).check();
    // Hiding takes away what contains milk and leaves what may contain it, still marked. With six
    // ices, "6 marked" would become "5 hidden, 1 marked".
    await expect.poll(() => texts(page, `${ICES} .allergen-filter-count`)).toEqual([`${before.length - 1} hidden, 1 marked`]);
    // Since texts also reads elements hidden by style, this passes only if the hidden products'
    // names are gone from the page itself.
    expect(await order()).toEqual(['Mango Sorbet (vegan)']);
    expect(await texts(page, `${ICES} .food-flag`)).toEqual(['May contain milk']);

    // Kept on the phone: the menu opened again after a reload (which comes back to the menu list) is filtered as it was left.
    await page.reload();
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').first().waitFor();
    await toIces(page);
    // Polled, as the stored filter may take effect a moment after the rows first appear.
    await expect.poll(() => order()).toEqual(['Mango Sorbet (vegan)']);
    expect(await texts(page, `${ICES} .allergen-filter-toggle`)).toEqual(["I can't eat… (1)"]);
    await context.close();
  });

  it("the Merlot's 250ml glass shows its kcal, and a note typed on the basket reaches the staff screen's card", async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(inject('baseUrl'));
    await toMenuList(page);
    await page.locator('#menuspage').getByRole('button', { name: 'Drinks', exact: true }).click();
    // Drinks opens on its groups, and the products are one slide further on; Interval Ices goes
    // straight to its products.
    await page.locator('#badges-slidepage-13.center').waitFor();
    await page.locator('#menusPagepageDisplayGroup .group-row', { hasText: 'Wine' }).click();
    await page.locator('#badges-slidepage-14.center').waitFor();
    await productRow(page, ITEMS, 'Larkspur House Merlot').click();
    await page.locator('.modal .course-row').first().waitFor();
    // toContain on a list asks for one entry equal to the whole string, so size, kcal and price
    // must stand in one row, in this order.
    expect(await texts(page, '.modal .portion-row')).toContain('250ml glass 200 kcal £9.40');
    await page.locator('.modal .portion-row', { hasText: '250ml glass' }).click();
    // The course chosen here comes back at the end, in the label of the staff screen's card.
    await page.locator('.modal .course-row', { hasText: 'Interval' }).click();
    await page.locator('.modal .add').click();
    await expect.poll(() => page.locator('#myNotification.shown #myMessageProduct').textContent()).toBe('Larkspur House Merlot');

    await page.locator(`${ITEMS} .shoppingCartBtn`).click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await texts(page, '#basketpage .line-allergens')).toEqual(['Allergens: sulphites']);
    const note = 'Nut allergy in row F <b>please</b>';
    await page.getByRole('textbox', { name: 'A note for the bar' }).fill(note);
    // The note is 34 characters long, tags included, so the counter must read 34/140.
    expect(await texts(page, '#basketpage .basket-note-count')).toEqual([`${note.length}/140`]);

    const sent: unknown[] = [];
    // Listening has to begin before the basket is sent, or the request would go by unseen.
    page.on('request', (request) => {
      const body = decodeURIComponent(request.postData() ?? '');
      // The decoded body is good enough to look for the method's name. The note itself is read
      // through URLSearchParams, which also turns each plus sign back into a space;
      // decodeURIComponent leaves those alone.
      if (body.includes('"checkBasket"'))
        sent.push((JSON.parse(new URLSearchParams(request.postData() ?? '').get('request') ?? '{}') as { request: { note?: string } }).request.note);
    });
    await page.click('#basketpage .checkBasket');
    await fillCustomerForm(page);
    await page.locator('#badges-slidepage-11.center').waitFor();
    // One entry: the basket was checked once, with the note exactly as typed.
    expect(sent).toEqual([note]);
    expect(await texts(page, '#orderpage .line-allergens')).toEqual(['Allergens: sulphites']);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'note-1-order-screen.png') });
    await page.click('#orderpage .makePayment');
    // The payment page is in a frame of its own, which locators on the page do not look into.
    await page.frameLocator('.in-app-browser-frame').locator('button[type="submit"]', { hasText: 'Pay' }).click();
    const thanks = (await page.locator('.native-dialog-message').textContent()) ?? '';
    // The reference shown to the visitor is the order number on the staff screen, so it is kept to
    // find the card there.
    const accountNumber = /Your Order Reference is (\d+)\./.exec(thanks)?.[1];
    // The dialog's text is passed as the message, so a failure shows what was said instead of a
    // reference.
    expect(accountNumber, thanks).toBeDefined();
    await press(page, 'Continue');
    const card = page.locator('#myorderpage .order-card').first();
    await card.waitFor();
    expect(await card.locator('.order-note').textContent()).toBe(`Your note for the bar: ${note}`);
    expect(await card.locator('.line-allergens').allTextContents()).toEqual(['Allergens: sulphites']);
    await page.screenshot({ path: path.join(SHOTS, 'note-2-my-orders.png') });

    // A context of its own keeps the staff sign-in apart from the visitor's cookies and storage,
    // as on a second device.
    const tablet = await browser().newContext({ viewport: { width: 1024, height: 768 } });
    const staff = await tablet.newPage();
    await staff.goto(new URL('/staff/', inject('baseUrl')).href);
    await staff.locator('input[name="name"]').fill('Sam');
    await staff.locator('input[name="key"]').fill(inject('staffKey'));
    await staff.locator('button[type="submit"]', { hasText: 'Sign in' }).click();
    await staff.locator('a.venue', { hasText: 'The Larkspur Theatre' }).click();
    // Number and course together pick out this order, whatever else is on the screen.
    const staffCard = staff.locator(`article[aria-label="Order #${accountNumber}, Interval"]`);
    await staffCard.waitFor();
    // The visitor's words as typed: markup in them is text, not markup.
    expect(await staffCard.locator('.note').textContent()).toBe(`Note: ${note}`);
    expect(await staffCard.locator('.note b').count()).toBe(0);
    await staffCard.screenshot({ path: path.join(SHOTS, 'note-3-staff-card.png') });
    await tablet.close();
    await context.close();
  });

  it('a service that sends none of the new members gets the screens and requests it always had', async () => {
    const { context, page } = await returningPhone(browser());
    const FACTS = ['allergens', 'mayContain', 'dietary'];
    // The sandbox's catalogues without any food fact, as a service from before sends them.
    await context.route('**/service/**', async (route: Route) => {
      // Replies to other requests go through untouched; the rest of the handler is for the
      // catalogue alone.
      if (!decodeURIComponent(route.request().postData() ?? '').includes('"getMenuPages"')) return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as { verrit?: { products?: Record<string, unknown>[] } };
      for (const product of reply.verrit?.products ?? []) {
        for (const member of FACTS) delete product[member];
        for (const portion of (product.portions ?? []) as Record<string, unknown>[]) delete portion.kcal;
      }
      // Status and headers stay those of the real reply, and the body is replaced by the stripped
      // one.
      await route.fulfill({ response, json: reply });
    });
    const bodies: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') bodies.push(decodeURIComponent(request.postData() ?? ''));
    });
    // A phone with a filter ticked from another visit.
    await page.goto(inject('baseUrl'));
    // Storage belongs to an origin, so the page has to be loaded before this can be written. It is
    // in place before the menu is opened.
    await page.evaluate(() => localStorage.setItem('allergenFilter', JSON.stringify({ avoid: ['milk'], hide: true })));
    await toStallsBar(page);
    // The filter's container may be there as long as it is empty: the star counts what is inside
    // it.
    expect(await page.locator('#menusPagepage .allergen-filter *, #menusPagepage .food-marks, #menusPagepage .flagged').count()).toBe(0);
    // The stored filter says to hide milk, yet with no facts to go by it must not take a product
    // away.
    expect(await texts(page, '#menusPagepage .product-name')).toContain('Hot Chocolate');
    await productRow(page, '#menusPagepage', 'Cola').click();
    await page.locator('.modal .course-row', { hasText: 'Pre-Show' }).click();
    expect(await page.locator('.modal .food-facts, .modal .portion-kcal').count()).toBe(0);
    await page.locator('.modal .add').click();
    await expect.poll(() => page.locator('#menusPagepage .cart-badge').textContent(), { timeout: 6000 }).toBe('1');
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    expect(await page.locator('#basketpage .basket-note, #basketpage .line-allergens').count()).toBe(0);
    await page.click('#basketpage .checkBasket');
    await fillCustomerForm(page);
    await page.locator('#badges-slidepage-11.center').waitFor();
    expect(await page.locator('#orderpage .line-allergens').count()).toBe(0);
    // These bodies were decoded when collected, so cutting off "request=" leaves plain JSON. The
    // keys are checked, not the value: an empty note would fail too.
    const check = bodies.find((body) => body.includes('"checkBasket"'))!;
    expect(Object.keys((JSON.parse(check.slice('request='.length)) as { request: object }).request)).not.toContain('note');
    await context.close();
  });
});

/** Where the screens with food facts are saved, to be looked at. */
const SHOTS = path.resolve('test-results/food-facts');

/** Elements of the page in front that reach past the screen's right edge. */
function overflowing(page: Page): Promise<string[]> {
  // Runs inside the page. Elements without width are passed over, as are the parts of a drawing
  // within its svg. One pixel is allowed for rounding: on a 320 pixel screen a right edge at 321
  // passes and one at 321.5 is reported, by tag and class.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.page.center *:not(svg *), .modal *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.right > window.innerWidth + 1;
      })
      .map((element) => `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`),
  );
}

describe('the food facts on a phone', () => {
  it.each([
    { screen: '320-light-200pc', width: 320, colorScheme: 'light', largeText: true },
    { screen: '320-dark-200pc', width: 320, colorScheme: 'dark', largeText: true },
    { screen: '390-light', width: 390, colorScheme: 'light', largeText: false },
    { screen: '390-dark', width: 390, colorScheme: 'dark', largeText: false },
  ] as const)('fit the screen and pass axe, the filter, the dialog and the basket: $screen', async ({ screen, width, colorScheme, largeText }) => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await browser().newContext({ ...PHONE, viewport: { width, height: 700 }, colorScheme });
    // Runs before the page's own scripts on every load, so the app finds the value there when it
    // starts.
    await context.addInitScript(() => localStorage.setItem('visit', '1'));
    const page = await context.newPage();
    if (largeText) {
      const devtools = await context.newCDPSession(page);
      await devtools.send('Page.enable');
      // Twice Chromium's defaults of 16 and 13 pixels. It enlarges text sized relative to the
      // browser's default, not text set in pixels, and is done before the first load.
      await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    }
    // Width first, then axe, then the picture, so a screenshot is saved only for a screen that
    // passed. Endless animations are left out of the wait because they never finish, and
    // allSettled is used because a cancelled animation rejects its promise.
    const shot = async (name: string) => {
      expect(await overflowing(page), name).toEqual([]);
      // The screen at rest: a bar halfway through its slide would be judged on where it passes.
      await page.evaluate(() =>
        Promise.allSettled(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
            .map((animation) => animation.finished),
        ),
      );
      const found = await axeViolations(page, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] });
      // Each violation is cut down to its rule and first element, so a failure names the culprit;
      // the second argument says on which screen.
      expect(
        found.map((violation) => `${violation.id}: ${violation.nodes[0]}`),
        name,
      ).toEqual([]);
      await page.screenshot({ path: path.join(SHOTS, `${screen}-${name}.png`) });
    };
    await page.goto(inject('baseUrl'));
    await toMenuList(page);
    await toIces(page);
    await page.getByRole('button', { name: "I can't eat…" }).click();
    await page.getByRole('checkbox', { name: 'Milk', exact: true }).check();
    // The count appears once the filter has worked through the list, so the picture shows its
    // result. "Hide them" is not chosen here, which keeps Choc Ice in the list for the next steps.
    await page.locator(`${ICES} .allergen-filter-count`, { hasText: 'marked' }).waitFor();
    await shot('1-filter');
    await page.locator(`${ICES} .item-list`).scrollIntoViewIfNeeded();
    await productRow(page, ICES, 'Choc Ice').scrollIntoViewIfNeeded();
    await shot('2-marked');
    await productRow(page, ICES, 'Choc Ice').click();
    await page.locator('.modal .course-row').first().waitFor();
    await shot('3-dialog');
    await page.locator('.modal .course-row', { hasText: 'Interval' }).click();
    await page.locator('.modal .add').click();
    await expect.poll(() => page.locator(`${ICES} .cart-badge`).textContent(), { timeout: 6000 }).toBe('1');
    await page.locator(`${ICES} .shoppingCartBtn`).click();
    await page.locator('#badges-slidepage-7.center').waitFor();
    await page.getByRole('textbox', { name: 'A note for the bar' }).fill('Nut allergy in row F, oat milk please');
    // The "added" notice gone from over the bar.
    await page.locator('#myNotification.shown').waitFor({ state: 'detached' });
    await shot('4-basket');
    await context.close();
  });
});
