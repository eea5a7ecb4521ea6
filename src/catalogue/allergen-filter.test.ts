/*
 * Runs the allergen filter and the wording of food facts against small hand-built menus. Rows made
 * by `item` and `heading` go through `filterItems`, and `label` turns the result back into strings
 * so that its order can be compared with a plain list. The filtering cases need no platform, as
 * all they use comes in as arguments; the storage case and the wording cases set up the fake one
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setKey } from '../core/keys';
import { useFakePlatform } from '../test-support/fake-platform';
import { filterCount, filterItems, keepAllergenFilter, readAllergenFilter, type AllergenFilter } from './allergen-filter';
import { allergenStatement, lineAllergens, lineAllergenText } from './food-facts';
import type { ItemRowView } from './item-rows';

const markup = (text: string) => ({ text, sanitized: null, plain: text });

/**
 * `contains` as null means the allergens are not given, which the filter flags as unknown; an
 * empty array means known to contain none, which gets no flag. Names must differ within a menu,
 * because the expected flags are looked up by name.
 */
function item(name: string, contains: string[] | null, mayContain: string[] | null = []): ItemRowView {
  return {
    kind: 'product',
    product: {
      productId: name,
      displayName: markup(name),
      description: markup(''),
      moreThanOnePortion: false,
      defaultCourseId: '1',
      showCourseDialog: '1',
      displayId: '1',
      menuId: '5',
      minAge: '0',
      facts: { contains, mayContain, dietary: null },
    },
  };
}
const heading = (text: string): ItemRowView => ({ kind: 'subHeader', text: markup(text) });

// Ices: Choc Ice (milk, soya; may contain peanuts), Sorbet (none); Wines: Merlot (sulphites), Mystery (not given).
const menu = [
  heading('Ices'),
  item('Choc Ice', ['milk', 'soya'], ['peanuts']),
  item('Sorbet', []),
  heading('Wines'),
  item('Merlot', ['sulphites']),
  item('Mystery', null),
];
/**
 * The "# " keeps a heading distinct from a product in the expected order.
 */
const label = (row: ItemRowView) => (row.kind === 'product' ? row.product.displayName.text : row.kind === 'subHeader' ? `# ${row.text.text}` : row.kind);

describe('"I can\'t eat…"', () => {
  // Each row gives the filter, the expected order, the flags by product name and the count. With
  // milk marked, Choc Ice is held back until the Wines heading arrives, so Sorbet comes first;
  // Mystery is flagged too, which makes "2 marked".
  it.each<[string, AllergenFilter, string[], Record<string, string>, string]>([
    ['nothing ticked leaves the list as it is', { avoid: [], hide: false }, ['# Ices', 'Choc Ice', 'Sorbet', '# Wines', 'Merlot', 'Mystery'], {}, ''],
    [
      'milk, marking: what contains it goes below the others of its section; what is not known is marked too',
      { avoid: ['milk'], hide: false },
      ['# Ices', 'Sorbet', 'Choc Ice', '# Wines', 'Merlot', 'Mystery'],
      { 'Choc Ice': 'contains', Mystery: 'unknown' },
      '2 marked',
    ],
    [
      'milk, hiding: what contains it goes, and is counted; what is not known stays, marked',
      { avoid: ['milk'], hide: true },
      ['# Ices', 'Sorbet', '# Wines', 'Merlot', 'Mystery'],
      { Mystery: 'unknown' },
      '1 hidden, 1 marked',
    ],
    [
      'peanuts, hiding: a product that only may contain them is marked and moved, never hidden',
      { avoid: ['peanuts'], hide: true },
      ['# Ices', 'Sorbet', 'Choc Ice', '# Wines', 'Merlot', 'Mystery'],
      { 'Choc Ice': 'may-contain', Mystery: 'unknown' },
      '2 marked',
    ],
    [
      'sulphites and soya, hiding',
      { avoid: ['soya', 'sulphites'], hide: true },
      ['# Ices', 'Sorbet', '# Wines', 'Mystery'],
      { Mystery: 'unknown' },
      '2 hidden, 1 marked',
    ],
  ])('%s', (_name, filter, order, flags, count) => {
    const filtered = filterItems(menu, filter);
    expect(filtered.items.map(label)).toEqual(order);
    // The flags are keyed by product object, hence the change to names. A hidden product has no
    // entry: it shows only in the count.
    expect(Object.fromEntries([...filtered.flags].map(([product, flag]) => [product.displayName.text, flag.kind]))).toEqual(flags);
    expect(filterCount(filtered)).toBe(count);
  });

  it('does nothing to a menu whose service gives no allergens, whatever is ticked', () => {
    // With no facts in the whole list the filter stops early; otherwise both drinks would be
    // flagged as unknown.
    const plain = [item('Tea', null), item('Coffee', null)];
    const filtered = filterItems(plain, { avoid: ['milk'], hide: true });
    expect(filtered.items).toEqual(plain);
    expect(filtered.flags.size).toBe(0);
  });

  it('is kept on the phone, and what cannot be read there is no filter', () => {
    useFakePlatform();
    expect(readAllergenFilter()).toEqual({ avoid: [], hide: false });
    // Ticked peanuts first but read back milk first: the order of `ALLERGENS` decides, not that of
    // ticking.
    keepAllergenFilter({ avoid: ['peanuts', 'milk'], hide: true });
    expect(readAllergenFilter()).toEqual({ avoid: ['milk', 'peanuts'], hide: true });
    // Written directly, past the tidying in `keepAllergenFilter`: entries that are not listed
    // allergens drop out, and `hide` counts only when it is exactly true.
    setKey('allergenFilter', '{"avoid":["milk","nuts",3],"hide":"yes"}');
    expect(readAllergenFilter()).toEqual({ avoid: ['milk'], hide: false });
    setKey('allergenFilter', 'not json');
    expect(readAllergenFilter()).toEqual({ avoid: [], hide: false });
  });
});

describe('food facts in words', () => {
  beforeEach(() => useFakePlatform());

  // A null `contains` decides alone: the milk in `mayContain` is then not mentioned.
  it.each<[string, Parameters<typeof allergenStatement>[0], string]>([
    [
      'contains and may contain',
      { contains: ['milk', 'soya'], mayContain: ['treeNuts', 'peanuts'], dietary: null },
      'Contains: milk, soya. May contain: tree nuts, peanuts.',
    ],
    ['contains only', { contains: ['gluten', 'milk', 'celery'], mayContain: [], dietary: null }, 'Contains: cereals containing gluten, milk, celery.'],
    ['none', { contains: [], mayContain: null, dietary: ['vegan'] }, 'Contains: none of the 14 allergens.'],
    ['not given', { contains: null, mayContain: ['milk'], dietary: ['vegan'] }, 'Allergen information: ask our staff'],
  ])('the dialog says %s', (_name, facts, text) => {
    expect(allergenStatement(facts)).toBe(text);
  });

  // Options add to the product's allergens without repeats, so the second gluten is dropped. One
  // null, in the product or any option, makes the whole line unknown.
  it.each<[string, string[] | null, (string[] | null)[], string]>([
    ['the product with its options', ['fish', 'gluten'], [['eggs', 'mustard'], ['gluten']], 'Allergens: fish, cereals containing gluten, eggs, mustard'],
    ['none', [], [], 'Allergens: none'],
    ['an option not known', ['fish'], [null], 'Allergens: ask our staff'],
    ['the product not known', null, [[]], 'Allergens: ask our staff'],
  ])('a line says %s', (_name, product, options, text) => {
    expect(lineAllergenText(lineAllergens(product, options))).toBe(text);
  });
});
