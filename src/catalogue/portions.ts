// The portion lists of an item page (`PortionPicker`), from which the product dialog offers
// portions, and the price tag of each product row.
import type { Markup } from '../core/markup';
import { textOf } from '../core/text';
import type { SqlValue } from '../platform/sql';
import type { PortionRow } from './catalogue-database';
import type { ItemRowView, ProductRowView } from './item-rows';

type VenueId = string | number;

/** One portion that the product dialog can offer. */
export interface PortionOption {
  /** The product's id in its text form. */
  entityId: string;
  /** `portion_id` as stored; 1 when absent. */
  portionId: SqlValue;
  name: string;
  /** Two decimals. */
  price: string;
  hasChoices: 0 | 1;
}

/** For each product id, its priced portions in the reply's order. */
export type PortionPicker = Map<string, PortionOption[]>;

let portionPicker: PortionPicker = new Map();

/** The product's priced portions on the item page filled last, in the reply's order; the product dialog offers them. */
export function portionOptionsOf(productId: string): readonly PortionOption[] {
  return portionPicker.get(productId) ?? [];
}

export function portionOption(row: PortionRow): PortionOption {
  return {
    entityId: textOf(row.portion_entity_id),
    portionId: row.portion_id ?? 1,
    name: textOf(row.portion_name),
    price: Number(row.portion_price).toFixed(2),
    hasChoices: Number(row.portion_has_choices) === 1 ? 1 : 0,
  };
}

/** The rows in screen order (as `Products` reads them), grouped by product. */
export function buildPortionPicker(rows: readonly PortionRow[]): PortionPicker {
  const picker: PortionPicker = new Map();
  for (const row of rows) {
    const option = portionOption(row);
    const list = picker.get(option.entityId);
    if (list) list.push(option);
    else picker.set(option.entityId, [option]);
  }
  return picker;
}

export interface PriceTag {
  /** "From " for a product with more than one portion, else empty. */
  prefix: string;
  /** The venue's currency marker. */
  currency: Markup;
  price: string;
  /** The option's entity id. */
  productId: string;
  productName: string;
  minAge: string;
  displayId: string;
  defaultCourseId: string;
  showCourseDialog: string;
  venueId: string;
  menuId: string;
}

/** The row's price tag from the first option of its product; null when the product has no priced portion. */
export function priceTagFor(row: ProductRowView, picker: ReadonlyMap<string, readonly PortionOption[]>, currency: Markup, venueId: VenueId): PriceTag | null {
  const option = picker.get(row.productId)?.[0];
  if (!option) return null;
  return {
    prefix: row.moreThanOnePortion ? 'From ' : '',
    currency,
    price: option.price,
    productId: option.entityId,
    productName: row.displayName.text,
    minAge: row.minAge,
    displayId: row.displayId,
    defaultCourseId: row.defaultCourseId,
    showCourseDialog: row.showCourseDialog,
    venueId: String(venueId),
    menuId: row.menuId,
  };
}

/** Replaces the `PortionPicker` and answers the price tags of the page's product rows. */
function priceTags(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  portionPicker = buildPortionPicker(rows);
  const tags = new Map<ProductRowView, PriceTag>();
  for (const item of items) {
    if (item.kind !== 'product') continue;
    const tag = priceTagFor(item.product, portionPicker, currency, venueId);
    if (tag) tags.set(item.product, tag);
  }
  return tags;
}

/** Page 5: from every priced portion of the menu. */
export function outputPortions(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  return priceTags(rows, items, currency, venueId);
}

/** Page 14: from the portions that have both a price and a supplement price. */
export function outputPortions2(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  return priceTags(rows, items, currency, venueId);
}
