/*
 * Drives the app in a browser from the menu list into its menus and checks where each catalogue
 * comes from, what is drawn from it, and that markup in it stays inert. Each test takes a
 * returning visitor's context of its own, walks to the menu list and closes the context at the
 * end. Two of them record the `getMenuPages` replies from before the first navigation and compare
 * the record with the menus opened so far; the third answers that call itself with a made-up
 * catalogue.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { returningPhone, toMenuList, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();

const page4 = '#badges-slidepage-4.center';

/** What each `getMenuPages` reply said: a catalogue, or the stored copy. */
function watchMenuPages(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', (response) => {
    const body = response.request().postData() ?? '';
    // The method name stands in quotes inside a percent-encoded body, so it is found only after
    // decoding. Other service calls, and requests with no body, are passed over.
    if (!response.url().includes('/service/') || !decodeURIComponent(body).includes('"getMenuPages"')) return;
    // The entry is added once the body has been parsed, a little after the response event.
    // `loadFromCache` is looked for first, so a reply holding both keys would count as 'cache'.
    void response.json().then((reply: Record<string, unknown>) => seen.push('loadFromCache' in reply ? 'cache' : 'display' in reply ? 'catalogue' : 'other'));
  });
  // The caller gets the live array: replies that come later appear in it without asking again.
  return seen;
}

const texts = (page: Page, selector: string): Promise<string[]> =>
  page.$$eval(selector, (elements) => elements.map((element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('menus and the stored catalogue', () => {
  it('menu list, a several-group menu, a group with price tags, a one-group menu; after a reload the stored copy', async () => {
    const { context, page } = await returningPhone(browser());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const replies = watchMenuPages(page);
    await page.goto(baseUrl);
    await toMenuList(page);
    expect(await texts(page, '#menuspage .bar-title')).toEqual(['Available Menus']);
    expect(await page.locator('#menuspage .menu-entry').count()).toBe(4);
    expect(await page.locator('#menuspage .menu-entry img').count()).toBe(2);
    // The four entries split into two with a picture and two with a placeholder, which shows the
    // menu's name instead.
    expect(await texts(page, '#menuspage .menu-placeholder')).toEqual(['Pre-Show Suppers', 'Stalls Bar']);

    await page.locator('#menuspage .menu-entry').nth(0).click();
    await page.locator('#badges-slidepage-13.center').waitFor();
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    const groups = await texts(page, '#menusPagepageDisplayGroup .group-row');
    expect(groups).toHaveLength(3);
    expect(await texts(page, '#menusPagepageDisplayGroup .bar-title')).toEqual(['Drinks']);

    await page.locator('#menusPagepageDisplayGroup .group-row').first().click();
    await page.locator('#badges-slidepage-14.center').waitFor();
    await page.locator('#menusPagepageDisplayGroupItem .price-button').first().waitFor();
    expect(await texts(page, '#menusPagepageDisplayGroupItem .bar-title')).toEqual([groups[0]]);
    const tags = await texts(page, '#menusPagepageDisplayGroupItem .price-button');
    // '£3.00' and 'From £4.50' pass; '£3' or '£3.5' would not, as two decimals are required.
    expect(tags.every((tag) => /^(From )?£\d+\.\d\d$/.test(tag))).toBe(true);
    // Without this, a group in which no tag says 'From' would pass the pattern above and leave
    // that form untested.
    expect(tags.some((tag) => tag.startsWith('From '))).toBe(true);

    // Back is taken one screen at a time, 14 to 13 to 4, and each arrival is awaited because the
    // next click belongs to the screen that is coming in.
    await page.click('#menusPagepageDisplayGroupItem .back-control');
    await page.locator('#badges-slidepage-13.center').waitFor();
    await page.click('#menusPagepageDisplayGroup .back-control');
    await page.locator(page4).waitFor();

    await page.locator('#menuspage .menu-entry').nth(1).click();
    await page.locator('#badges-slidepage-5.center').waitFor();
    await page.locator('#menusPagepage .price-button').first().waitFor();
    expect(await texts(page, '#menusPagepage .bar-title')).toEqual(['Interval Ices']);
    expect(await page.locator('#menusPagepage .product-row').count()).toBeGreaterThan(3);
    await page.locator('#menusPagepage .product-row').first().click();
    // Two menus opened, two catalogues: opening a group, going back and tapping a product asked
    // the service for nothing more.
    expect(replies).toEqual(['catalogue', 'catalogue']);
    // The cache date follows the commit, which may come after the first screen.
    const stored = await (await page.waitForFunction(() => localStorage.getItem('productCacheDateTime-301'))).jsonValue();
    expect(stored).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    // The reload keeps the visit: from within a menu it comes back on the venue's menu list.
    await page.reload();
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').first().waitFor();
    await page.locator('#menuspage .menu-entry').nth(0).click();
    await page.locator('#badges-slidepage-13.center').waitFor();
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    expect(await texts(page, '#menusPagepageDisplayGroup .group-row')).toEqual(groups);
    await page.locator('#menusPagepageDisplayGroup .group-row').first().click();
    await page.locator('#menusPagepageDisplayGroupItem .price-button').first().waitFor();
    expect(await texts(page, '#menusPagepageDisplayGroupItem .price-button')).toEqual(tags);
    // The third opening, after the reload, is answered with 'cache', yet groups and price tags
    // equal those read before it, so they were drawn from the stored rows.
    expect(replies).toEqual(['catalogue', 'catalogue', 'cache']);
    // Opening from the stored copy leaves the cache date as the download set it.
    expect(await page.evaluate(() => localStorage.getItem('productCacheDateTime-301'))).toBe(stored);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the service’s markup with its references and simple tags, and runs none of its scripts', async () => {
    const { context, page } = await returningPhone(browser());
    // Three texts carry something that would run: a script element, an `onerror` and an `onclick`.
    // Each sets `hacked` to a different number, so a failure tells which one ran.
    const catalogue = {
      response: 'OK',
      display: {
        displayGroups: [
          {
            groupId: 1,
            groupName: 'All',
            items: [
              { itemType: 'subHeader', sortOrder: 1, subHeader: { text: 'Fish &amp; <b>Chips</b><script>window.hacked = 1</script>' } },
              {
                itemType: 'product',
                sortOrder: 2,
                product: { productId: 7, displayName: 'Cod <img src="x" onerror="window.hacked = 2">', displayRecordId: 70, defaultPortionId: 1 },
              },
              { itemType: 'textField', sortOrder: 3, textField: { text: '<i onclick="window.hacked = 3">Fresh</i> daily' } },
            ],
          },
        ],
      },
      verrit: {
        products: [
          {
            id: 7,
            eposName: 'COD',
            defaultCourseId: 1,
            showCourseDialog: 1,
            displayRecords: [{ id: 70, name: 'Cod', description: 'Line &amp; pole' }],
            portions: [{ id: 1, name: 'Regular', price: 9, supplementPrice: 0, choices: [] }],
          },
        ],
        choiceGroups: [],
      },
    };
    // Only the menu call is answered here; the venue and menu list calls still reach the server.
    await page.route('**/service/', async (route: Route) => {
      const body = decodeURIComponent(route.request().postData() ?? '');
      if (body.includes('"getMenuPages"')) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(catalogue) });
      else await route.continue();
    });
    await page.goto(baseUrl);
    await toMenuList(page);
    await page.locator('#menuspage .menu-entry').nth(2).click();
    await page.locator('#menusPagepage .price-button').first().waitFor();
    // `&amp;` comes out as '&', the script's text is gone altogether, and the price 9 is written
    // £9.00.
    expect(await texts(page, '#menusPagepage .item-row')).toEqual(['Fish & Chips', 'Cod Line & pole £9.00', 'Fresh daily']);
    expect(await page.locator('#menusPagepage .item-sub-header b').textContent()).toBe('Chips');
    expect(await page.locator('#menusPagepage script, #menusPagepage [onerror], #menusPagepage [onclick]').count()).toBe(0);
    // The click gives an `onclick` left in place its chance to fire; without it the check that
    // follows would prove nothing about the third text.
    await page.locator('#menusPagepage .item-text i').click();
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await context.close();
  });

  it("a new menu's catalogue is fetched and read by the database's worker: the page itself sends no request for it", async () => {
    const { context, page } = await returningPhone(browser());
    const replies = watchMenuPages(page);
    await page.goto(baseUrl);
    await toMenuList(page);
    // The page's performance timeline lists the page's own requests. A worker keeps a separate
    // timeline, so a fetch made there does not raise this count.
    const serviceRequests = (): Promise<number> =>
      page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/service/')).length);
    const before = await serviceRequests();
    await page.locator('#menuspage .menu-entry').nth(0).click();
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    expect(await serviceRequests()).toBe(before);
    // Shows that the catalogue was in fact downloaded, so the unchanged count is not due to a
    // request that was never made.
    expect(replies).toEqual(['catalogue']);
    await context.close();
  });
});
