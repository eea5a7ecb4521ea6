import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueDisplay, CatalogueProduct, CatalogueVerrit, ChoiceGroup } from '../protocol/catalogue-format';
import { countCatalogueRows, generateCatalogue } from '../../tests/support/catalogue-generator';
import { useFakePlatform, type FakePlatform } from '../test-support/fake-platform';
import { Products, type DisplayGroupItemRow, type DisplayGroupRow } from './catalogue-database';
import { catalogueDatabase } from './catalogue-handle';
import { catalogueUnit, collectStatements, ROWS_PER_INSERT } from './catalogue-import';
import { CATALOGUE_TABLES, createStatement, menuIndexStatement } from './catalogue-tables';
import { outputDisplayItems } from './item-rows';
import { SqlDatabaseFake, type SqlRow } from '../platform/sql';
import {
  portion,
  product,
  productItem,
  sampleCatalogue,
  storeCatalogue,
  tableRows,
  useCatalogueDatabase,
  type TestCatalogue,
} from '../test-support/test-catalogues';

let fake: FakePlatform;
let products: Products;

beforeEach(() => {
  fake = useFakePlatform();
  products = useCatalogueDatabase();
});

/**
 * Uses `||` rather than `??` because the import writes empty text, not null, into the columns of
 * other item types. A sub-header row has '' as its product name, so the label falls through to the
 * sub-header text; an image row falls through all three texts to its type.
 */
const itemLabel = (row: DisplayGroupItemRow): unknown =>
  row.group_item_product_display_name || row.group_item_sub_header_text || row.group_item_text_text || row.group_item_type;

describe('catalogue import', () => {
  it('keys rows in the reverse of the reply order, which the readers turn back into reply order', async () => {
    expect(await storeCatalogue(sampleCatalogue(), 7)).toBe(true);
    expect((await tableRows('display_group')).map((row) => row.group_name)).toEqual(['G2', 'G1']);
    expect((await tableRows('display_group_items')).map((row) => itemLabel(row as unknown as DisplayGroupItemRow))).toEqual(['I4', 'I3', 'I2', 'I1']);
    const groups = (await products.getDisplayGroups(7))!;
    expect(groups.map((row) => row.group_name)).toEqual(['G1', 'G2']);
    const items = (await products.getDisplayGroupItems(7))!;
    expect(items.map(itemLabel)).toEqual(['I1', 'I2', 'I3', 'I4']);
    expect(outputDisplayItems(items).map((item) => (item.kind === 'product' ? item.product.displayName.text : 'text' in item ? item.text.text : ''))).toEqual([
      'I1',
      'I2',
      'I3',
      'I4',
    ]);
    // Products and their portions are both walked backwards. Product 12 follows product 11 in the
    // reply, so its Bag comes first; product 11 lists Large before Small, so Small is stored
    // before Large.
    const portions = await tableRows('portions');
    expect(portions.map((row) => [row.portion_entity_id, row.portion_name])).toEqual([
      [12, 'Bag'],
      [11, 'Small'],
      [11, 'Large'],
    ]);
  });

  // Products are looked up through Map keys, so 11 and '11' are different ids. The text id is
  // still stored as sent, but nothing is copied from the product and the columns keep their
  // starting values: 0 for flag and age, '' for the rest. The flag is 1 in the first case because
  // product 11 has two portions.
  it.each([
    ['the same number', 11, { flag: 1, age: 18, description: 'Wine description', course: 1, dialog: 1 }],
    ['the same digits as text', '11', { flag: 0, age: 0, description: '', course: '', dialog: '' }],
  ])('a display item naming product 11 by %s', async (_name, productId, expected) => {
    const catalogue = sampleCatalogue();
    catalogue.display.displayGroups = [{ groupId: 1, groupName: 'G', items: [productItem(productId, 'Wine')] }];
    // Gives product 11 an age other than the default of 0, so the matched case can be told from
    // the unmatched one.
    catalogue.verrit.products![0]!.minimumCustomerAge = 18;
    await storeCatalogue(catalogue, 7);
    const [row] = (await products.getDisplayGroupItems(7))!;
    expect(row).toMatchObject({
      group_item_product_entity_id: productId,
      group_item_product_more_than_one_portion: expected.flag,
      group_item_product_min_age: expected.age,
      group_item_product_description: expected.description,
      group_item_product_default_course_id: expected.course,
      group_item_product_show_course_dialogue: expected.dialog,
    });
  });

  it('keeps food facts as the service said them: lists of its words, "" for none, null where it said nothing', async () => {
    const catalogue = sampleCatalogue();
    catalogue.verrit.products = [
      product(11, 'Wine', [portion(1, 'Large', 4, { kcal: 200 }), portion(2, 'Small', 3)], {
        allergens: ['sulphites'],
        mayContain: [],
        dietary: ['vegan', 'glutenFree'],
      }),
      product(12, 'Crisps', [portion(1, 'Bag', 2.5, { kcal: '130' })], { allergens: ['milk', 7 as unknown as string, 'a,b'] }),
    ];
    await storeCatalogue(catalogue, 7);
    const facts = (await products.getDisplayGroupItems(7))!
      .filter((row) => row.group_item_type === 'product')
      .map((row) => [row.group_item_product_allergens, row.group_item_product_may_contain, row.group_item_product_dietary]);
    expect(facts).toEqual([
      ['sulphites', '', 'vegan,glutenFree'],
      ['milk', null, null],
    ]);
    expect((await products.getPricedPortions(7, false))!.map((row) => [row.portion_name, row.portion_kcal])).toEqual([
      ['Large', 200],
      ['Small', null],
      ['Bag', '130'],
    ]);
  });

  it('stores each item type with its own members only and flags two portions even when one has no price', async () => {
    // The flag counts array elements and ignores prices, so Half with its null price still makes
    // two portions. `banner` is a type the import has no branch for: its row is written with its
    // type and sort order, and all other value columns keep their defaults.
    const catalogue: TestCatalogue = {
      display: {
        displayGroups: [
          {
            groupId: 'g',
            groupName: 'G',
            items: [
              productItem(31, 'Two sizes'),
              { itemType: 'image', sortOrder: 3, image: { imageURL: '/p.png', url: 'x', dimensions: { height: 80, width: 320 } } },
              { itemType: 'banner', sortOrder: 4 },
            ],
          },
        ],
      },
      verrit: { products: [product(31, 'Two sizes', [portion(1, 'Half', null), portion(2, 'Pint', 5)])] },
    };
    await storeCatalogue(catalogue, 7);
    const rows = (await products.getDisplayGroupItems(7, 'g'))!;
    expect(
      rows.map((row) => [
        row.group_item_type,
        row.group_item_product_entity_id,
        row.group_item_image_url,
        row.group_item_image_height,
        row.group_item_product_more_than_one_portion,
      ]),
    ).toEqual([
      ['product', 31, '', '', 1],
      ['image', null, '/p.png', 80, 0],
      ['banner', null, '', '', 0],
    ]);
    // Half is in the table with a null price; the priced reader leaves it out.
    expect((await products.getPricedPortions(7, false))!.map((row) => row.portion_name)).toEqual(['Pint']);
  });

  it('stores an option only when its product matches by id and all of its display records by id', async () => {
    // Of these four options one survives. 999 names no product, '9000' is text while the record id
    // is a number, and 901 fails because its second record, 9011, differs from the 9010 the option
    // names. Only the first 900 entry matches product and records alike.
    const sauces: ChoiceGroup = {
      id: 500,
      displayRecords: [{ id: 1, name: 'Sauce', description: 'Pick one' }],
      choices: [
        { productId: 900, displayRecords: [{ productDisplayRecordId: 9000 }] },
        { productId: 901, displayRecords: [{ productDisplayRecordId: 9010 }] },
        { productId: 900, displayRecords: [{ productDisplayRecordId: '9000' }] },
        { productId: 999, displayRecords: [{ productDisplayRecordId: 9990 }] },
      ],
    };
    const catalogue: TestCatalogue = {
      display: { displayGroups: [] },
      verrit: {
        products: [
          product(40, 'Chips', [portion(3, 'Bowl', 3, { choices: [{ choiceId: 500 }, { choiceId: 'missing' }] })]),
          product(900, 'Ketchup', [portion(1, 'Dip', 0)]),
          product(901, 'Mayo', [portion(1, 'Dip', 0)], {
            displayRecords: [
              { id: 9010, name: 'Mayo' },
              { id: 9011, name: 'Mayo too' },
            ],
          }),
        ],
        choiceGroups: [sauces],
      },
    };
    await storeCatalogue(catalogue, 7);
    // The portion also names the choice id 'missing'; no group has it, so that choice is skipped
    // and the rest of the portion is kept.
    expect((await tableRows('portion_choice')).map((row) => [row.portion_choice_entity_id, row.portion_choice_name])).toEqual([[500, 'Sauce']]);
    expect((await tableRows('portion_choice_child')).map((row) => [row.portion_choice_child_entity_id, row.portion_choice_child_name])).toEqual([
      [900, 'Ketchup'],
    ]);
    // The flag comes from the length of the portion's `choices` before any group is looked up, so
    // choices that match no group count too.
    expect((await tableRows('portions', 'WHERE portion_entity_id = 40'))[0]).toMatchObject({ portion_has_choices: 1 });
  });

  // An option row carries the group and portion id but not the offering product, so Chips and
  // Wedges produce the same option. Wedges is later in the reply and is worked out first; the row
  // from Chips is the one ignored. The group rows do name the product, so both of those stay.
  it('un_child keeps one set of options when two products offer the same group with the same portion id', async () => {
    const group: ChoiceGroup = {
      id: 500,
      displayRecords: [{ name: 'Sauce' }],
      choices: [{ productId: 900, displayRecords: [{ productDisplayRecordId: 9000 }] }],
    };
    const withSauce = [portion(1, 'Bowl', 3, { choices: [{ choiceId: 500 }] })];
    const catalogue: TestCatalogue = {
      display: { displayGroups: [] },
      verrit: {
        products: [product(41, 'Chips', withSauce), product(42, 'Wedges', withSauce), product(900, 'Ketchup', [portion(1, 'Dip', 0)])],
        choiceGroups: [group],
      },
    };
    expect(await storeCatalogue(catalogue, 7)).toBe(true);
    expect(await tableRows('portion_choice_child')).toHaveLength(1);
    expect((await tableRows('portion_choice')).map((row) => row.portion_choice_parent_entity_id)).toEqual([42, 41]);
    // All three products still have their display records, so the ignored option row did not cost
    // any product its other rows.
    expect((await tableRows('display_record')).map((row) => row.display_name)).toEqual(['Ketchup', 'Wedges', 'Chips']);
    expect(fake.log.lines).toEqual([]);
  });

  it('the display loop guard ends the display half at a group without items; the product half still runs', async () => {
    const catalogue = sampleCatalogue();
    // Index 1 is G2, the group reached first. Its own row is gathered before its items are read,
    // so G2 is stored although it fails, while G1 is not reached.
    catalogue.display.displayGroups![1]!.items = null;
    await storeCatalogue(catalogue, 7);
    expect((await tableRows('display_group')).map((row) => row.group_name)).toEqual(['G2']);
    expect(await tableRows('display_group_items')).toEqual([]);
    expect(await tableRows('products')).toHaveLength(2);
    expect(fake.log.lines).toEqual(['Catalogue display import stopped: items of group 2 is missing']);
  });

  it('the product loop guard ends the product half at a broken product; a product without portions is left out whole', async () => {
    const catalogue = sampleCatalogue();
    const [wine, crisps] = catalogue.verrit.products as CatalogueProduct[];
    // Walked from the end: Crisps is stored, product 13 fails inside the inner guard and the loop
    // goes on, then the null fails outside that guard and ends the loop before Wine is reached.
    catalogue.verrit.products = [wine!, null as unknown as CatalogueProduct, product(13, 'No portions', [], { portions: null }), crisps!];
    await storeCatalogue(catalogue, 7);
    expect((await tableRows('products')).map((row) => row.entity_id)).toEqual([12]);
    expect((await tableRows('portions')).map((row) => row.portion_entity_id)).toEqual([12]);
    // The display half has its own guard and its product index skips null elements, so the broken
    // product list costs no display item.
    expect(await tableRows('display_group_items')).toHaveLength(4);
    expect(fake.log.lines).toEqual([
      'Catalogue product 13 left out: portions of product 13 is missing',
      'Catalogue product import stopped: a product is missing',
    ]);
  });

  it('a new import replaces only its own menu; clearTables leaves the other menus', async () => {
    await storeCatalogue(sampleCatalogue(), 1);
    await storeCatalogue(sampleCatalogue(), 2);
    const smaller = sampleCatalogue();
    smaller.display.displayGroups = smaller.display.displayGroups!.slice(0, 1);
    await storeCatalogue(smaller, 1);
    expect((await products.getDisplayGroups(1))!.map((row) => row.group_name)).toEqual(['G1']);
    expect((await products.getDisplayGroups(2))!.map((row) => row.group_name)).toEqual(['G1', 'G2']);
    await products.clearTables(1);
    // Each table names its menu column differently, so the filter has to take the column from the
    // table's own entry.
    for (const { name, menuColumn } of CATALOGUE_TABLES) {
      expect(await tableRows(name, `WHERE ${menuColumn} = 1`)).toEqual([]);
    }
    expect(await tableRows('portions', 'WHERE portion_menu_id = 2')).toHaveLength(3);
    // Building the tables again over existing ones must keep their rows; menu 2 still has its four
    // items afterwards.
    await products.buildTables();
    expect(await tableRows('display_group_items', 'WHERE group_item_menu_id = 2')).toHaveLength(4);
  });

  it('a write that fails keeps the menu’s previous catalogue', async () => {
    await storeCatalogue(sampleCatalogue(), 1);
    // The trigger aborts just the insert of a portion called Boom, which comes after the menu's
    // old rows were cleared and the new product row was written. The old catalogue can therefore
    // survive only if the whole unit is rolled back.
    await catalogueDatabase().transaction([
      { sql: "CREATE TRIGGER refuse BEFORE INSERT ON portions WHEN NEW.portion_name = 'Boom' BEGIN SELECT RAISE(ABORT, 'disk full'); END" },
    ]);
    const broken = sampleCatalogue();
    // With no groups in the new catalogue, finding G1 and G2 afterwards proves that the clearing
    // was undone too.
    broken.display.displayGroups = [];
    broken.verrit.products = [product(12, 'Crisps', [portion(1, 'Boom', 1)])];
    expect(await storeCatalogue(broken, 1)).toBe(false);
    expect((await products.getDisplayGroups(1))!.map((row: DisplayGroupRow) => row.group_name)).toEqual(['G1', 'G2']);
    expect(await tableRows('portions')).toHaveLength(3);
  });

  it('stores a generated catalogue with as many rows per table as the service side counts', async () => {
    const catalogue = generateCatalogue({ products: 300, seed: 4 });
    expect(await storeCatalogue(catalogue, 9)).toBe(true);
    // `total` is taken out because `counts` has one entry per table and `toEqual` would fail on
    // the extra member.
    const { total, ...expected } = countCatalogueRows(catalogue);
    const counts = Object.fromEntries(await Promise.all(CATALOGUE_TABLES.map(async ({ name }) => [name, (await tableRows(name)).length])));
    expect(counts).toEqual(expected);
    // Guards against a generator that yields next to nothing, which would let the comparison above
    // pass without testing much.
    expect(total).toBeGreaterThan(2000);
  });

  it('reading tables that were never created gives nothing and no message to the user', async () => {
    expect(await products.getDisplayGroups(1)).toBeNull();
    expect(fake.dialogs?.shown).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------

const id = fc.oneof(fc.integer({ min: 1, max: 4 }), fc.constantFrom('1', '2'), fc.constant(null));
const text = fc.oneof(fc.string({ maxLength: 4 }), fc.constant(null));
/**
 * Values of the wrong type for most members, used to reach the import's checks for missing objects
 * and arrays.
 */
const junk = fc.oneof(fc.constant(null), fc.integer(), fc.string({ maxLength: 3 }), fc.boolean(), fc.object({ maxDepth: 1 }));
/**
 * About four values in five have the right shape, so most of a catalogue gets past the guards and
 * the deeper code is exercised as well.
 */
const maybe = <T>(value: fc.Arbitrary<T>) => fc.oneof({ weight: 4, arbitrary: value }, { weight: 1, arbitrary: junk });
/**
 * Junk can replace the whole list or a single element: the first trips `requiredArray`, the second
 * `required`.
 */
const list = <T>(value: fc.Arbitrary<T>) => maybe(fc.array(fc.oneof({ weight: 6, arbitrary: value }, { weight: 1, arbitrary: junk }), { maxLength: 4 }));
/**
 * No key is required, so a member may be absent altogether, which the import must treat like null.
 */
const partial = <T extends Record<string, fc.Arbitrary<unknown>>>(model: T) => fc.record(model, { requiredKeys: [] });

const records = list(partial({ id, name: text, description: text }));
/**
 * `fc.double` also yields NaN and the infinities, which `sqlValue` stores as null. All ids come
 * from one small pool, so matches, duplicates and 1 against '1' turn up often.
 */
const anyPortion = partial({ id, name: text, price: maybe(fc.double()), supplementPrice: maybe(fc.double()), choices: list(partial({ choiceId: id })) });
const anyProduct = partial({
  id,
  eposName: text,
  defaultCourseId: id,
  showCourseDialog: maybe(fc.boolean()),
  minimumCustomerAge: maybe(fc.integer()),
  displayRecords: records,
  portions: list(anyPortion),
});
const anyGroup = partial({
  id,
  displayRecords: records,
  choices: list(partial({ productId: id, displayRecords: list(partial({ productDisplayRecordId: id })) })),
});
/**
 * The type and the members are drawn independently, so an image item may have no image, or an
 * image without dimensions; the latter ends the display half.
 */
const anyItem = partial({
  itemType: fc.constantFrom('product', 'subHeader', 'textField', 'image', 'other', null),
  sortOrder: maybe(fc.integer()),
  product: maybe(partial({ productId: id, displayName: text, displayRecordId: id, defaultPortionId: id })),
  subHeader: maybe(partial({ text })),
  textField: maybe(partial({ text })),
  image: maybe(partial({ imageURL: text, dimensions: maybe(partial({ height: maybe(fc.integer()), width: maybe(fc.integer()) })) })),
});
/**
 * `displayGroups` is always an array and `verrit` always an object, the shape `isUsableCatalogue`
 * asks for. Junk starts one level further down, so a catalogue is damaged without being refused
 * outright.
 */
const anyCatalogue = fc.record({
  display: fc.record({ displayGroups: fc.array(maybe(partial({ groupId: id, groupName: text, items: list(anyItem) })), { maxLength: 4 }) }),
  verrit: partial({ products: list(anyProduct), choiceGroups: list(anyGroup) }),
});

/**
 * Every table's rows, keys included, after storing `catalogue` as menu 2 over a first copy of it
 * as menu 1 (so the keys do not start at 1), `perStatement` rows to a statement.
 */
async function storedRows(catalogue: { display: CatalogueDisplay; verrit: CatalogueVerrit }, perStatement: number): Promise<SqlRow[][]> {
  // A database of its own for each call, so two runs of the same catalogue both start from empty
  // tables and their keys can be compared.
  const db = new SqlDatabaseFake();
  await db.transaction(CATALOGUE_TABLES.flatMap(({ name }) => [createStatement(name), menuIndexStatement(name) ?? []].flat()));
  // Each menu goes in its own transaction because `collectStatements` numbers statements from 0
  // and the product keys refer to those numbers. Joining both lists in one transaction would make
  // menu 2's rows point at menu 1's statements.
  for (const menuId of [1, 2]) await db.transaction(collectStatements(catalogueUnit(catalogue.display, catalogue.verrit, menuId, () => {}, perStatement)));
  const results = await db.transaction(CATALOGUE_TABLES.map(({ name }) => ({ sql: `SELECT * FROM ${name} ORDER BY id` })));
  return results.map((result) => [...result.rows]);
}

describe('catalogue import over generated catalogues, malformed ones included', () => {
  it('several rows to a statement store the very rows, keys and product keys included, that one row a statement does', async () => {
    const catalogue = generateCatalogue({ products: 300, seed: 8 });
    const batched = await storedRows(catalogue, ROWS_PER_INSERT);
    const counts = countCatalogueRows(catalogue);
    // Twice the counts, because `storedRows` stores the catalogue under two menus.
    expect(batched.map((rows) => rows.length)).toEqual(CATALOGUE_TABLES.map(({ name }) => counts[name] * 2));
    expect(batched).toEqual(await storedRows(catalogue, 1));
    // Generated lists hold at most four elements, so batches of 2 or 3 are used to get both full
    // statements and leftovers: four rows at 3 to a statement make one statement of three and one
    // single.
    await fc.assert(
      fc.asyncProperty(anyCatalogue, fc.integer({ min: 2, max: 3 }), async (catalogue, perStatement) => {
        const malformed = catalogue as unknown as { display: CatalogueDisplay; verrit: CatalogueVerrit };
        expect(await storedRows(malformed, perStatement)).toEqual(await storedRows(malformed, 1));
      }),
      { numRuns: 100 },
    );
  });

  it('never throws out of its guards, stores every unit, and leaves no row whose product key has no product', async () => {
    await fc.assert(
      fc.asyncProperty(anyCatalogue, async (catalogue) => {
        // `beforeEach` runs once for the test, not once per generated catalogue, so each run sets
        // up its own platform and database.
        useFakePlatform();
        useCatalogueDatabase();
        const display = catalogue.display as CatalogueDisplay;
        const verrit = catalogue.verrit as CatalogueVerrit;
        // Running the unit without a database isolates the import itself: an error that escapes
        // its guards fails here and is not mixed up with a failed write.
        expect(() => collectStatements(catalogueUnit(display, verrit, 3, () => {}))).not.toThrow();
        expect(await storeCatalogue({ display, verrit }, 3)).toBe(true);
        const keys = new Set((await tableRows('products')).map((row) => row.id));
        // Portions and display records take their parent key from the position of their product's
        // row. A mismatch between the two lists, for instance after a product was left out, could
        // show up as a key that no product has.
        for (const row of await tableRows('portions')) expect(keys).toContain(row.portion_parent_id);
        for (const row of await tableRows('display_record')) expect(keys).toContain(row.display_parent_id);
      }),
      { numRuns: 150 },
    );
  });
});
