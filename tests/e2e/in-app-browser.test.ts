import { describe, expect, inject, it } from 'vitest';
import { readAppSettings } from '../../server/settings';
import { returningPhone, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

describe('in-app browser', () => {
  it('reports each navigation of its page in the address bar, with the service account masked', async () => {
    const { context, page } = await returningPhone(browser());
    await page.goto(baseUrl);
    await page.click('.venue-row[data-venue-id="101"]');
    await page.click('#venuepage .showTerms');
    const frame = page.frameLocator('.in-app-browser-frame');
    await frame.locator('#privacy').waitFor({ state: 'attached' });
    const address = page.locator('.in-app-browser-address');

    // A navigation inside the page: page-start carries the destination before it loads.
    const { serviceUsername, servicePassword } = readAppSettings();
    const next = `/service/misc/Brennic/terms.cfm?siteId=102&username=${serviceUsername}&password=${servicePassword}`;
    await frame.locator('body').evaluate((_body, to) => window.location.assign(to), next);
    await expect.poll(() => address.textContent()).toContain('siteId=102');
    const shown = (await address.textContent()) ?? '';
    expect(shown).not.toContain(serviceUsername);
    expect(shown).not.toContain(servicePassword);

    // An address that never loads (another host) is still reported as it begins.
    await frame.locator('body').evaluate(() => window.location.assign('https://sb.test/payment/success?accountNumber=1'));
    await expect.poll(() => address.textContent()).toBe('https://sb.test/payment/success?accountNumber=1');
    await context.close();
  });
});
