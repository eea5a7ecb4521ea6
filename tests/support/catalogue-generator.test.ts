/*
 * Checks generated catalogues in two ways: the server's own fault check must find nothing wrong,
 * and the row counts must agree with the catalogue's contents. Sizes, group counts and seeds vary
 * between cases, and nothing is stored, since rows are counted from the generated object itself.
 */
import { describe, expect, it } from 'vitest';
import { catalogueFaults } from '../../server/sandbox/seed/catalogue-check';
import { countCatalogueRows, generateCatalogue } from './catalogue-generator';

describe('generateCatalogue', () => {
  it('gives a sound catalogue of about 40,000 rows for 5,000 products', () => {
    const catalogue = generateCatalogue({ products: 5000 });
    expect(catalogueFaults(catalogue)).toEqual([]);
    const items = catalogue.display.displayGroups.flatMap((group) => group.items ?? []);
    expect(items.filter((item) => item.itemType === 'product')).toHaveLength(5000);
    const rows = countCatalogueRows(catalogue);
    expect(rows.total).toBeGreaterThan(35_000);
    expect(rows.total).toBeLessThan(45_000);
    // The total alone could stay in range with one table empty, so each is checked, its name
    // labelling a failure.
    for (const table of ['display_group', 'display_group_items', 'products', 'portions', 'display_record', 'portion_choice', 'portion_choice_child'] as const) {
      expect(rows[table], table).toBeGreaterThan(0);
    }
  });

  it('is the same for the same seed and differs for another', () => {
    const options = { products: 300, groups: 4 };
    // Two separate calls, so equality shows that generation repeats itself.
    expect(generateCatalogue({ ...options, seed: 7 })).toEqual(generateCatalogue({ ...options, seed: 7 }));
    expect(generateCatalogue({ ...options, seed: 7 })).not.toEqual(generateCatalogue({ ...options, seed: 8 }));
  });

  // No products must still give one sound group, and 10 do not divide evenly into 3.
  it.each([
    [0, 1],
    [1, 1],
    [10, 3],
  ])('gives %i products in %i groups', (products, groups) => {
    const catalogue = generateCatalogue({ products, groups });
    expect(catalogue.display.displayGroups).toHaveLength(groups);
    expect(catalogueFaults(catalogue)).toEqual([]);
  });
});

describe('countCatalogueRows', () => {
  it('counts what the import would store of a product and its choices', () => {
    // Seed 11 gives a product of three portions, each asking for a size and a sauce.
    const catalogue = generateCatalogue({ products: 1, groups: 1, seed: 11 });
    const [product] = catalogue.verrit.products;
    const portions = product.portions ?? [];
    // Only the first portion is read, so the products below hold only while all portions ask for
    // the same choices.
    const groups = portions[0].choices?.length ?? 0;
    const options = (portions[0].choices ?? []).reduce(
      (sum, choice) => sum + (catalogue.verrit.choiceGroups.find((group) => group.id === choice.choiceId)?.choices?.length ?? 0),
      0,
    );
    expect(groups).toBe(2);
    const items = catalogue.display.displayGroups[0].items?.length ?? 0;
    // Each product after the first adds one portion. Two choice groups on three portions make 2 *
    // 3 = 6 portion_choice rows.
    expect(countCatalogueRows(catalogue)).toMatchObject({
      display_group: 1,
      display_group_items: items,
      products: catalogue.verrit.products.length,
      portions: portions.length + catalogue.verrit.products.length - 1,
      portion_choice: groups * portions.length,
      portion_choice_child: options * portions.length,
    });
  });
});
