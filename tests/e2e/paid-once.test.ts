// An order is paid once: the basket goes the moment the payment is confirmed, so a reload over the
// thanks shows the order on My Orders rather than the paid basket, and the payment page asks
// before taking a card for the very order the phone paid minutes ago.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { colaToOrderScreen, press, returningPhone, toStallsBar, useBrowser } from './browser';

const browser = useBrowser();
const frame = (page: Page) => page.frameLocator('.in-app-browser-frame');

/** One Cola for the pre-show from the Stalls Bar, priced, and the payment page opened. */
async function toPaymentPage(page: Page): Promise<void> {
  await toStallsBar(page);
  await colaToOrderScreen(page);
  await page.click('#orderpage .makePayment');
  await frame(page).locator('button[type="submit"]').waitFor();
}

describe('paying once', () => {
  it('a reload over the thanks shows the order on My Orders, and the same order again is asked about first', async () => {
    const { context, page } = await returningPhone(browser());
    await context.addInitScript(() => {
      for (const [key, value] of Object.entries({ forename: 'Ann', surname: 'Lee', email: 'ann@example.com', dob: '1990-05-04', userSignUpForm: '1' }))
        localStorage.setItem(key, value);
    });
    await toPaymentPage(page);
    await frame(page).locator('button[type="submit"]', { hasText: /^Pay$/ }).click();
    await page.locator('.native-dialog-title', { hasText: 'Thank Your For Your Order' }).waitFor();
    const reference = /Your Order Reference is (\d+)\./.exec((await page.locator('.native-dialog-message').textContent()) ?? '')?.[1];
    expect(reference).toMatch(/^\d+$/);

    await page.reload();
    await page.locator('#badges-slidepage-12.center').waitFor();
    await expect.poll(() => page.locator('#myorderpage .order-card').first().textContent()).toContain(`Order #:${reference}`);
    const kept = await page.evaluate(() => JSON.parse(sessionStorage.getItem('corvaloVisit') ?? 'null') as { basket: unknown[] } | null);
    expect(kept?.basket).toEqual([]);

    // The very same order again, minutes later, on a fresh visit: the page says so and asks before
    // taking the card.
    await page.evaluate(() => sessionStorage.clear());
    await toPaymentPage(page);
    const notice = frame(page).locator('.repeat-notice');
    await expect.poll(() => notice.textContent()).toMatch(new RegExp(`^You paid for the same order at \\d\\d:\\d\\d, #${reference}\\.`));
    await frame(page).locator('button[type="submit"]', { hasText: 'Pay again' }).click();
    await page.locator('.native-dialog-title', { hasText: 'Thank Your For Your Order' }).waitFor();
    await press(page, 'Continue');
    await page.locator('#badges-slidepage-12.center').waitFor();
    await expect.poll(() => page.locator('#myorderpage .order-card').count()).toBe(2);
    await context.close();
  });
});
