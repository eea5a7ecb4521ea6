import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { PHONE } from '../support/chromium';
import { useBrowser, venuesReplies } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/** The Quillon Playhouse has no picture, so its venue screen shows the map. */
const WITHOUT_PICTURE = '102';

/** A returning user with stored customer details (so the venue screen draws its customer block), on the venue list. */
async function openApp(viewport = PHONE.viewport): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({ ...PHONE, viewport });
  await context.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries({ visit: '1', forename: 'Ann', surname: 'Lee', email: 'ann@example.test' })) localStorage.setItem(key, value);
  });
  const page = await context.newPage();
  const startUpLists = venuesReplies(page, 2);
  await page.goto(baseUrl);
  await page.locator('#venueList .venue-row').first().waitFor();
  // The list is drawn before start-up places the pages and puts the back guard in: a back press
  // before then leaves the app.
  await page.locator('#badges-slidepage-1.center').waitFor();
  // The list at rest: start-up's second request, which hides the rows meanwhile, answered and drawn.
  await startUpLists;
  await page.locator('.busy-indicator').waitFor({ state: 'hidden' });
  return { context, page };
}

/**
 * The browser's back action, resolved once the app has heard it: its own popstate listener came
 * first, so what it did is done. Resolves as well when the press left the document.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held = window as unknown as { backHeard?: Promise<void> };
    held.backHeard = new Promise((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  });
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await page.evaluate(() => (window as unknown as { backHeard?: Promise<void> }).backHeard).catch(() => undefined);
}

async function openVenue(page: Page, venueId: string): Promise<void> {
  await page.click(`.venue-row[data-venue-id="${venueId}"]`);
  await page.locator('#badges-slidepage-2.center').waitFor();
}

describe('the venue screen in a browser', () => {
  it('a venue without a picture shows its map, as wide as the page less 20 pixels and centred', async () => {
    const { context, page } = await openApp();
    await openVenue(page, WITHOUT_PICTURE);
    await page.locator('#venueMap.leaflet-container').waitFor({ state: 'attached' });
    const map = await page.locator('#venueMap').boundingBox();
    // A map without a box gives null, which fails the comparison instead of throwing. On the 390
    // pixel phone, x 10 and width 370 leave 10 pixels on the right too, hence centred.
    expect(map && { x: Math.round(map.x), width: Math.round(map.width), height: Math.round(map.height) }).toEqual({
      x: 10,
      width: PHONE.viewport.width - 20,
      height: 150,
    });
    await context.close();
  });

  it('on a small screen a swipe scrolls the customer block into view', async () => {
    const small = { width: 320, height: 420 };
    const { context, page } = await openApp(small);
    await openVenue(page, WITHOUT_PICTURE);
    const block = page.locator('#venuepage .user-details');
    await block.waitFor();
    // The slide in is over once the map has been drawn, a second after the page.
    await page.locator('#venueMap.leaflet-container').waitFor({ state: 'attached' });
    // This y is the block's top edge measured from the top of the viewport, so it shrinks as the
    // page scrolls up.
    const bottom = async (): Promise<number> => (await block.boundingBox())?.y ?? 0;
    // The swipe proves something only if the block starts out of view: on a 420 pixel screen its
    // top must lie below 380.
    expect(await bottom()).toBeGreaterThan(small.height - 40);
    // A finger's swipe upwards across the buttons: touchstart, touchmoves, touchend.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 160, y: 330 }] });
    // Ten moves of 25 pixels carry the finger from 330 up to 80, with a pause of about one frame
    // after each.
    for (let step = 1; step <= 10; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 160, y: 330 - step * 25 }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Scrolling may go on after the finger lifts, so the position is polled.
    await expect.poll(bottom).toBeLessThan(small.height - 40);
    await context.close();
  });

  it('the browser back button performs the back control on an inner page, also after back was pressed on the list', async () => {
    const { context, page } = await openApp();
    const app = page.url();
    for (let round = 0; round < 2; round += 1) {
      // On the list there is no back control: the press changes nothing there.
      await pressBack(page);
      expect([page.url(), await page.locator('#badges-slidepage-1.center').count()]).toEqual([app, 1]);

      await openVenue(page, '101');
      await page.click('#venuepage .place-order');
      await page.locator('#badges-slidepage-3.center').waitFor();
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.locator('#badges-slidepage-2.center').waitFor();
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.locator('#badges-slidepage-1.center').waitFor();
      expect(page.url()).toBe(app);
    }
    await context.close();
  });
});

describe('searching the venue list', () => {
  it('says when nothing matches, and shows every venue again once the field is cleared or closed', async () => {
    const { context, page } = await openApp();
    const shownVenues = (): Promise<number> => page.locator('#venueList .venue-row:visible').count();
    // Taken before any search, as the full count that later checks must return to.
    const all = await shownVenues();
    await page.click('#searchButton');
    const field = page.locator('#venueSearch');
    await field.pressSequentially('zzz');
    await expect.poll(() => page.locator('#venueList .no-match').textContent()).toBe('No venues match "zzz".');
    expect(await shownVenues()).toBe(0);
    // Emptied without a key, as the field's own clear control and pasting do.
    await field.fill('');
    await expect.poll(shownVenues).toBe(all);
    expect(await page.locator('#venueList .no-match').count()).toBe(0);
    await field.pressSequentially('zzz');
    // The second press of the same button closes the field while it still holds "zzz"; the filter
    // must go with it.
    await page.click('#searchButton');
    await expect.poll(shownVenues).toBe(all);
    expect(await field.isHidden()).toBe(true);
    await context.close();
  });
});
