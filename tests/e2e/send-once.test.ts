// A hosted form is sent once, however quickly its button is tapped twice.
import { describe, expect, inject, it } from 'vitest';
import { readAppSettings } from '../../server/settings';
import { newPhone, useBrowser } from './browser';

const browser = useBrowser();

describe('the customer details form', () => {
  it('a double tap on "Save my details" while the first post is out sends one post', async () => {
    const { serviceUsername, servicePassword } = readAppSettings();
    const { context, page } = await newPhone(browser());
    const account = `username=${encodeURIComponent(serviceUsername)}&password=${encodeURIComponent(servicePassword)}`;
    await page.goto(`${inject('baseUrl')}service/?android&method=userDetails&${account}&userEmailAddress=null&userDeviceIdentifier=send-once&`);
    await page.locator('input[name="forename"]').fill('Ann');
    await page.locator('input[name="surname"]').fill('Lee');
    await page.locator('input[name="dob"]').fill('1990-05-04');
    await page.locator('input[name="email"]').fill('ann@example.com');
    let posts = 0;
    // The first post is held a moment, as on a slow network, so the second tap comes while it is out.
    await page.route('**/service/**', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts += 1;
      await new Promise((resolve) => setTimeout(resolve, 300));
      return route.continue();
    });
    // The saved form's last page sends the frame on to its return address.
    const returned = page.waitForRequest((request) => request.url().startsWith('https://sb.test/user'));
    // Two taps, the second while the first post is still held (the test driver itself would wait
    // for the page to change between them).
    await page.evaluate(() => {
      const save = document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
      save.click();
      setTimeout(() => save.click(), 100);
    });
    await returned;
    expect(posts).toBe(1);
    await context.close();
  });
});
