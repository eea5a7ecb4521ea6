// The catalogue database on the browser's private file system: a store written by the earlier
// version (one SQLite snapshot in IndexedDB) still opens, an unreadable one is dropped without a
// word, a second tab, which cannot have the files, keeps its menus for the session, and a store
// whose writes the file system refuses for want of room says so and recovers in memory.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { catalogueUnit, collectStatements } from '../../src/catalogue/catalogue-import';
import { CATALOGUE_TABLES, CATALOGUE_VERSION } from '../../src/catalogue/catalogue-tables';
import type { CatalogueDisplay, CatalogueVerrit } from '../../src/protocol/catalogue-format';
import type { SqlValue } from '../../src/platform/sql';
import { generateCatalogue } from '../support/catalogue-generator';
import { PHONE } from '../support/chromium';
import { press, returningPhone, toMenuList, useBrowser } from './browser';

const baseUrl = inject('baseUrl');
const browser = useBrowser();
const DRINKS = 301; // three display groups at venue 101
const ICES = 302; // one display group

async function openMenu(page: Page, position: number): Promise<void> {
  await page.locator('#menuspage .menu-entry').nth(position).click();
}

const groupNames = (page: Page): Promise<string[]> =>
  page.locator('#menusPagepageDisplayGroup .group-row').evaluateAll((rows) => rows.map((row) => (row.textContent ?? '').trim()));

/** A database file holding one menu's catalogue in the seven tables, at the tables' version given. */
function landedDatabase(menuId: number, groups: string[], version = CATALOGUE_VERSION): number[] {
  const display: CatalogueDisplay = { displayGroups: groups.map((groupName, index) => ({ groupId: index + 1, groupName, items: [] })) };
  const verrit: CatalogueVerrit = { products: [], choiceGroups: [] };
  const db = new Database(':memory:');
  for (const { create } of CATALOGUE_TABLES) db.exec(create);
  for (const statement of collectStatements(catalogueUnit(display, verrit, menuId, () => {}))) {
    db.prepare(statement.sql).run(...((statement.params ?? []) as SqlValue[]));
  }
  db.pragma(`user_version = ${version}`);
  const bytes = [...db.serialize()];
  db.close();
  return bytes;
}

/** Puts a snapshot where the earlier version kept it, with the menu's cache date, before the database first opens. */
async function leaveLandedStore(page: Page, bytes: number[], cachedMenu: number | null): Promise<void> {
  await page.evaluate(
    async ([snapshot, menu]) => {
      if (menu !== null) localStorage.setItem(`productCacheDateTime-${menu}`, new Date().toISOString().slice(0, 19) + 'Z');
      const request = indexedDB.open('sql-snapshots', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('snapshots');
      const database = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
      const transaction = database.transaction('snapshots', 'readwrite');
      transaction.objectStore('snapshots').put(new Uint8Array(snapshot as number[]), 'Brennic');
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      database.close();
    },
    [bytes, cachedMenu] as const,
  );
}

const snapshotLeft = (page: Page): Promise<boolean> =>
  page.evaluate(async () => {
    const request = indexedDB.open('sql-snapshots', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('snapshots');
    const database = await new Promise<IDBDatabase>((resolve) => (request.onsuccess = () => resolve(request.result)));
    const get = database.transaction('snapshots').objectStore('snapshots').get('Brennic');
    const value = await new Promise((resolve) => (get.onsuccess = () => resolve(get.result)));
    database.close();
    return value !== undefined;
  });

describe('the catalogue store in the browser', () => {
  it('opens a store written by the earlier version, moves it to the file once, and keeps it across a reload', async () => {
    const { context, page } = await returningPhone(browser());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await leaveLandedStore(page, landedDatabase(DRINKS, ['Kept A', 'Kept B']), DRINKS);
    await toMenuList(page);
    await openMenu(page, 0);
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    expect(await groupNames(page)).toEqual(['Kept A', 'Kept B']);
    expect(await snapshotLeft(page)).toBe(false);

    // The reload keeps the visit: from within a menu it comes back on the venue's menu list.
    await page.reload();
    await page.locator('#badges-slidepage-4.center').waitFor();
    await page.locator('#menuspage .menu-entry').first().waitFor();
    await openMenu(page, 0);
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    expect(await groupNames(page)).toEqual(['Kept A', 'Kept B']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('makes the tables of a store of an earlier version anew and downloads the menu again, without a message', async () => {
    const { context, page } = await returningPhone(browser());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await leaveLandedStore(page, landedDatabase(DRINKS, ['Old A', 'Old B'], 0), DRINKS);
    await toMenuList(page);
    await openMenu(page, 0);
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    const names = await groupNames(page);
    expect(names).toHaveLength(3);
    expect(names).not.toContain('Old A');
    expect(await page.locator('.native-dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drops an unreadable stored database without a message and downloads the menu again', async () => {
    const { context, page } = await returningPhone(browser());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseUrl);
    await leaveLandedStore(page, [...Buffer.from('SQLite format 3\0'), ...new Array<number>(4080).fill(7)], null);
    await toMenuList(page);
    await openMenu(page, 0);
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    expect(await groupNames(page)).toHaveLength(3);
    expect(await page.locator('.native-dialog').count()).toBe(0);
    // The first screen opens on its rows before they are committed; the cache date follows the commit.
    const cached = await page.waitForFunction((menu) => localStorage.getItem(`productCacheDateTime-${menu}`), DRINKS);
    expect(await cached.jsonValue()).toMatch(/Z$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a second tab, which cannot have the files while the first holds them, shows its menu for the session', async () => {
    const { context, page: first } = await returningPhone(browser());
    await first.goto(baseUrl);
    await toMenuList(first);
    await openMenu(first, 0);
    await first.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();

    const second = await context.newPage();
    await second.goto(baseUrl);
    await toMenuList(second);
    await openMenu(second, 1);
    await second.locator('#badges-slidepage-5.center').waitFor();
    await second.locator('#menusPagepage .price-button').first().waitFor({ timeout: 15_000 });
    expect(await second.locator('#menusPagepage .product-row').count()).toBeGreaterThan(3);
    // Rows that the next start will not have get no cache date.
    expect(await second.evaluate((menu) => localStorage.getItem(`productCacheDateTime-${menu}`), ICES)).toBeNull();
    await context.close();
  });

  it('a store refused room says so, and "Try again" stores the menu in memory and opens it', async () => {
    // No service worker: its copy of the app would take a share of the room that varies.
    const context = await browser().newContext({ ...PHONE, serviceWorkers: 'block' });
    await context.addInitScript(() => localStorage.setItem('visit', '1'));
    // Drinks comes as a catalogue of 2,000 products (some 1 MB of rows), more than the room left.
    const big = generateCatalogue({ products: 2000 });
    await context.route('**/service/**', async (route) => {
      if (!route.request().postData()?.includes('getMenuPages')) return route.continue();
      const response = await route.fetch();
      const reply = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: 'display' in reply ? { ...reply, display: big.display, verrit: big.verrit } : reply });
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(baseUrl);
    // Room for the empty tables, not for the menu: the file system refuses the import's writes.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl).origin, quotaSize: 400_000 });
    await toMenuList(page);
    await openMenu(page, 0);

    await page.locator('.native-dialog', { hasText: 'This menu could not be saved on your phone. Try again?' }).waitFor();
    expect(consoleLines.some((line) => /Unknown write\(\) failure|QuotaExceededError/.test(line))).toBe(true);
    // No empty menu page behind the message: the visitor is still on the menu list.
    expect(await page.locator('#badges-slidepage-4.center').count()).toBe(1);

    await press(page, 'Try again');
    await page.locator('#menusPagepageDisplayGroup .group-row').first().waitFor();
    expect(await groupNames(page)).toHaveLength(big.display.displayGroups.length);
    // Kept in memory for the session: no cache date promises the service a copy.
    expect(await page.evaluate((menu) => localStorage.getItem(`productCacheDateTime-${menu}`), DRINKS)).toBeNull();
    await context.close();
  });
});
