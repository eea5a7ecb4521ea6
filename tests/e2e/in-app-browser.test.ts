import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { readAppSettings } from '../../server/settings';
import { colaToOrderScreen, press, returningPhone, toStallsBar, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/**
 * A returning phone, its browser with or without the Navigation API. Without it (as Safari before
 * 26.2) the window learns of the page's navigations from its links, forms and loads; it is taken
 * away here in every frame before any script of the page runs.
 */
async function phone(navigationApi: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await returningPhone(browser());
  if (!navigationApi) await opened.context.addInitScript(() => delete (window as { navigation?: unknown }).navigation);
  return opened;
}

/** A returning phone whose customer details are stored: the venue screen shows the customer block. */
async function knownCustomer(navigationApi: boolean, signedUp: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone(navigationApi);
  await opened.context.addInitScript((signedUpToo) => {
    for (const [key, value] of [
      ['forename', 'Ann'],
      ['surname', 'Lee'],
      ['email', 'ann@example.com'],
      ['dob', '1990-05-04'],
    ])
      localStorage.setItem(key, value);
    if (signedUpToo) localStorage.setItem('userSignUpForm', '1');
  }, signedUp);
  return opened;
}

async function toVenue(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.click('.venue-row[data-venue-id="101"]');
  // Waits for the slide to finish, so that a later back starts from slot 2 with slot 1 behind it.
  await page.locator('#badges-slidepage-2.center').waitFor();
}

/**
 * A count is read at once, without waiting, so callers poll it while a window or slide may still
 * be moving.
 */
const overlays = (page: Page) => page.locator('.in-app-browser').count();
const isCenter = (page: Page, slot: number) => page.locator(`#badges-slidepage-${slot}.center`).count();
/**
 * The frame is looked up again for each action, so a locator made from it still works after the
 * framed page navigates.
 */
const frame = (page: Page) => page.frameLocator('.in-app-browser-frame');

/** Types the customer's details into the form; the sandbox refuses an e-mail address without a dot in its host. */
async function fillCustomerForm(page: Page, email: string): Promise<void> {
  const form = frame(page);
  await form.locator('input[name="forename"]').fill('Ann');
  await form.locator('input[name="surname"]').fill('Lee');
  await form.locator('input[name="dob"]').fill('1990-05-04');
  await form.locator('input[name="email"]').fill(email);
}

describe.each([true, false])('in-app browser, Navigation API: %s', (navigationApi) => {
  it('reports each navigation of its page in the address bar, with the service account masked', async () => {
    const { context, page } = await phone(navigationApi);
    await page.goto(baseUrl);
    await page.click('.venue-row[data-venue-id="101"]');
    await page.click('#venuepage .showTerms');
    const terms = frame(page);
    await terms.locator('#privacy').waitFor({ state: 'attached' });
    const address = page.locator('.in-app-browser-address');

    // A link followed inside the page: page-start carries the destination before it loads.
    const { serviceUsername, servicePassword } = readAppSettings();
    const follow = (to: string) =>
      terms.locator('body').evaluate((body, address) => {
        const link = body.ownerDocument.createElement('a');
        link.href = address;
        link.textContent = 'next';
        body.append(link);
        link.click();
      }, to);
    await follow(`/service/misc/Brennic/terms.cfm?siteId=102&username=${serviceUsername}&password=${servicePassword}`);
    await expect.poll(() => address.textContent()).toContain('siteId=102');
    const shown = (await address.textContent()) ?? '';
    expect(shown).not.toContain(serviceUsername);
    expect(shown).not.toContain(servicePassword);

    const loaded = (siteId: string) => expect.poll(() => terms.locator('body').evaluate(() => window.location.search)).toContain(`siteId=${siteId}`);
    await loaded('102');
    // Each page start is reported once, the load of its page adding none.
    const reports = () => page.evaluate(() => (window as { addressReports?: number }).addressReports ?? 0);
    await page.evaluate(() => {
      const counted = window as { addressReports?: number };
      counted.addressReports = 0;
      new MutationObserver((changes) => (counted.addressReports! += changes.length)).observe(document.querySelector('.in-app-browser-address')!, {
        childList: true,
      });
    });

    // A script's own navigation: seen as it begins where the Navigation API is, else once its page loads.
    await terms.locator('body').evaluate(() => window.location.assign('/service/misc/Brennic/terms.cfm?siteId=103'));
    await expect.poll(() => address.textContent()).toContain('siteId=103');
    await loaded('103');
    expect(await reports()).toBe(1);

    // An address that never loads (another host) is still reported as it begins.
    await follow('https://sb.test/payment/success?accountNumber=1');
    await expect.poll(() => address.textContent()).toBe('https://sb.test/payment/success?accountNumber=1');
    await context.close();
  });

  it('back over the terms page closes it and leaves the venue screen; the next back is the screen’s', async () => {
    const { context, page } = await phone(navigationApi);
    await toVenue(page);
    await page.click('#venuepage .showTerms');
    await frame(page).locator('#privacy').waitFor({ state: 'attached' });
    await page.goBack();
    await expect.poll(() => overlays(page)).toBe(0);
    expect(await isCenter(page, 2)).toBe(1);

    // Escape pressed in the page is the same back; a navigation of the page adds nothing to spend:
    // a link's, and with the Navigation API a script's too (without it, a script's own navigation
    // goes into the history as the browser makes it).
    await page.click('#venuepage .showTerms');
    await frame(page).locator('#privacy').waitFor({ state: 'attached' });
    await frame(page)
      .locator('body')
      .evaluate((body, byScript) => {
        if (byScript) return window.location.assign('#privacy');
        const link = body.ownerDocument.createElement('a');
        link.href = '#privacy';
        body.append(link);
        link.click();
      }, navigationApi);
    await frame(page).locator('body').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => overlays(page)).toBe(0);
    expect(await isCenter(page, 2)).toBe(1);

    await page.goBack();
    await expect.poll(() => isCenter(page, 1)).toBe(1);
    await context.close();
  });

  it('after the customer form is sent, each back is one action', async () => {
    const { context, page } = await knownCustomer(navigationApi, false);
    await toVenue(page);

    // A form sent back with a message: one back closes the window.
    await page.click('#venuepage .user-details');
    await fillCustomerForm(page, 'ann@example');
    await frame(page).locator('button[type="submit"]').click();
    await frame(page).locator('.field-error').first().waitFor();
    await page.goBack();
    await expect.poll(() => overlays(page)).toBe(0);
    expect(await isCenter(page, 2)).toBe(1);

    // A form saved: the window closes itself, and one back is the venue screen's.
    await page.click('#venuepage .user-details');
    await fillCustomerForm(page, 'ann@example.com');
    await frame(page).locator('button[type="submit"]').click();
    await page.locator('.native-dialog-title', { hasText: 'Thanks!' }).waitFor();
    await press(page, 'OK');
    await page.goBack();
    await expect.poll(() => isCenter(page, 1)).toBe(1);
    await context.close();
  });

  it('back over the payment page closes it and leaves the order screen; after paying, one back is my orders’', async () => {
    const { context, page } = await knownCustomer(navigationApi, true);
    await toStallsBar(page);
    await colaToOrderScreen(page);

    // A card refused on the page, then back: the window closes, the order screen stays.
    await page.click('#orderpage .makePayment');
    await frame(page).locator('input[name="cardNumber"]').fill('1234');
    await frame(page).locator('button[type="submit"]').click();
    await frame(page).locator('.field-error').first().waitFor();
    await page.goBack();
    await expect.poll(() => overlays(page)).toBe(0);
    expect(await isCenter(page, 11)).toBe(1);

    await page.click('#orderpage .makePayment');
    await frame(page).locator('button[type="submit"]', { hasText: 'Pay' }).click();
    await press(page, 'Continue');
    await page.locator('#badges-slidepage-12.center').waitFor();
    await page.goBack();
    await expect.poll(() => isCenter(page, 2)).toBe(1);
    await context.close();
  });
});
