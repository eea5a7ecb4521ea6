// The visitor's road through the built app, as the benches drive it in Chromium.
import type { Page } from 'playwright-core';
import { press } from '../tests/support/app-steps';

/** From a venue's screen through its seat screen (row F, seat 12, confirmed) to "Available Menus", with its menus drawn. */
export async function fromVenueToMenuList(page: Page): Promise<void> {
  await page.click('#venuepage .place-order');
  await page.locator('#badges-slidepage-3.center').waitFor();
  await page.locator('#rowField').fill('F');
  await page.locator('#seatField').fill('12');
  await page.click('.continue');
  await press(page, "That's my seat");
  await page.locator('#badges-slidepage-4.center').waitFor();
  await page.locator('#menuspage .menu-entry').first().waitFor();
}
