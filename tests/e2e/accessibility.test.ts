// Every screen and dialog checked with axe-core against the WCAG 2.2 A and AA rules and the
// landmark rule, the visitor's road walked with the keyboard alone, and what a screen reader is
// told of the guide, the seat screen's help, the cart and the add notification.
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { newPhone, press, returningPhone, toMenuList, toSeatScreen, toStallsBar, useBrowser, venuesReplies } from './browser';
import { axeViolations } from './axe';

const baseUrl = inject('baseUrl');
/**
 * Registers hooks that launch and close Chromium for this file and returns a getter, not the
 * browser. Call `browser()` only inside a test: before the launch hook has run it throws.
 */
const browser = useBrowser();

/** The rules axe finds broken on the page as it stands, as "rule: first element". */
async function violations(page: Page): Promise<string[]> {
  // The screen at rest: a bar halfway through its fade would be judged on colours it only passes through.
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  // With the best-practice `region` rule as well: all content lies in a landmark or a dialog.
  const found = await axeViolations(page, {
    runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
    rules: { region: { enabled: true } },
  });
  // Only the first offending element of a rule is named, so a rule broken in three places gives
  // one entry, and mending that element can bring up the next.
  return found.map((violation) => `${violation.id}: ${violation.nodes[0]}`);
}

/** Resolves once the page slot has come to rest: its slide in (a transition on the slot itself) is over. */
async function slidIn(page: Page, slot: string): Promise<void> {
  // `allSettled` because the `finished` promise of a cancelled animation rejects, and a cancelled
  // slide has come to rest too. With nothing animating the list is empty and this resolves at
  // once, so callers first wait for the slot to be `.center`.
  await page.locator(slot).evaluate((element) => Promise.allSettled(element.getAnimations().map((animation) => animation.finished)));
}

/** Tabs until the focused element matches (and holds `text`), then presses `key` on it. */
async function tabToAndPress(page: Page, selector: string, key = 'Enter', text = ''): Promise<void> {
  // The bound turns a control that Tab can't reach into a failure instead of an endless loop. Tab
  // goes first, so an element that already has focus is not matched until focus comes round to it
  // again.
  for (let presses = 0; presses < 120; presses += 1) {
    await page.keyboard.press('Tab');
    const matches = await page.evaluate(
      ([wanted, words]) => {
        // The `closest` test accepts focus only on the centred page or in a dialog or the in-app
        // browser, as the other pages' slots can hold controls of the same class. This reads the
        // top document: while focus is inside an iframe, `activeElement` is the iframe itself, so
        // form fields in the in-app browser need their own check.
        const focused = document.activeElement;
        return (
          focused instanceof HTMLElement &&
          focused.closest('.page.center, .modal_wrapper, .native-dialog, .in-app-browser') !== null &&
          focused.matches(wanted) &&
          (focused.textContent ?? '').includes(words)
        );
      },
      [selector, text] as const,
    );
    // An empty `key` leaves the element focused and untouched, which is how the row and seat
    // fields are made ready for typing.
    if (matches) {
      if (key !== '') await page.keyboard.press(key);
      return;
    }
  }
  throw new Error(`Tab never reached ${selector}`);
}

/**
 * Needs the seat screen open with both fields empty, because `pressSequentially` adds to what a
 * field already holds. Nothing is cleared here, unlike in `confirmSeat`, so it suits a new phone.
 * Returns once the menu list is centred.
 */
async function seat(page: Page): Promise<void> {
  await page.locator('#rowField').pressSequentially('B');
  await page.locator('#seatField').pressSequentially('3');
  await page.click('.continue');
  await press(page, "That's my seat");
  await page.locator('#badges-slidepage-4.center').waitFor();
}

/**
 * Leaves the form filled but not submitted. `fill` wants a date in its ISO form, year first; the
 * keyboard test below types the same date as digits, 04051990.
 */
async function fillForm(frame: FrameLocator): Promise<void> {
  await frame.locator('input[name="forename"]').fill('Ann');
  await frame.locator('input[name="surname"]').fill('Lee');
  await frame.locator('input[name="dob"]').fill('1990-05-04');
  await frame.locator('input[name="email"]').fill('ann@example.com');
}

/** Adds a product from Stalls Bar's list: its portion (when named), "+" `more` times, the course. */
async function add(page: Page, name: string, course: string, portion?: string, more = 0): Promise<void> {
  // The name is anchored at both ends because a plain `hasText` string matches any part of the
  // text, so "Cola" would also find a longer name containing it. It goes into the pattern
  // unescaped: a name with characters such as "(" or "+" would not match itself.
  await page.locator('#menusPagepage .product-row', { has: page.locator('.product-name', { hasText: new RegExp(`^${name}$`) }) }).click();
  await page.locator('.modal .course-row').first().waitFor();
  if (portion) await page.locator('.modal .portion-row', { has: page.locator('.portion-name', { hasText: new RegExp(`^${portion}$`) }) }).click();
  // `more` counts the presses beyond the first item: 0 adds one, 1 adds two.
  for (let step = 0; step < more; step += 1) await page.locator('.modal .plus').click();
  await page.locator('.modal .course-row', { hasText: course }).click();
  await page.locator('.modal .add').click();
}

/** The page's text as the accessibility tree has it. */
const accessibleText = (page: Page): Promise<string> => page.locator('body').ariaSnapshot();

/** An aria snapshot's words in reading order, without its roles: "- strong: Cola" is "Cola". */
const spoken = (snapshot: string): string =>
  snapshot
    .split('\n')
    .map((line) => line.replace(/^\s*- [\w-]+:?\s?/, ''))
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();

describe('accessibility', () => {
  // One long walk in which each step starts from the screen the last one left, so moving or
  // removing a step breaks those after it. Nothing is asserted about axe's findings until the end.
  it('axe finds no WCAG 2.2 A or AA violation, nor content outside the landmarks, on any screen, dialog or alert', async () => {
    const { context, page } = await newPhone(browser());
    const found: Record<string, string[]> = {};
    // Stores the findings under the screen's name instead of failing at once, so one run reports
    // on all the screens. Names must differ: a repeated one would overwrite the earlier findings,
    // and a violation could be lost.
    const check = async (screen: string): Promise<void> => {
      found[screen] = await violations(page);
    };
    await page.goto(baseUrl);
    await page.locator('#coachpage .coach-slide').first().waitFor();
    await check('guide');
    // Marks the guide as seen, the same key `returningPhone` sets, but only now, since the guide
    // had to be checked first. It takes effect at the next load.
    await page.evaluate(() => localStorage.setItem('visit', '1'));
    // Start-up asks for the list twice, the second time at device ready, under the busy indicator;
    // the list is judged once the last reply is drawn and the indicator gone.
    const startUpLists = venuesReplies(page, 2);
    // The reply counter above has to be listening before this navigation; started later, it could
    // miss the first reply and wait for a second that never comes.
    await page.goto(baseUrl);
    await page.locator('.venue-row').first().waitFor();
    await startUpLists;
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    await check('venue list, United Kingdom');
    await page.click('#searchButton');
    await check('venue list, search open');
    // The same button closes the search again, so the next check judges the list without it.
    await page.click('#searchButton');
    await page.click('#countryTitle');
    // The tap asks for the country's list at once, under the busy indicator.
    await page.click('.country-entry[data-code="US"]');
    await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
    await check('venue list, United States');
    await page.click('#mapButton');
    await page.locator('.leaflet-marker-icon').first().waitFor();
    await check('map');
    await page.goto(baseUrl);
    await page.click('.venue-row[data-venue-id="101"]');
    await page.locator('#badges-slidepage-2.center').waitFor();
    await check('venue screen');
    await page.click('#venuepage .showTerms');
    await page.frameLocator('.in-app-browser-frame').locator('#privacy').waitFor({ state: 'attached' });
    await check('terms page in the in-app browser');
    await page.click('.in-app-browser-close');
    await page.click('#venuepage .place-order');
    await page.locator('#badges-slidepage-3.center').waitFor();
    await check('seat screen');
    await page.click('.infoModal');
    await page.locator('.gotIt').waitFor();
    await check('seat information dialog');
    await page.click('.gotIt');
    // Row and seat are still blank on this new phone, so Continue brings up an alert instead of
    // moving on; `seat` then fills them in.
    await page.click('.continue');
    await page.locator('.native-dialog').waitFor();
    await check('an alert');
    await press(page, 'OK');
    await seat(page);
    await check('menu list');
    await page.locator('#menuspage .menu-entry').first().click();
    await page.locator('#badges-slidepage-13.center').waitFor();
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    await check('display groups (13)');
    await page.locator('#menusPagepageDisplayGroup .group-row').first().click();
    await page.locator('#menusPagepageDisplayGroupItem .product-row').first().waitFor();
    await check('group items (14)');
    await page.click('#menusPagepageDisplayGroupItem .back-control');
    await page.click('#menusPagepageDisplayGroup .back-control');
    // Stalls Bar opens straight onto its products in slot 5, while the first menu went through
    // display groups in slots 13 and 14. Both routes are needed to see all the list pages.
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#menusPagepage .fake-click').first().waitFor();
    await check('menu items (5)');
    // This product has options, so Add leads to the choices screen, and the basket is filled only
    // after `.addPortionBasket`.
    await page.locator('#menusPagepage .product-row', { hasText: 'Fish &' }).click();
    await page.locator('.modal .course-row').first().waitFor();
    await check('product dialog');
    await page.locator('.modal .course-row').first().click();
    await page.locator('.modal .add').click();
    await page.locator('#choicespage .choice-row').first().waitFor();
    await check('choices');
    await page.locator('#choicespage .choice-row').first().click();
    await page.click('.addPortionBasket');
    await page.locator('#badges-slidepage-5.center').waitFor();
    await page.locator('#menusPagepage .shoppingCartBtn').click();
    await page.locator('#basketpage .basket-row').first().waitFor();
    await check('basket');
    await page.click('#basketpage .editBasket');
    await check('basket in edit mode');
    // Leaves edit mode again before the basket is confirmed.
    await page.click('#basketpage .editBasket');
    await page.click('#basketpage .checkBasket');
    // A frame locator is looked up afresh at each use, so this one serves for the customer form
    // and later for the payment page, though the frame's content differs.
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('input[name="forename"]').waitFor();
    await check('customer form in the in-app browser');
    await fillForm(frame);
    await frame.locator('button[type="submit"]').click();
    await press(page, 'OK');
    await page.locator('#orderpage .makePayment').waitFor();
    await check('order screen');
    await page.click('#orderpage .makePayment');
    await frame.locator('button[type="submit"]').click();
    await press(page, 'Continue');
    await page.locator('#myorderpage .order-card').first().waitFor();
    await check('my orders');
    // The expected value has the same screen names, each with an empty list. If only the map
    // failed, the difference would show "map" with its rules and leave the other screens out of
    // it.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((screen) => [screen, []])));
    await context.close();
  });

  it('the whole road, from the guide to my orders, with the keyboard alone', async () => {
    const { context, page } = await newPhone(browser());
    const tabTo = (selector: string, key = 'Enter', text = ''): Promise<void> => tabToAndPress(page, selector, key, text);
    await page.goto(baseUrl);
    await page.locator('#coachpage .coach-slide').first().waitFor();
    // Four presses for the guide's four slides; the last one leaves the guide for the venue list.
    for (let slide = 0; slide < 4; slide += 1) await tabTo('.next-button');
    await page.locator('#badges-slidepage-1.center').waitFor();
    await page.locator('.venue-row').first().waitFor();
    // The descendants are accepted too, as the element that takes focus may be a control inside
    // the row and not the row itself.
    await tabTo('.venue-row[data-venue-id="101"], .venue-row[data-venue-id="101"] *');
    await page.locator('#badges-slidepage-2.center').waitFor();
    await tabTo('.place-order');
    await page.locator('#badges-slidepage-3.center').waitFor();
    await tabTo('#rowField', '');
    await page.keyboard.type('B');
    await tabTo('#seatField', '');
    await page.keyboard.type('3');
    await tabTo('.continue');
    await page.locator('.native-dialog').waitFor();
    // No Tab comes first: this works only if the alert has put focus on its confirming button as
    // it opened, so the line checks that as well.
    await page.keyboard.press('Enter');
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').first().waitFor();
    await tabTo('.menu-entry .row-control', 'Enter', 'Stalls Bar');
    await page.locator('#badges-slidepage-5.center').waitFor();
    await page.locator('#menusPagepage .fake-click').first().waitFor();
    await tabTo('.fake-click .row-control');
    await page.locator('.modal .course-row').first().waitFor();
    // Chosen with Space where the other controls get Enter, so both keys are tried along the road.
    await tabTo('.course-row', ' ');
    await tabTo('.modal .add');
    await expect.poll(() => page.locator('#myNotification.shown').count()).toBe(1);
    await tabTo('.shoppingCartBtn');
    await page.locator('#badges-slidepage-7.center').waitFor();
    await tabTo('.checkBasket');
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('input[name="forename"]').waitFor();
    for (const [name, value] of [
      ['forename', 'Ann'],
      ['surname', 'Lee'],
      ['dob', '04051990'],
      ['email', 'ann@example.com'],
    ] as const) {
      // Each try presses Tab once and then asks the frame's own document what has focus, which
      // `tabToAndPress` can't see. Trying again moves focus on by one control, so fields must be
      // reached in the order listed; the poll's timeout ends the search.
      await expect
        .poll(async () => {
          await page.keyboard.press('Tab');
          return frame.locator(`input[name="${name}"]`).evaluate((input) => input === document.activeElement);
        })
        .toBe(true);
      await page.keyboard.type(value);
    }
    // Focus is still in the email field, so this relies on Enter in a field submitting the form.
    await page.keyboard.press('Enter');
    await page.locator('.native-dialog').waitFor();
    await page.keyboard.press('Enter');
    await page.locator('#badges-slidepage-11.center').waitFor();
    await tabTo('.makePayment');
    await frame.locator('button[type="submit"]').waitFor();
    await expect
      .poll(async () => {
        await page.keyboard.press('Tab');
        return frame.locator('button[type="submit"]').evaluate((button) => button === document.activeElement);
      })
      .toBe(true);
    await page.keyboard.press('Enter');
    await page.locator('.native-dialog-button', { hasText: 'Continue' }).waitFor();
    await page.keyboard.press('Enter');
    await page.locator('#myorderpage .order-card').first().waitFor();
    expect(await page.locator('#badges-slidepage-12.center').count()).toBe(1);
    await context.close();
  });

  it('at 200% text size on a 320 px screen nothing runs off the screen', async () => {
    // 320 device pixels at 200% zoom are 160 CSS pixels across.
    const context = await browser().newContext({ viewport: { width: 160, height: 284 }, deviceScaleFactor: 4, isMobile: true, hasTouch: true });
    await context.addInitScript(() => localStorage.setItem('visit', '1'));
    const page = await context.newPage();
    const overflowing = (): Promise<string[]> =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.page.center *:not(svg *)')]
          .filter((element) => {
            const box = element.getBoundingClientRect();
            // Elements without width are not drawn and are skipped. One pixel is allowed for
            // rounding: on this 160 px viewport a right edge at 160.6 passes and one at 161.5 is
            // reported.
            return box.width > 0 && box.right > window.innerWidth + 1;
          })
          .map((element) => `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''}`),
      );
    await page.goto(baseUrl);
    await page.locator('.venue-row').first().waitFor();
    await expect.poll(() => page.locator('#venueList .venue-row:not([hidden])').count()).toBeGreaterThan(1);
    expect(await overflowing()).toEqual([]);
    await page.click('.venue-row[data-venue-id="101"]');
    await page.locator('#badges-slidepage-2.center').waitFor();
    // Measured during the slide, the slot would still be shifted sideways and its elements could
    // be reported as running off the screen.
    await slidIn(page, '#badges-slidepage-2');
    expect(await overflowing()).toEqual([]);
    await page.click('#venuepage .place-order');
    await page.locator('#badges-slidepage-3.center').waitFor();
    await slidIn(page, '#badges-slidepage-3');
    expect(await overflowing()).toEqual([]);
    await context.close();
  });
});

describe('what a screen reader is told', () => {
  it('of the guide, only the slide on show', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto(baseUrl);
    await page.locator('#coachpage .coach-slide').first().waitFor();
    for (const title of ['Welcome to corvalo', 'Find your seat', 'Order & Pay', 'Delivered to you']) {
      // `getByRole` leaves out what is hidden from the accessibility tree, so the exact one-title
      // list fails if another slide's heading is exposed as well.
      await expect.poll(() => page.locator('#coachpage').getByRole('heading').allTextContents()).toEqual([title]);
      await page.click('.next-button');
    }
    await page.locator('#badges-slidepage-1.center').waitFor();
    await context.close();
  });

  const helpRows = [
    { control: '.modalDate', named: 'Ordering hours', shows: '.native-dialog-message', text: 'Ordering is available', close: '.native-dialog-button' },
    { control: '.infoModal', named: 'Seat information', shows: '.modal_title', text: 'Seat Information', close: '.gotIt' },
  ];
  // Two controls times two keys make four tests, each on its own phone. The key is paired with a
  // readable name because a bare space would not show in the test's title.
  it.each(
    helpRows.flatMap((row) =>
      [
        ['Enter', 'Enter'],
        [' ', 'Space'],
      ].map(([key, keyName]) => ({ ...row, key: key ?? '', keyName })),
    ),
  )('the seat screen help $control is reached with Tab and opened with $keyName', async ({ control, named, key, shows, text, close }) => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await toSeatScreen(page);
    await tabToAndPress(page, `${control}, ${control} *`, key);
    await page.locator(shows, { hasText: text }).waitFor();
    // Named for what it shows, not only "?".
    expect(await page.locator(control).ariaSnapshot()).toMatch(new RegExp(`^- button ".*${named}"`));
    await page.click(close);
    await context.close();
  });

  it('the cart button says how many items the basket holds, on each page', async () => {
    const { context, page } = await returningPhone(browser());
    // Without `exact`, "Basket, 1 item" would also match "Basket, 1 items". The search is kept to
    // one page's body because the other pages have cart buttons of their own.
    const cartNamed = (pageBody: string, name: string): Promise<number> => page.locator(pageBody).getByRole('button', { name, exact: true }).count();
    await page.goto(baseUrl);
    await toMenuList(page);
    expect(await cartNamed('#menuspage', 'Basket, empty')).toBe(1);
    await page.locator('#menuspage .menu-entry', { hasText: 'Stalls Bar' }).click();
    await page.locator('#menusPagepage .fake-click').first().waitFor();
    // The count is of items, not lines: one Cola, then a Pint with one press of "+", gives 1 + 2 =
    // 3 from two lines.
    const steps: { add: () => Promise<void>; name: string }[] = [
      { add: () => add(page, 'Cola', 'Pre-Show'), name: 'Basket, 1 item' },
      { add: () => add(page, 'Stalls Pale Ale', 'Interval', 'Pint', 1), name: 'Basket, 3 items' },
    ];
    for (const step of steps) {
      await step.add();
      await expect.poll(() => cartNamed('#menusPagepage', step.name), { timeout: 6000 }).toBe(1);
    }
    await page.click('#menusPagepage .back-control');
    await page.locator('#badges-slidepage-4.center').waitFor();
    expect(await cartNamed('#menuspage', 'Basket, 3 items')).toBe(1);
    await context.close();
  });

  it('"added to your order" in a polite live region when a line is added, and nowhere otherwise', async () => {
    const { context, page } = await returningPhone(browser());
    await toStallsBar(page);
    expect(await accessibleText(page)).not.toContain('added to your order');
    // The same product twice: the second adding must be announced anew although its words are
    // identical.
    for (const product of ['Cola', 'Cola']) {
      await add(page, product, 'Pre-Show');
      const region = page.locator('[aria-live="polite"], [role="status"]').filter({ hasText: 'added to your order' });
      // Name and message may be separate nodes in the snapshot; `spoken` joins them, so "- strong:
      // Cola" followed by "- text: added to your order" reads "Cola added to your order".
      await expect.poll(async () => spoken(await region.ariaSnapshot())).toContain(`${product} added to your order`);
      // The locator includes `.shown`, so this also resolves when the class is taken off and the
      // element stays. The words must then be gone from the accessibility tree, or the next round
      // could match the old message.
      await page.locator('#myNotification.shown').waitFor({ state: 'detached', timeout: 6000 });
      expect(await accessibleText(page)).not.toContain('added to your order');
    }
    await context.close();
  });
});
