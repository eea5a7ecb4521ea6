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
    let firstOut!: () => void;
    const out = new Promise<void>((resolve) => (firstOut = resolve));
    let tappedAgain!: () => void;
    const tapped = new Promise<void>((resolve) => (tappedAgain = resolve));
    // The first post is held, as on a slow network, until the second tap has been made.
    await page.route('**/service/**', async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      posts += 1;
      firstOut();
      await tapped;
      return route.continue();
    });
    // The page hears that the post is out, and says it has tapped again, by loading pictures (all
    // its policy lets it ask for): while the form's post is out the test driver's commands to the
    // page wait for its end.
    await page.route('**/held-post/*', async (route) => {
      if (route.request().url().endsWith('/out')) await out;
      else tappedAgain();
      return route.fulfill({ body: '' });
    });
    // The saved form's last page sends the frame on to its return address.
    const returned = page.waitForRequest((request) => request.url().startsWith('https://sb.test/user'));
    // Two taps made by the page itself (the test driver's own would wait for the page to change
    // between them), the second once the first post is out.
    await page.evaluate(() => {
      const ask = (path: string): Promise<unknown> =>
        new Promise((resolve) => {
          const picture = new Image();
          picture.addEventListener('load', resolve);
          picture.addEventListener('error', resolve);
          picture.src = path;
        });
      const save = document.querySelector<HTMLButtonElement>('button[type="submit"]')!;
      const postIsOut = ask('/held-post/out');
      save.click();
      void postIsOut.then(() => {
        save.click();
        return ask('/held-post/tapped');
      });
    });
    await returned;
    expect(posts).toBe(1);
    await context.close();
  });
});
