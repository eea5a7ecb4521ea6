/*
 * Takes a returning user from the venue list to a confirmed seat, and checks the refusals,
 * dialogs, map and terms page met on the way. Each test gets a page of its own from `openApp`,
 * acts on it and closes it as its last step. A slide counts as being on show when its
 * `badges-slidepage-` element has the class `center`. Dialogs are read with `dialog`, which leaves
 * them open, so a test must answer one before it goes on with the screen beneath.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { press, returningPhone, toSeatScreen, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

/** A returning user (guide seen) on the venue list. */
async function openApp(): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await returningPhone(browser());
  await page.goto(baseUrl);
  // `goto` resolves on the load event, which does not promise drawn rows; waiting for one lets the
  // tests click a venue straight away.
  await page.locator('#venueList .venue-row').first().waitFor();
  return { page, close: () => context.close() };
}

/**
 * Waits until the dialog is visible, then reads its two texts, with '' for a missing one. The
 * locator is strict, so two dialogs open at once make it throw instead of picking one.
 */
async function dialog(page: Page): Promise<{ title: string; message: string }> {
  const box = page.locator('.native-dialog');
  await box.waitFor();
  return { title: (await box.locator('.native-dialog-title').textContent()) ?? '', message: (await box.locator('.native-dialog-message').textContent()) ?? '' };
}

describe('from a venue to a confirmed seat', () => {
  it('refuses a wrong row, confirms a valid seat and reaches the menu list', async () => {
    const { page, close } = await openApp();
    await toSeatScreen(page, '101');
    await page.locator('#rowField').pressSequentially('12');
    await page.locator('#seatField').pressSequentially('7');
    await page.click('.continue');
    expect(await dialog(page)).toEqual({ title: 'Row Information', message: 'There does not appear to be a valid row, plese try again.' });
    await press(page, 'OK');

    // Emptied first so that the new letters are not added to the refused row. The seat is not
    // typed again: "Seat 7" in the confirmation shows that it outlived the refusal.
    await page.locator('#rowField').fill('');
    await page.locator('#rowField').pressSequentially('fg');
    // `inputValue` reads the field's real value, so capitals produced by styling alone would fail
    // here.
    expect(await page.inputValue('#rowField')).toBe('FG');
    await page.click('.continue');
    const confirm = await dialog(page);
    expect(confirm.title).toBe('Confirm Your Seat');
    expect(confirm.message).toContain('at the The Larkspur Theatre today');
    expect(confirm.message).toContain('Row FG, Seat 7?');

    // Back over the confirmation closes it and nothing else: the seat screen stays, as it was.
    await page.goBack();
    await expect.poll(() => page.locator('.native-dialog').count()).toBe(0);
    expect(await page.locator('#badges-slidepage-3.center').count()).toBe(1);
    expect(await page.inputValue('#rowField')).toBe('FG');
    await page.click('.continue');
    // Called only for its wait: the confirmation must be open again before its button is pressed.
    await dialog(page);
    await press(page, "That's my seat");
    await page.locator('#badges-slidepage-4.center').waitFor();
    // Storage holds strings, hence '7' and not 7, and the row is kept in its capital form.
    expect(await page.evaluate(() => [localStorage.getItem('row'), localStorage.getItem('seat')])).toEqual(['FG', '7']);
    await close();
  });

  it('the seat information dialog is centred on its first opening, once its ticket picture has loaded', async () => {
    const { page, close } = await openApp();
    await toSeatScreen(page, '101');
    await page.click('.infoModal');
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('.modal .ticket')?.complete === true);
    // The picture's load event, which centres the dialog again, can still be on its way.
    const viewport = page.viewportSize()!;
    // Distance in pixels from the middle of the viewport to the middle of the dialog, positive
    // when the dialog sits too low. A 400 high box at y 200 in an 800 high viewport gives 200 +
    // 200 - 400 = 0. Without a visible box the result is undefined, which never equals 0, so the
    // poll goes on.
    const offCentre = async (): Promise<number | undefined> => {
      const box = await page.locator('.modal').boundingBox();
      return box ? Math.round(box.y + box.height / 2 - viewport.height / 2) : undefined;
    };
    await expect.poll(offCentre).toBe(0);
    await page.click('.gotIt');
    // Read once without polling, so both elements must have left the document by the time the
    // click returns; merely hiding them would fail.
    expect(await page.locator('.modal_wrapper, .fade').count()).toBe(0);
    await close();
  });

  it('a closed venue answers "Ordering Unavailable" and the user stays on the seat screen', async () => {
    const { page, close } = await openApp();
    await toSeatScreen(page, '108');
    await page.locator('#rowField').pressSequentially('B');
    await page.locator('#seatField').pressSequentially('3');
    await page.click('.continue');
    // The refusal answers this confirmation, not the Continue button before it.
    await press(page, "That's my seat");
    expect(await dialog(page)).toEqual({ title: 'Ordering Unavailable', message: 'Ordering is closed at this venue right now.' });
    await press(page, 'OK');
    expect(await page.locator('#badges-slidepage-3.center').count()).toBe(1);
    await close();
  });

  it('a venue that takes no orders says so on "Place Order"', async () => {
    const { page, close } = await openApp();
    // Venue 144 is reached through the US list, so the country is switched before its row is
    // looked for.
    await page.click('#countryTitle');
    await page.click('.country-entry[data-code="US"]');
    await page.locator('.venue-row[data-venue-id="144"]').click();
    await page.click('#venuepage .place-order');
    expect(await dialog(page)).toEqual({ title: 'Problem', message: 'This venue does not currently support at seat ordering.' });
    await close();
  });

  it('the map shows one marker per venue of the country and a window opens the venue screen', async () => {
    const { page, close } = await openApp();
    await page.click('#mapButton');
    await page.locator('#badges-slidepage-10.center').waitFor();
    await page.locator('.leaflet-marker-icon').first().waitFor();
    // Six UK venues are seeded, the town-less one included; the list shows five of them.
    expect(await page.locator('.leaflet-marker-icon').count()).toBe(6);
    // The event goes straight to the marker, without the checks of a real click for visibility and
    // overlap, so a marker covered by another still opens its window.
    await page.locator('.leaflet-marker-icon[title="Ardwick Lyric"]').dispatchEvent('click');
    await page.locator('.info-window', { hasText: 'Ardwick Lyric' }).click();
    await page.locator('#badges-slidepage-2.center').waitFor();
    expect(await page.locator('#venuepage .bar-title').textContent()).toBe('Ardwick Lyric');
    await close();
  });

  it('the settings cog opens the terms page in the in-app browser, which closes again', async () => {
    const { page, close } = await openApp();
    await page.click('.venue-row[data-venue-id="101"]');
    await page.click('#venuepage .showTerms');
    const frame = page.frameLocator('.in-app-browser-frame');
    // `attached` asks only that the element exists in the framed page, not that it can be seen.
    await frame.locator('#privacy').waitFor({ state: 'attached' });
    expect(await page.locator('.in-app-browser-address').textContent()).toContain('terms.cfm?siteId=101');
    await page.click('.in-app-browser-close');
    expect(await page.locator('.in-app-browser').count()).toBe(0);
    await close();
  });
});
