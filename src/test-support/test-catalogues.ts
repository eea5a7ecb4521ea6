// Small catalogues in the service's format, and a catalogue database on the real engine in
// memory, for the catalogue's tests.
import { openSqlDatabaseFake, type SqlRow } from '../platform/sql';
import type { CatalogueDisplay, CataloguePortion, CatalogueProduct, CatalogueVerrit, DisplayItem } from '../protocol/catalogue-format';
import { catalogueDatabase, openCatalogueDatabase } from '../catalogue/catalogue-handle';
import { Products } from '../catalogue/catalogue-database';
import type { CatalogueTable } from '../catalogue/catalogue-tables';

/**
 * The two halves are joined by product id: a display item names a product, and `verrit` holds that
 * product with its portions.
 */
export interface TestCatalogue {
  display: CatalogueDisplay;
  verrit: CatalogueVerrit;
}

/**
 * A portion without a price has no supplement price either; otherwise the supplement is 0.5.
 * `extra` is spread last and so wins over both.
 */
export function portion(id: number, name: string, price: number | null, extra: Partial<CataloguePortion> = {}): CataloguePortion {
  return { id, name, price, supplementPrice: price === null ? null : 0.5, choices: [], ...extra };
}

/**
 * The display record's id is ten times the product's, so product 11 gets record 110. An id given
 * as text must therefore be numeric, or the record id becomes NaN.
 */
export function product(id: number | string, name: string, portions: CataloguePortion[], extra: Partial<CatalogueProduct> = {}): CatalogueProduct {
  return {
    id,
    eposName: name.toUpperCase(),
    defaultCourseId: 1,
    divisionId: 7,
    showCourseDialog: 1,
    displayRecords: [{ id: Number(id) * 10, name, description: `${name} description` }],
    portions,
    ...extra,
  };
}

/**
 * Every item gets sort order 1 and display record 99, whatever the product; a test that depends on
 * either has to build its own item.
 */
export function productItem(productId: number | string, displayName: string): DisplayItem {
  return { itemType: 'product', sortOrder: 1, product: { productId, displayName, displayRecordId: 99, defaultPortionId: 1 } };
}

/** Groups G1 (items I1, I2) and G2 (items I3, I4), with products 11 (two portions) and 12 (one). */
export function sampleCatalogue(): TestCatalogue {
  // In G2 the array order and the sort order differ: I3 stands first with 2, I4 second with 1. A
  // reader that sorts gives I4 before I3.
  return {
    display: {
      displayGroups: [
        { groupId: 1, groupName: 'G1', items: [productItem(11, 'I1'), { itemType: 'subHeader', sortOrder: 9, subHeader: { text: 'I2' } }] },
        {
          groupId: 2,
          groupName: 'G2',
          items: [{ itemType: 'textField', sortOrder: 2, textField: { text: 'I3' } }, productItem(12, 'I4')],
        },
      ],
    },
    verrit: {
      products: [product(11, 'Wine', [portion(1, 'Large', 4), portion(2, 'Small', 3)]), product(12, 'Crisps', [portion(1, 'Bag', 2.5)])],
      choiceGroups: [],
    },
  };
}

/** A fresh catalogue database on the real engine; the fake platform must be installed first. */
export function useCatalogueDatabase(): Products {
  openCatalogueDatabase(openSqlDatabaseFake);
  return new Products();
}

export async function storeCatalogue(catalogue: TestCatalogue, menuId: number): Promise<boolean> {
  const products = new Products();
  // The tables must exist before the catalogue is written into them.
  await products.buildTables();
  return products.storeCatalogue(catalogue.display, catalogue.verrit, menuId);
}

/**
 * `where` goes into the statement as it is, so it must include the word WHERE itself. Rows come
 * back ordered by id, and a missing result gives an empty list.
 */
export async function tableRows(table: CatalogueTable, where = ''): Promise<readonly SqlRow[]> {
  const [result] = await catalogueDatabase().transaction([{ sql: `SELECT * FROM ${table} ${where} ORDER BY id` }]);
  return result?.rows ?? [];
}
