/*
 * Runs a real sandbox server on a fixed clock and checks over HTTP what it answers about menus,
 * courses and catalogues. Expected values come from the seed, loaded here separately from the
 * server, so replies are compared with the source data and not with the server's own store. Two
 * tests look at the seed alone and send no request. All the tests share one server and its
 * database, and the cache test moves a menu's change time for good, so later tests on that menu
 * must hold with either time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue, CatalogueProduct, MenuObject, MenusReply } from '../../../src/protocol/catalogue-format';
import { callService, envelope, startTestServer, type TestServer } from '../../../tests/support/test-server';
import { formatCacheDate } from '../stores/cache-date';
import { catalogueFaults } from '../seed/catalogue-check';
import { loadSeedMenus } from '../seed/menu-seed';
import { touchMenu } from '../stores/menu-store';
import { loadSeedVenues } from '../seed/venue-seed';

// The sandbox's clock, fixed so that cache dates can be set either side of a menu's change.
const seededAt = new Date(2025, 5, 5, 17, 1, 41);
/**
 * Negative hours go back in time. With the clock at 17:01:41, `hoursLater(1)` is 18:01:41 and
 * `hoursLater(-1)` is 16:01:41.
 */
const hoursLater = (hours: number) => new Date(seededAt.getTime() + hours * 3_600_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => seededAt });
});
afterAll(() => server.dispose());

/**
 * Loaded while the tests are being collected, before the server starts, because the `it.each`
 * tables below need menu and venue ids at that moment.
 */
const seed = loadSeedMenus(loadSeedVenues());
const larkspur = seed.find((venue) => venue.venueId === 101)!;
/**
 * The first menu with more than one display group. The cache tests use it throughout and change
 * its stored time, so the other tests should not count on that time.
 */
const drinks = larkspur.menus.find((menu) => (menu.catalogue.display?.displayGroups?.length ?? 0) > 1)!;

/**
 * Ids are typed `unknown` so that tests can send numbers, text or nonsense. The cast only informs
 * the compiler and checks nothing in the reply.
 */
const getMenus = (siteId: unknown) => callService(server.baseUrl, envelope('getMenus', { siteId })) as Promise<MenusReply>;
/**
 * Passing undefined as `siteId` selects Larkspur, so a test that means "no venue" has to send 0.
 */
const getMenuPages = (menuId: unknown, lastCached: unknown, siteId: unknown = String(larkspur.venueId)) =>
  callService(server.baseUrl, envelope('getMenuPages', { siteId, menuId, salesAreaId: '1011', lastCached }));

/**
 * Without `code`, any negative code will do. The check on `display` makes sure that a refusal
 * carries no part of a catalogue.
 */
function expectRefusal(reply: Record<string, unknown>, code?: number) {
  expect(reply.response).not.toBe('OK');
  expect(reply.code as number).toBeLessThan(0);
  if (code !== undefined) expect(reply.code).toBe(code);
  expect(reply.detail).toMatch(/\w/);
  expect(reply).not.toHaveProperty('display');
}

describe('getMenus', () => {
  it.each([
    ['text', String(larkspur.venueId)],
    ['number', larkspur.venueId],
  ])('gives the venue its courses and menus in seed order, for a venue id as %s', async (_form, siteId) => {
    const reply = await getMenus(siteId);
    expect(reply.response).toBe('OK');
    expect(reply.courses?.map((course) => [course.id, course.displayName])).toEqual(larkspur.courses.map((course) => [course.id, course.displayName]));
    expect(reply.menus?.map((menu) => [menu.id, menu.name])).toEqual(larkspur.menus.map((menu) => [menu.id, menu.name]));
  });

  it('says when the interval closes for each of today’s performances, the matinee on matinee days only', async () => {
    // 5 June 2025 is a Thursday; Larkspur's matinees are on Wednesdays and Saturdays.
    const reply = await getMenus('101');
    const closes = (name: string) => reply.courses?.find((course) => course.displayName === name)?.ordersClose;
    // The whole list is compared, so a matinee entry on this Thursday would fail the test. `at` is
    // 19:30 local time written as a UTC instant, which is why the expected value is built from a
    // local `Date`.
    expect(closes('Interval')).toEqual([{ performance: 'Evening', time: '19:30', at: new Date(2025, 5, 5, 19, 30).toISOString() }]);
    expect([closes('Pre-Show'), closes('After the Show')]).toEqual([undefined, undefined]);
    // Equality to the millisecond is possible because the server reads the fixed clock passed to
    // it at the start.
    expect(reply.serviceTime).toBe(seededAt.toISOString());
  });

  it('gives every venue that takes orders menus and courses, some with pictures it serves and some without', async () => {
    // Venues that take no orders are left out, since they may rightly answer with empty lists.
    const venues = loadSeedVenues().filter((venue) => venue.venueCanOrder === 1);
    const menus: MenuObject[] = [];
    for (const venue of venues) {
      const reply = await getMenus(String(venue.id));
      expect(reply.menus?.length, `venue ${venue.id}`).toBeGreaterThan(0);
      expect(reply.courses?.length, `venue ${venue.id}`).toBeGreaterThan(0);
      menus.push(...(reply.menus ?? []));
    }
    const ids = menus.map((menu) => menu.id);
    // Menu ids must be unique across venues, not just within one: `getMenuPages` finds a menu by
    // its id alone and compares the venue afterwards.
    expect(new Set(ids).size).toBe(ids.length);
    // The seed has to hold all three forms a picture can take: no member, an empty text and a
    // path. The next lines look for each in turn.
    expect(menus.some((menu) => !('image' in menu))).toBe(true);
    expect(menus.some((menu) => menu.image === '')).toBe(true);
    // The set fetches a picture shared by several menus once, and `!!image` drops both absent and
    // empty ones.
    const pictures = [...new Set(menus.map((menu) => menu.image).filter((image): image is string => !!image))];
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      const response = await fetch(server.baseUrl + picture);
      expect(response.status, picture).toBe(200);
      expect(await response.text(), picture).toContain('<svg');
    }
  });

  // The values fail at different points. `readId` accepts 999999 and 0 as whole numbers, so the
  // venue lookup has to miss, while "abc" becomes undefined and is refused without a lookup.
  it.each([
    ['an unknown venue', '999999'],
    ['no venue', 0],
    ['a venue id that is not a number', 'abc'],
  ])('refuses %s with a negative code', async (_name, siteId) => {
    expectRefusal((await getMenus(siteId)) as Record<string, unknown>);
  });
});

describe('getMenuPages', () => {
  it('sends every seeded menu a sound catalogue on a first visit', async () => {
    // Each menu is paired with its own venue's id, because asking for it under another venue would
    // be refused.
    for (const menu of seed.flatMap((venue) => venue.menus.map((m) => ({ ...m, venueId: venue.venueId })))) {
      const reply = await getMenuPages(menu.id, null, String(menu.venueId));
      expect(reply.response, `menu ${menu.id}`).toBe('OK');
      expect(reply, `menu ${menu.id}`).not.toHaveProperty('loadFromCache');
      // The complete reply is handed to the seed's own catalogue check, and an empty list means it
      // found no faults. The label names the menu that failed.
      expect(catalogueFaults(reply), `menu ${menu.id}`).toEqual([]);
    }
  });

  // These checks read the seed only. They keep its variety from shrinking, so that each case a
  // screen must handle stays present in the sandbox's data.
  it('gives the screens what they must be able to show', () => {
    const catalogues: Catalogue[] = seed.flatMap((venue) => venue.menus.map((menu) => menu.catalogue));
    const groupCounts = catalogues.map((catalogue) => catalogue.display?.displayGroups?.length);
    expect(groupCounts).toContain(1);
    expect(groupCounts.some((count) => (count ?? 0) > 1)).toBe(true);
    const items = catalogues.flatMap((c) => (c.display?.displayGroups ?? []).flatMap((group) => group?.items ?? []));
    // Set equality works both ways: losing one of the four item types fails, and so does adding a
    // fifth that is not listed here.
    expect(new Set(items.map((item) => item?.itemType))).toEqual(new Set(['product', 'subHeader', 'textField', 'image']));
    const texts = items.flatMap((item) => [item?.product?.displayName, item?.subHeader?.text, item?.textField?.text]);
    // Texts may hold HTML entities and tags, and the seed must keep an example of each.
    expect(texts.some((text) => text?.includes('&amp;'))).toBe(true);
    expect(texts.some((text) => text?.includes('<b>'))).toBe(true);

    const products: CatalogueProduct[] = catalogues.flatMap((c) => c.verrit?.products ?? []);
    const portions = products.flatMap((product) => product.portions ?? []);
    expect(products.some((product) => product.portions?.length === 1)).toBe(true);
    expect(products.some((product) => (product.portions?.length ?? 0) >= 3)).toBe(true);
    // A portion may lack a price altogether, which is different from a price of zero.
    expect(portions.some((portion) => portion?.price === undefined)).toBe(true);
    expect(portions.some((portion) => typeof portion?.supplementPrice === 'number')).toBe(true);
    expect(products.some((product) => product.minimumCustomerAge === 18)).toBe(true);
    // A portion that asks for a size of two options and a sauce of one.
    const withChoices = catalogues.filter((c) =>
      (c.verrit?.products ?? []).some((product) =>
        (product.portions ?? []).some((portion) => {
          // Each choice is traced to its group by id and replaced by that group's number of
          // options. A size group of two followed by a sauce group of one joins to "2,1"; the
          // reverse order gives "1,2" and does not match.
          const sizes = portion?.choices?.map((choice) => c.verrit?.choiceGroups?.find((group) => group?.id === choice?.choiceId)?.choices?.length);
          return sizes?.join() === '2,1';
        }),
      ),
    );
    expect(withChoices.length).toBeGreaterThan(0);
  });

  it('gives every product its food facts as a bar would, and every portion its kcal', () => {
    const products: CatalogueProduct[] = seed.flatMap((venue) => venue.menus.flatMap((menu) => menu.catalogue.verrit?.products ?? []));
    for (const product of products) {
      // The lists must be present even when they are empty, so a missing list counts as a failure
      // and not as "no allergens".
      expect([product.allergens, product.mayContain, product.dietary].every(Array.isArray), `product ${String(product.id)}`).toBe(true);
      for (const portion of product.portions ?? []) expect(typeof portion?.kcal, `product ${String(product.id)}`).toBe('number');
    }
    // Finds the first product whose first display record has exactly this name. Names are compared
    // as stored, so entities and tags must be written out, as in "Pie &amp; Mash".
    const named = (name: string) => products.find((product) => product.displayRecords?.[0]?.name === name)!;
    // `arrayContaining` allows further allergens here, whereas the lists in the next check must
    // match exactly, order included.
    expect(named('Pie &amp; Mash').allergens).toEqual(expect.arrayContaining(['gluten', 'milk', 'celery']));
    expect(named('Choc Ice')).toMatchObject({ allergens: ['milk', 'soya'], mayContain: ['treeNuts', 'peanuts'] });
    expect(named('Mango Sorbet <small>(vegan)</small>').dietary).toContain('vegan');
    expect(named('Mezze Board <small>(v)</small>').dietary).toContain('vegetarian');
    expect(named('Mezze Board <small>(v)</small>').allergens).toContain('sesame');
    // Wines are recognised by a portion with "glass" in its name. The count below keeps the loop
    // from passing over an empty list.
    const wines = products.filter((product) => (product.portions ?? []).some((portion) => /glass/.test(portion?.name ?? '')));
    expect(wines.length).toBeGreaterThan(5);
    for (const wine of wines) expect(wine.allergens, wine.displayRecords?.[0]?.name ?? '').toContain('sulphites');
    expect(named('Larkspur House Merlot').portions?.find((portion) => portion?.name === '250ml glass')?.kcal).toBe(200);
  });

  it('answers loadFromCache to a current copy and the catalogue again once the menu changes, across a restart', async () => {
    // A copy from 18:01:41 is later than the seeded change. The next check uses the very moment of
    // the change, which also counts as current.
    expect(await getMenuPages(drinks.id, formatCacheDate(hoursLater(1)))).toEqual({ response: 'OK', loadFromCache: true });
    expect(await getMenuPages(drinks.id, formatCacheDate(seededAt))).toEqual({ response: 'OK', loadFromCache: true });

    // Moves the change to 19:01:41, so the copy from 18:01:41 that was current above is now out of
    // date.
    expect(touchMenu(server.app.service.sandbox!.db, drinks.id, hoursLater(2))).toBe(true);
    const changed = await getMenuPages(drinks.id, formatCacheDate(hoursLater(1)));
    expect(changed).not.toHaveProperty('loadFromCache');
    expect(changed.display).toEqual(drinks.catalogue.display);
    expect(changed.verrit).toEqual(drinks.catalogue.verrit);

    // The seed is unchanged, so a restart keeps the time of the change.
    await server.restart();
    // Had the restart put the change time back to 17:01:41, this copy would count as current
    // again. The last check shows that the kept time is 19:01:41 and not something later.
    expect(await getMenuPages(drinks.id, formatCacheDate(hoursLater(1)))).not.toHaveProperty('loadFromCache');
    expect(await getMenuPages(drinks.id, formatCacheDate(hoursLater(2)))).toEqual({ response: 'OK', loadFromCache: true });
  });

  it.each([
    ['absent', undefined],
    ['the envelope default', '1970-01-01T00:00:00Z'],
    ['older than the menu', formatCacheDate(hoursLater(-1))],
    ['not a date', 'yesterday'],
    // Read as 1 July, later than any change, were the day rolled over.
    ['a date with a day the month lacks', '2025-06-31T18:00:00Z'],
  ])('sends the whole catalogue for a cache date that is %s', async (_name, lastCached) => {
    // The copy dated 16:01:41 is older than both the seeded change and the later one, so that case
    // does not depend on whether the cache test ran first.
    const reply = await getMenuPages(drinks.id, lastCached);
    expect(reply.response).toBe('OK');
    expect(reply).not.toHaveProperty('loadFromCache');
    expect(catalogueFaults(reply)).toEqual([]);
  });

  // The menu is looked up before the venue is compared. An unknown menu therefore gives -551 even
  // under a valid venue, and a known menu under venue 0 gives -552.
  it.each([
    ['an unknown menu', 999_999, String(larkspur.venueId), -551],
    ['no menu', 0, String(larkspur.venueId), -551],
    ['a menu id that is not a number', 'drinks', String(larkspur.venueId), -551],
    ['a menu of another venue', drinks.id, String(seed.find((venue) => venue !== larkspur)!.venueId), -552],
    ['no venue', drinks.id, 0, -552],
  ])('refuses %s', async (_name, menuId, siteId, code) => {
    expectRefusal(await getMenuPages(menuId, null, siteId), code);
  });
});
