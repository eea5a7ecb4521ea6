import { beforeEach, describe, expect, it } from 'vitest';
import { cacheDateKey, getKey, setKey } from '../core/keys';
import { SqlDatabaseFake, type SqlHeldBody } from '../platform/sql';
import { useFakePlatform } from '../test-support/fake-platform';
import { Products } from './catalogue-database';
import { openCatalogueDatabase } from './catalogue-handle';
import { catalogueReplyPlanner } from './catalogue-reply';
import { catalogueUnit, collectStatements } from './catalogue-import';
import { CATALOGUE_TABLES, CATALOGUE_VERSION, MENU_KEPT_MS, MENUS_KEPT, dropMenuStatements, menuUseStatements } from './catalogue-tables';
import { sampleCatalogue, tableRows, type TestCatalogue } from '../test-support/test-catalogues';

const DAY = 24 * 3_600_000;
const START = Date.UTC(2025, 0, 1);

let db: SqlDatabaseFake;
let products: Products;

function useDatabase(durable = true): void {
  // The order matters: `new Products()` takes the shared handle in its constructor, so the
  // database has to be opened first. The other way round, it would throw in the first test and
  // hold the previous test's database in later ones.
  db = new SqlDatabaseFake({ durable });
  openCatalogueDatabase(() => db);
  products = new Products();
}

beforeEach(() => {
  useFakePlatform();
  useDatabase();
});

async function store(menuId: number, now: number, catalogue: TestCatalogue = sampleCatalogue()): Promise<boolean> {
  await products.buildTables();
  const stored = await products.storeCatalogue(catalogue.display, catalogue.verrit, menuId, now);
  if (stored) setKey(cacheDateKey(menuId), 'stored');
  return stored;
}

/** The menus that still have rows, in every one of the seven tables alike. */
async function storedMenus(): Promise<number[][]> {
  return Promise.all(
    CATALOGUE_TABLES.map(async ({ name, menuColumn }) => [...new Set((await tableRows(name)).map((row) => row[menuColumn] as number))].sort((a, b) => a - b)),
  );
}

/**
 * The sample catalogue gives no rows to the two choice tables, so their lists are expected empty
 * whichever menus are kept.
 */
const everyTable = (menus: number[]): number[][] =>
  CATALOGUE_TABLES.map(({ name }) => (name === 'portion_choice' || name === 'portion_choice_child' ? [] : menus));

describe('where the database lasts only for the session', () => {
  it.each([
    [true, true],
    [false, false],
  ])('durable %s: the rows are there for the screens either way, and the import answers %s', async (durable, answer) => {
    useDatabase(durable);
    expect(await store(7, START)).toBe(answer);
    expect((await products.getDisplayGroups(7))!.map((row) => row.group_name)).toEqual(['G1', 'G2']);
  });
});

describe('menus not opened for a long time are dropped', () => {
  // The two ages lie on either side of the limit. The second import's `now` is the moment menu 1
  // is judged at: at 59 days it stays, at 61 its rows and its cache date go together.
  it.each([
    ['opened 59 days before', 59, [1, 2], 'stored'],
    ['opened 61 days before', 61, [2], null],
  ])('a menu %s another is stored: its rows and cache date', async (_name, days, kept, cacheDate) => {
    await store(1, START);
    await store(2, START + days * DAY);
    expect(await storedMenus()).toEqual(everyTable(kept));
    expect(getKey(cacheDateKey(1))).toBe(cacheDate);
    expect(getKey(cacheDateKey(2))).toBe('stored');
  });

  it('opening a stored menu from the cache keeps it; one never opened again goes', async () => {
    await store(1, START);
    await store(2, START);
    // The opening is recorded without being awaited, but its transaction is asked for before this
    // call answers, hence ahead of the next import. On day 70 menu 1 was last opened 30 days
    // before and menu 2 70 days before, so menu 2 goes.
    expect(await products.checkDisplayHeaders(1, START + 40 * DAY)).toHaveLength(2);
    await store(3, START + 70 * DAY);
    expect(await storedMenus()).toEqual(everyTable([1, 3]));
  });

  it(`keeps the ${MENUS_KEPT} most recently opened menus`, async () => {
    // Openings a second apart give a clear order and keep age out of it. Two menus beyond the
    // number kept means 1 and 2 are dropped, and the list starts at 3.
    for (let menuId = 1; menuId <= MENUS_KEPT + 2; menuId += 1) await store(menuId, START + menuId * 1000);
    const menus = (await storedMenus())[0]!;
    expect(menus).toHaveLength(MENUS_KEPT);
    expect(menus.slice(0, 2)).toEqual([3, 4]);
    expect([getKey(cacheDateKey(2)), getKey(cacheDateKey(3))]).toEqual([null, 'stored']);
  });

  it('a menu opened after it was found stale keeps its rows', async () => {
    await store(1, START);
    const [found] = (await db.transaction([{ sql: 'SELECT opened_at FROM catalogue_menu_use WHERE menu_id = 1' }]))[0]!.rows;
    await db.transaction(menuUseStatements(1, START + MENU_KEPT_MS + DAY));
    // Passes the opening time read before the menu was opened again, as happens when a visitor
    // opens it between the search for stale menus and the drop. The last statement then affects no
    // row, which is how `dropStaleMenus` knows to leave the cache date alone.
    const results = await db.transaction(dropMenuStatements(1, found!.opened_at as number));
    expect(results.at(-1)?.rowsAffected).toBe(0);
    expect((await storedMenus())[0]).toEqual([1]);
  });

  it('a store of the earlier version, kept no version, has its tables made anew and every cache date forgotten', async () => {
    // What the earlier version wrote: the seven tables and each import's statements, nothing more.
    await db.transaction(CATALOGUE_TABLES.map(({ create }) => ({ sql: create })));
    for (const menuId of [5, 6]) {
      await db.transaction(collectStatements(catalogueUnit(sampleCatalogue().display, sampleCatalogue().verrit, menuId, () => {})));
      setKey(cacheDateKey(menuId), 'stored');
    }
    setKey('email', 'a@example.com');
    await store(7, START);
    expect(await storedMenus()).toEqual(everyTable([7]));
    expect([getKey(cacheDateKey(5)), getKey(cacheDateKey(6)), getKey(cacheDateKey(7)), getKey('email')]).toEqual([null, null, 'stored', 'a@example.com']);
    const [version] = (await db.transaction([{ sql: 'PRAGMA user_version' }]))[0]!.rows;
    expect(version?.user_version).toBe(CATALOGUE_VERSION);
  });
});

describe('a store from before the food facts (version 1)', () => {
  it('has its tables made anew and its cache dates forgotten, so each menu comes again with its facts', async () => {
    // Version 1's tables: today's without the food facts columns.
    const withoutFacts = (sql: string) =>
      sql.replace(
        /, (group_item_product_allergens|group_item_product_may_contain|group_item_product_dietary|portion_kcal|portion_choice_child_allergens)\b/g,
        '',
      );
    await db.transaction([...CATALOGUE_TABLES.map(({ create }) => ({ sql: withoutFacts(create) })), { sql: 'PRAGMA user_version = 1' }]);
    expect(CATALOGUE_TABLES.some(({ create }) => withoutFacts(create) !== create)).toBe(true);
    setKey(cacheDateKey(5), 'stored');
    const catalogue = sampleCatalogue();
    catalogue.verrit.products![1]!.allergens = ['milk'];
    catalogue.verrit.products![1]!.portions![0]!.kcal = 130;
    expect(await store(7, START, catalogue)).toBe(true);
    expect(getKey(cacheDateKey(5))).toBeNull();
    const items = (await products.getDisplayGroupItems(7))!.filter((row) => row.group_item_type === 'product');
    expect(items.map((row) => row.group_item_product_allergens)).toEqual([null, 'milk']);
    expect((await products.getPricedPortions(7, false))!.map((row) => row.portion_kcal)).toEqual([null, null, 130]);
  });
});

describe('the first screen of a menu just stored', () => {
  const reply = (catalogue: TestCatalogue): ArrayBuffer => new TextEncoder().encode(JSON.stringify({ response: 'OK', ...catalogue })).buffer as ArrayBuffer;
  const oneGroup = (): TestCatalogue => {
    const catalogue = sampleCatalogue();
    catalogue.display.displayGroups = catalogue.display.displayGroups!.slice(0, 1);
    return catalogue;
  };
  /** How many reads of catalogue rows the database was asked for since `before`. */
  const askedSince = (before: number): number =>
    db.asked
      .slice(before)
      .flat()
      .filter((statement) => statement.sql.startsWith('SELECT * FROM')).length;

  it.each([
    ['several groups: their list', sampleCatalogue, (menu: number) => products.getDisplayGroups(menu)],
    ['one group: its items', oneGroup, (menu: number) => products.getDisplayGroupItems(menu)],
    ['one group: its priced portions', oneGroup, (menu: number) => products.getPricedPortions(menu, false)],
  ])('%s read once with the commit, without asking the database; the next read asks it', async (_name, catalogue, read) => {
    await products.buildTables();
    expect(await products.storeCatalogueReply(reply(catalogue()), 7, START).saved).toBe(true);
    const before = db.asked.length;
    const first = await read(7);
    expect(askedSince(before)).toBe(0);
    const again = await read(7);
    expect(askedSince(before)).toBe(1);
    expect(first).toEqual(again);
    expect(first?.length).toBeGreaterThan(0);
  });

  it("a group list's rows, known before the import writes any, are the rows it stores but for their keys", async () => {
    await products.buildTables();
    const { known } = catalogueReplyPlanner.plan(new Uint8Array(reply(sampleCatalogue())), { menuId: 7, now: START }, () => {});
    expect(await products.storeCatalogueReply(reply(sampleCatalogue()), 7, START).saved).toBe(true);
    const stored = await new Products().getDisplayGroups(7);
    expect(known?.[0]?.rows).toEqual(stored?.map((row) => ({ ...row, id: null })));
    expect(stored?.length).toBeGreaterThan(1);
  });

  it('an import asked for after it, or a write, leaves no rows of the earlier one to be read', async () => {
    await products.buildTables();
    const earlier = products.storeCatalogueReply(reply(sampleCatalogue()), 7, START);
    const later = products.storeCatalogueReply(reply(oneGroup()), 7, START);
    await Promise.all([earlier.saved, later.saved]);
    expect((await products.getDisplayGroups(7))?.map((row) => row.group_name)).toEqual(['G1']);
    await products.storeCatalogueReply(reply(sampleCatalogue()), 8, START).saved;
    await products.clearTables(8);
    expect(await products.getDisplayGroups(8)).toEqual([]);
  });
});

describe('the menu indexes', () => {
  it('serve every reader and every clearing of one menu: no table is scanned', async () => {
    // `storeCatalogue` remembers no rows for a first screen, so all six reads below reach the
    // database. With the seven deletes of `clearTables` that makes 13 statements.
    await store(7, START);
    const before = db.asked.length;
    await Promise.all([
      products.getDisplayGroups(7),
      products.getDisplayGroupItems(7),
      products.getDisplayGroupItems(7, 1),
      products.getPricedPortions(7, true),
      products.getPortionChoices(7, 11, 1),
      products.getPortionChoiceOptions(7, 500, 1),
      products.clearTables(7),
    ]);
    const statements = db.asked.slice(before).flat();
    expect(statements).toHaveLength(13);
    for (const statement of statements) {
      const [plan] = await db.transaction([{ sql: `EXPLAIN QUERY PLAN ${statement.sql}`, params: statement.params }]);
      const steps = plan!.rows.map((row) => String(row.detail));
      expect(
        steps.filter((step) => step.startsWith('SCAN')),
        statement.sql,
      ).toEqual([]);
      // The absence of a scan is not enough: a search by primary key would also pass that check,
      // so a step through an index is required too.
      expect(
        steps.some((step) => /USING (COVERING )?INDEX/.test(step)),
        statement.sql,
      ).toBe(true);
    }
  });
});

describe('who sends the menu request', () => {
  it("the database's own download once it is open; the page's fetch while it is still opening, and where it has none", async () => {
    const held = { held: 7 };
    let open = false;
    const downloading = Object.assign(new SqlDatabaseFake(), {
      download: () => Promise.resolve(held),
      downloadsAtOnce: () => open,
    });
    const products = new Products(downloading);
    expect(products.bodySender(7)).toBeNull();
    open = true;
    await expect(products.bodySender(7)!('/service/', {}, new AbortController().signal)).resolves.toBe(held);
    expect(new Products(new SqlDatabaseFake()).bodySender(7)).toBeNull();
  });

  it('queues the storing as the request leaves, before its body is whole, and hands that storing to the reply', async () => {
    const steps: string[] = [];
    let whole!: () => void;
    const downloading = Object.assign(new SqlDatabaseFake(), {
      download: (_request: unknown, _signal: AbortSignal, sent?: (body: SqlHeldBody) => void) => {
        sent?.({ held: 3 });
        return new Promise<SqlHeldBody>((resolve) => (whole = () => resolve({ held: 3 })));
      },
      downloadsAtOnce: () => true,
    });
    // The fake holds no body: the planner gets the bytes the download would have held.
    const plan = downloading.planned.bind(downloading);
    const bytes = new TextEncoder().encode(JSON.stringify({ response: 'OK', ...sampleCatalogue() })).buffer as ArrayBuffer;
    downloading.planned = (planner, _held, input, log) => {
      steps.push('storing queued');
      return plan(planner, bytes, input, log);
    };
    const menus = new Products(downloading);
    await menus.buildTables();
    const body = menus.bodySender(7)!('/service/', {}, new AbortController().signal);
    await Promise.resolve();
    steps.push('body whole');
    whole();
    const storing = menus.storeCatalogueReply(await body, 7, START);
    expect(await storing.saved).toBe(true);
    expect(steps).toEqual(['storing queued', 'body whole']);
    expect((await menus.getDisplayGroups(7))?.length).toBeGreaterThan(1);
  });
});
