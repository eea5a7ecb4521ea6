// The portion lists of an item page, and the price tag of each product row, which hands the
// product dialog the product with its portions.
import type { PortionOption, ProductButton } from '../core/actions';
import type { Markup } from '../core/markup';
import type { VenueId } from '../core/router';
import { textOf } from '../core/text';
import type { PortionRow } from './catalogue-database';
import { kcalOf, saysAnything } from './food-facts';
import type { ItemRowView, ProductRowView } from './item-rows';

export function portionOption(row: PortionRow): PortionOption {
  const kcal = kcalOf(row.portion_kcal);
  return {
    entityId: textOf(row.portion_entity_id),
    portionId: row.portion_id ?? 1,
    name: textOf(row.portion_name),
    price: Number(row.portion_price).toFixed(2),
    hasChoices: Number(row.portion_has_choices) === 1 ? 1 : 0,
    ...(kcal === null ? {} : { kcal }),
  };
}

/** The product's cheapest portion (the first of equal ones); the one an item row gives the kcal of. */
export function cheapestPortion(portions: readonly PortionOption[]): PortionOption | undefined {
  return portions.reduce<PortionOption | undefined>(
    (cheapest, portion) => (cheapest && Number(cheapest.price) <= Number(portion.price) ? cheapest : portion),
    undefined,
  );
}

/** For each product id, its priced portions in the reply's order. */
export type PortionPicker = Map<string, PortionOption[]>;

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

/** What a product row's price tag shows, and the product that a tap on the row opens. */
export interface PriceTag {
  /** "From " for a product with more than one portion, else empty. */
  prefix: string;
  /** The venue's currency marker. */
  currency: Markup;
  price: string;
  /** The kcal of the product's cheapest portion, from a service whose menus say. */
  kcal?: number;
  product: ProductButton;
}

/** The row's price tag from the first option of its product; null when the product has no priced portion. */
export function priceTagFor(
  row: ProductRowView,
  picker: ReadonlyMap<string, readonly PortionOption[]>,
  currency: Markup,
  venueId: VenueId,
  withFacts = false,
): PriceTag | null {
  const portions = picker.get(row.productId) ?? [];
  const option = portions[0];
  if (!option) return null;
  const kcal = cheapestPortion(portions)?.kcal;
  return {
    prefix: row.moreThanOnePortion ? 'From ' : '',
    currency,
    price: option.price,
    ...(kcal === undefined ? {} : { kcal }),
    product: {
      currency: currency.text,
      productId: option.entityId,
      productName: row.displayName.text,
      minAge: row.minAge,
      displayId: row.displayId,
      defaultCourseId: row.defaultCourseId,
      showCourseDialog: row.showCourseDialog,
      venueId: String(venueId),
      menuId: row.menuId,
      portions,
      ...(withFacts ? { facts: row.facts } : {}),
    },
  };
}

/** Whether the service gives food facts for anything on the page: then a product without any says to ask the staff. */
export function pageHasFacts(items: readonly ItemRowView[], rows: readonly PortionRow[]): boolean {
  return items.some((item) => item.kind === 'product' && saysAnything(item.product.facts)) || rows.some((row) => kcalOf(row.portion_kcal) !== null);
}

/**
 * The price tags of the page's product rows, each with the product a tap opens: on page 5 from
 * every priced portion of the menu, on page 14 from those with a supplement price as well.
 */
export function priceTags(rows: readonly PortionRow[], items: readonly ItemRowView[], currency: Markup, venueId: VenueId): Map<ProductRowView, PriceTag> {
  const portionPicker = buildPortionPicker(rows);
  const withFacts = pageHasFacts(items, rows);
  const tags = new Map<ProductRowView, PriceTag>();
  for (const item of items) {
    if (item.kind !== 'product') continue;
    const tag = priceTagFor(item.product, portionPicker, currency, venueId, withFacts);
    if (tag) tags.set(item.product, tag);
  }
  return tags;
}
