/*
 * Runs `loadMenu` against a fake platform and a catalogue database, and judges it by the requests
 * sent, the rows and cache date stored, the page moves and the alerts. The replies cover a new
 * catalogue, the word that the stored one is current, refusals, incomplete replies and transport
 * failures. A recurring rule is that the rows and their cache date belong together: a failed
 * import or a refusal leaves both as they were. The last group opens databases filled beforehand,
 * one with older tables and one with the present ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { venue } from '../test-support/venues';
import { venueFromReply, setVenues } from '../visit/venue-records';
import { SqlDatabaseFake } from '../platform/sql';
import { Products } from './catalogue-database';
import { catalogueDatabase, openCatalogueDatabase } from './catalogue-handle';
import { CATALOGUE_TABLES, CATALOGUE_VERSION } from './catalogue-tables';
import { cacheDateText, MENU_NOT_STORED, loadMenu } from './menu-pages';
import { portion, product, sampleCatalogue, tableRows, useCatalogueDatabase } from '../test-support/test-catalogues';

/**
 * The key carries the menu's id, and 301 is also the menu `visit` taps unless told otherwise.
 */
const KEY = 'productCacheDateTime-301';
const zone = process.env.TZ;
let fake: FakePlatform;
/**
 * Works on the same database as `loadMenu`, so a test can put rows in place without a request and
 * without a cache date.
 */
let products: Products;

beforeEach(() => {
  fake = useFakePlatform();
  products = useCatalogueDatabase();
  setVenues([venueFromReply(venue(101, 'The Larkspur', 'London', 'UK'), 0)]);
});

afterEach(() => {
  // The first-visit test freezes the date; without this the tests after it would go on in 2014.
  vi.useRealTimers();
  process.env.TZ = zone;
});

/** Taps the menu and answers its request with `reply`; resolves when all is done. */
async function visit(reply: unknown, menuId: string | number = 301): Promise<Record<string, unknown>> {
  const done = loadMenu('101', menuId);
  // `loadMenu` has sent its request by the time it returns its promise, so the last one in the
  // list is its own. Just this one is answered: a visit that asks twice would wait here for good,
  // and such tests answer by hand instead.
  const request = fake.http.requests.at(-1)!;
  request.resolve(reply);
  await done;
  return fake.http.envelope(fake.http.requests.length - 1);
}

// The text carries the local clock time, with a Z after it whatever the zone. 16:01:41 UTC in June
// is 17:01:41 in London and 12:01:41 in New York; the last row shows that single digits are
// padded, as in 03:04:05.
describe('the cache date', () => {
  it.each([
    ['Europe/London', '2014-06-05T16:01:41Z', '2014-06-05T17:01:41Z'],
    ['America/New_York', '2014-06-05T16:01:41Z', '2014-06-05T12:01:41Z'],
    ['UTC', '2009-01-02T03:04:05Z', '2009-01-02T03:04:05Z'],
  ])('in %s, the instant %s is written as the local time %s', (timeZone, instant, expected) => {
    process.env.TZ = timeZone;
    expect(cacheDateText(new Date(instant))).toBe(expected);
  });
});

describe('loadMenu', () => {
  it('first visit: lastCached null; the catalogue is stored, its local-time date written, page 13 shown', async () => {
    process.env.TZ = 'Europe/London';
    // With the date alone frozen, the promises and timers that the import may wait for keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2014-06-05T16:01:41Z') });
    const envelope = await visit({ response: 'OK', ...sampleCatalogue() });
    expect(envelope).toMatchObject({ method: 'getMenuPages', siteId: '101', menuId: 301, salesAreaId: '7', lastCached: null });
    // London is an hour ahead of UTC in June, so the frozen 16:01:41 is stored as 17:01:41.
    expect(fake.store.get(KEY)).toBe('2014-06-05T17:01:41Z');
    expect(fake.slider.moves).toEqual(['show groups']);
    expect(await tableRows('display_group')).toHaveLength(2);
    // One label in the list means the busy sign was put up once for the whole visit, download and
    // import together.
    expect(fake.busy?.shownWith.map((options) => options.label)).toEqual(['Loading']);
    expect(fake.busy?.visible).toBe(false);
  });

  it.each([
    ['one group', 1, 'slide items'],
    ['no group', 0, 'slide items'],
  ])('a new catalogue with %s opens page 5', async (_name, groups, move) => {
    const catalogue = sampleCatalogue();
    // The sample has two groups; cutting it to one or none skips the page of groups, which would
    // offer no choice.
    catalogue.display.displayGroups = catalogue.display.displayGroups!.slice(0, groups);
    await visit({ response: 'OK', ...catalogue });
    expect(fake.slider.moves).toEqual([move]);
  });

  // The presence of the member decides, not its value: false, null and 0 lead to the stored
  // catalogue just as true does.
  it.each([true, false, null, 0])('loadFromCache %j uses the stored catalogue and sends the stored date', async (value) => {
    // This reply has no `response` member and is stored all the same; a catalogue is recognised by
    // its parts.
    await visit(sampleCatalogue());
    const stored = fake.store.get(KEY);
    const envelope = await visit({ loadFromCache: value });
    expect(envelope.lastCached).toBe(stored);
    expect(fake.slider.moves).toEqual(['show groups', 'show groups']);
    expect(fake.store.get(KEY)).toBe(stored);
  });

  it('loadFromCache with one stored group slides to page 5', async () => {
    const catalogue = sampleCatalogue();
    catalogue.display.displayGroups = catalogue.display.displayGroups!.slice(0, 1);
    await products.buildTables();
    // Stored directly, so there are rows but no cache date. The service's word that the copy is
    // current is enough to open it.
    await products.storeCatalogue(catalogue.display, catalogue.verrit, 301);
    await visit({ loadFromCache: true });
    expect(fake.slider.moves).toEqual(['slide items']);
    expect(fake.dialogs?.shown).toEqual([]);
  });

  // A device whose rows of the menu are gone (storage cleared, a snapshot that never loaded) but
  // whose cache date stayed must not be told "current" for good.
  it.each([
    ['the catalogue: it is stored and opens', { response: 'OK', ...sampleCatalogue() }, ['show groups'], [], 2],
    ['loadFromCache again: the problem alert', { loadFromCache: true }, [], ['Problem'], 0],
    ['a refusal: the problem alert', { code: -556 }, [], ['Problem'], 0],
  ])('loadFromCache without stored rows asks again without lastCached; answered with %s', async (_name, second, moves, alerts, groups) => {
    // A date with no rows behind it: nothing has been imported in this test.
    fake.store.set(KEY, '2014-01-01T10:00:00Z');
    const done = loadMenu('101', 301);
    fake.http.requests[0]!.resolve({ loadFromCache: true });
    // The second request goes out after the first reply has been handled and no rows were found,
    // so it has to be waited for.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    fake.http.requests[1]!.resolve(second);
    await done;
    // Leaving the date out the second time asks for the whole catalogue; sending it again would
    // invite the same answer.
    expect(fake.http.requests.map((_, n) => fake.http.envelope(n).lastCached)).toEqual(['2014-01-01T10:00:00Z', null]);
    expect(fake.slider.moves).toEqual(moves);
    expect(fake.dialogs?.shown.map((dialog) => dialog.title)).toEqual(alerts);
    expect(fake.busy?.visible).toBe(false);
    // A read that fails counts as no rows, because in the two cases that end in an alert nothing
    // has been imported.
    expect(await tableRows('display_group').catch(() => [])).toHaveLength(groups);
    // The old date gives way exactly when a catalogue was stored; in the other two cases it stays.
    expect(fake.store.get(KEY) === '2014-01-01T10:00:00Z').toBe(groups === 0);
  });

  // The first request already went without a date, so a repeat would ask the same thing again.
  it('loadFromCache without stored rows to a request that had no lastCached: the problem alert, no second request', async () => {
    await visit({ loadFromCache: true });
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again' });
    expect(fake.slider.moves).toEqual([]);
  });

  it.each([
    ['code -552', { code: -552, ...sampleCatalogue() }],
    ['code "-551" as text', { code: '-551', detail: 'Unknown' }],
    ['any other negative code', { code: -3 }],
    ['a reply without display', { response: 'OK', verrit: { products: [] } }],
    ['a reply without displayGroups', { response: 'OK', display: {}, verrit: { products: [] } }],
    ['a reply without verrit', { response: 'OK', display: { displayGroups: [] } }],
  ])('%s: the problem alert; the stored catalogue and its date stay', async (_name, reply) => {
    // A good visit first, so that there are rows and a date to lose. The first reply below even
    // brings a full catalogue with its negative code, and the code wins.
    await visit(sampleCatalogue());
    const stored = fake.store.get(KEY);
    await visit(reply);
    expect(fake.dialogs?.last()).toMatchObject({ title: 'Problem', message: 'There has been a problem, please try again' });
    expect(fake.store.get(KEY)).toBe(stored);
    expect(await tableRows('display_group')).toHaveLength(2);
    // The single move is that of the good visit; the refused one opens nothing.
    expect(fake.slider.moves).toEqual(['show groups']);
  });

  it('a write that fails keeps the previous catalogue and the previous cache date', async () => {
    await visit(sampleCatalogue());
    // A date unlike the one a new import would write, so that an overwrite shows.
    fake.store.set(KEY, '2014-01-01T10:00:00Z');
    // The trigger aborts any insert into `display_group`, which makes the import fail inside the
    // database.
    await catalogueDatabase().transaction([{ sql: "CREATE TRIGGER refuse BEFORE INSERT ON display_group BEGIN SELECT RAISE(ABORT, 'full'); END" }]);
    const changed = sampleCatalogue();
    changed.verrit.products = [product(12, 'Crisps', [portion(1, 'Tub', 9)])];
    await visit(changed);
    expect(fake.store.get(KEY)).toBe('2014-01-01T10:00:00Z');
    // 'Tub' from the changed catalogue is absent and the three earlier portions are back, so the
    // failed import was undone as a whole.
    expect((await tableRows('portions')).map((row) => row.portion_name)).toEqual(['Bag', 'Small', 'Large']);
    expect(fake.log.lines.some((line) => line.includes('could not store the catalogue of menu 301'))).toBe(true);
  });

  it('two imports of one menu do not interleave, and the cache path reads after them', async () => {
    // All three are started before any is answered, so their replies arrive together and the work
    // on the database has to queue.
    const first = loadMenu('101', 301);
    const second = loadMenu('101', 301);
    const third = loadMenu('101', 301);
    const [a, b, c] = fake.http.requests;
    a!.resolve(sampleCatalogue());
    const smaller = sampleCatalogue();
    smaller.display.displayGroups = smaller.display.displayGroups!.slice(1);
    b!.resolve(smaller);
    c!.resolve({ loadFromCache: 1 });
    await Promise.all([first, second, third]);
    // Two groups from the first reply, then one from the second. The third reads what the second
    // left, a single group, and so goes straight to the items.
    expect(fake.slider.moves).toEqual(['show groups', 'slide items', 'slide items']);
    // The second import replaced the first one's groups instead of adding to them.
    expect((await tableRows('display_group')).map((row) => row.group_name)).toEqual(['G2']);
    expect(await tableRows('products')).toHaveLength(2);
  });

  it.each([
    ['several groups', 2, ['show groups']],
    ['one group', 1, ['slide items']],
  ])('a transport failure with the menu stored (%s): the stored copy opens under the offline notice, with no alert over it', async (_name, groups, moves) => {
    const catalogue = sampleCatalogue();
    catalogue.display.displayGroups = catalogue.display.displayGroups!.slice(0, groups);
    await visit({ response: 'OK', ...catalogue });
    const stored = fake.store.get(KEY);
    // Emptied so that the list below holds the offline visit's moves alone.
    fake.slider.moves.length = 0;
    const done = loadMenu('101', 301);
    fake.http.requests.at(-1)!.fail();
    await done;
    expect(fake.dialogs?.shown).toEqual([]);
    expect(fake.slider.moves).toEqual(moves);
    expect(document.getElementById('offlineNotice')).not.toBeNull();
    expect(fake.store.get(KEY)).toBe(stored);
    // The next reply from the service takes the notice away.
    await visit({ loadFromCache: true });
    expect(document.getElementById('offlineNotice')).toBeNull();
  });

  // Here the exchange itself succeeds and the body is at fault. Valid JSON is not enough: a list
  // or a bare text is no reply either, because an object is expected.
  it.each([
    ['a page of markup', '<html><body>Service unavailable</body></html>'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"OK"'],
    ['a cut-off reply', JSON.stringify({ response: 'OK', ...sampleCatalogue() }).slice(0, 200)],
  ])('a body that is no reply (%s) is a transport failure: the stored copy offline, with no alert', async (_name, body) => {
    await visit({ response: 'OK', ...sampleCatalogue() });
    const stored = fake.store.get(KEY);
    fake.slider.moves.length = 0;
    // Delivered as an ordinary answer, not through `fail`, so the body has to be recognised as
    // unusable.
    await visit(body);
    expect(fake.dialogs?.shown).toEqual([]);
    expect(fake.busy?.visible).toBe(false);
    expect(fake.slider.moves).toEqual(['show groups']);
    expect(document.getElementById('offlineNotice')).not.toBeNull();
    expect(fake.store.get(KEY)).toBe(stored);
    expect(await tableRows('display_group')).toHaveLength(2);
  });

  // In the second case the rows are there and still are not opened. Offline there is no service to
  // vouch for them, and the missing cache date marks an import that did not finish.
  it.each([
    ['never downloaded', async () => {}, 'fails'],
    [
      'with rows but no cache date (an import that never finished)',
      () => products.storeCatalogue(sampleCatalogue().display, sampleCatalogue().verrit, 301),
      'fails',
    ],
    ['never downloaded, a body that is no reply', async () => {}, '<html><body>Sign in to the Wi-Fi</body></html>'],
  ])('a menu %s, asked for in vain: the visitor is told it needs a connection, and nothing opens or changes', async (_name, before, answer) => {
    // The tables have to exist before the second case writes its rows into them.
    await products.buildTables();
    await before();
    const done = loadMenu('101', 301);
    const request = fake.http.requests[0]!;
    // 'fails' stands for a broken connection; any other value is delivered as the body of the
    // answer.
    if (answer === 'fails') request.fail();
    else request.resolve(answer);
    await done;
    // Gives a late alert or page move the time to appear before their absence is checked.
    await settle();
    expect(fake.dialogs?.shown.map(({ title, message }) => [title, message])).toEqual([[...MENU_NOT_STORED]]);
    expect(fake.busy?.visible).toBe(false);
    expect(fake.store.get(KEY)).toBeNull();
    expect(fake.slider.moves).toEqual([]);
  });
});

describe('a store that an earlier version of the app left', () => {
  const KEYED = 'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';
  // Menu 301 stored with one group, under a cache date.
  const ROWS = [
    "INSERT INTO display_group (menu_id, group_id, group_name) VALUES (301, 1, 'Old')",
    "INSERT INTO display_group_items (group_item_menu_id, group_item_parent_id, group_item_type) VALUES (301, 1, 'subHeader')",
  ];
  // Made by hand as that version made it: no version kept, and an items table without a column added since.
  const EARLIER = [
    `CREATE TABLE display_group (${KEYED}, menu_id, group_id, group_name)`,
    `CREATE TABLE display_group_items (${KEYED}, group_item_menu_id, group_item_parent_id, group_item_type, group_item_image_url, ` +
      'group_item_image_height, group_item_image_width, group_item_sub_header_text, group_item_text_text, group_item_product_sort_order, ' +
      'group_item_product_portion_id, group_item_product_display_name, group_item_product_description, group_item_product_dsiplay_id, ' +
      'group_item_product_entity_id, group_item_product_min_age, group_item_product_default_course_id, group_item_product_show_course_dialogue)',
    ...ROWS,
  ];
  // The present tables with the same rows, marked with the present version. The earlier store sets
  // no version, so SQLite reports 0 for it.
  const CURRENT = [...CATALOGUE_TABLES.map(({ create }) => create), ...ROWS, `PRAGMA user_version = ${CATALOGUE_VERSION}`];

  it.each([
    [
      'of an earlier version: its tables are made anew, and the menu is downloaded again and stored',
      EARLIER,
      ['2014-01-01T10:00:00Z', null],
      ['show groups'],
      ['G2', 'G1'],
    ],
    ['of this version: the stored menu opens from it', CURRENT, ['2014-01-01T10:00:00Z'], ['slide items'], ['Old']],
  ])('%s', async (_name, store, sent, moves, groups) => {
    // Filled before it is handed over, so that opening it meets tables that already exist.
    const db = new SqlDatabaseFake();
    await db.transaction(store.map((sql) => ({ sql })));
    openCatalogueDatabase(() => db);
    fake.store.set(KEY, '2014-01-01T10:00:00Z');
    const done = loadMenu('101', 301);
    // The service holds the copy the date names current.
    fake.http.requests[0]!.resolve({ loadFromCache: true });
    // Two expected dates mean a second download: remaking the earlier tables drops the 'Old'
    // group, so the service's word that the copy is current finds no rows.
    if (sent.length > 1) {
      await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
      fake.http.requests[1]!.resolve({ response: 'OK', ...sampleCatalogue() });
    }
    await done;
    expect(fake.http.requests.map((_, n) => fake.http.envelope(n).lastCached)).toEqual(sent);
    expect(fake.slider.moves).toEqual(moves);
    expect(fake.dialogs?.shown).toEqual([]);
    expect((await tableRows('display_group')).map((row) => row.group_name)).toEqual(groups);
    // The date survives when the stored menu was opened and is replaced when the catalogue was
    // downloaded again.
    expect(fake.store.get(KEY) === '2014-01-01T10:00:00Z').toBe(sent.length === 1);
  });
});
