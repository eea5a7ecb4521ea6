// "I can't eat…": the allergens a visitor avoids, kept on the phone, and what they do to a menu's
// item list. A product that contains one is marked and moved below the others of its section,
// or hidden; one that may contain one, or whose allergens the service does not give, is marked
// and moved below too but never hidden, so that nothing leaves the list without being said.
import { getStoredJson, setStoredJson } from '../core/keys';
import { ALLERGENS, type Allergen } from '../protocol/catalogue-format';
import type { ItemRowView, ProductRowView } from './item-rows';

export interface AllergenFilter {
  /** The allergens ticked, in the order the law lists them. */
  avoid: readonly Allergen[];
  /** Products that contain one are hidden, rather than marked and moved down. */
  hide: boolean;
}

export const NO_FILTER: AllergenFilter = { avoid: [], hide: false };

/** The filter as kept on the phone; anything unreadable there is no filter. */
export function readAllergenFilter(): AllergenFilter {
  const kept = getStoredJson('allergenFilter') as Partial<AllergenFilter> | null;
  if (typeof kept !== 'object' || kept === null) return NO_FILTER;
  const avoid = Array.isArray(kept.avoid) ? ALLERGENS.filter((allergen) => kept.avoid!.includes(allergen)) : [];
  return { avoid, hide: kept.hide === true };
}

export function keepAllergenFilter(filter: AllergenFilter): void {
  setStoredJson('allergenFilter', { avoid: ALLERGENS.filter((allergen) => filter.avoid.includes(allergen)), hide: filter.hide });
}

/** Ticks or unticks one allergen. */
export function toggleAllergen(filter: AllergenFilter, allergen: Allergen, ticked: boolean): AllergenFilter {
  const avoid = new Set(filter.avoid);
  if (ticked) avoid.add(allergen);
  else avoid.delete(allergen);
  return { ...filter, avoid: ALLERGENS.filter((each) => avoid.has(each)) };
}

/** Why a product is marked: what of the avoided allergens it contains or may contain, or that its allergens are not known. */
export type ProductFlag = { kind: 'contains'; allergens: string[] } | { kind: 'may-contain'; allergens: string[] } | { kind: 'unknown' };

export function productFlag(product: ProductRowView, avoid: readonly Allergen[]): ProductFlag | null {
  if (avoid.length === 0) return null;
  const { contains, mayContain } = product.facts;
  if (contains === null) return { kind: 'unknown' };
  const found = avoid.filter((allergen) => contains.includes(allergen));
  if (found.length > 0) return { kind: 'contains', allergens: found };
  const maybe = avoid.filter((allergen) => mayContain?.includes(allergen));
  return maybe.length > 0 ? { kind: 'may-contain', allergens: maybe } : null;
}

export interface FilteredItems {
  /** The rows to draw, in order. */
  items: ItemRowView[];
  flags: Map<ProductRowView, ProductFlag>;
  hidden: number;
  marked: number;
}

/** Whether any product of the list has its facts given: only then is there anything to filter. */
export function hasAllergenFacts(items: readonly ItemRowView[]): boolean {
  return items.some((item) => item.kind === 'product' && item.product.facts.contains !== null);
}

/**
 * The list with the filter applied (a list without any facts given is left as it is): within each section (the rows up to the next sub-heading) the
 * marked products follow the others, in their own order; with `hide`, those that contain an
 * avoided allergen are left out and counted.
 */
export function filterItems(items: readonly ItemRowView[], filter: AllergenFilter): FilteredItems {
  const flags = new Map<ProductRowView, ProductFlag>();
  if (filter.avoid.length === 0 || !hasAllergenFacts(items)) return { items: [...items], flags, hidden: 0, marked: 0 };
  const result: ItemRowView[] = [];
  let below: ItemRowView[] = [];
  let hidden = 0;
  for (const item of items) {
    if (item.kind === 'subHeader') {
      result.push(...below, item);
      below = [];
      continue;
    }
    const flag = item.kind === 'product' ? productFlag(item.product, filter.avoid) : null;
    if (item.kind !== 'product' || flag === null) {
      result.push(item);
      continue;
    }
    if (flag.kind === 'contains' && filter.hide) {
      hidden += 1;
      continue;
    }
    flags.set(item.product, flag);
    below.push(item);
  }
  result.push(...below);
  return { items: result, flags, hidden, marked: flags.size };
}

/** What the filter did, said: "3 hidden", "2 marked", "3 hidden, 1 marked"; empty when it did nothing. */
export function filterCount({ hidden, marked }: Pick<FilteredItems, 'hidden' | 'marked'>): string {
  return [hidden > 0 ? `${hidden} hidden` : '', marked > 0 ? `${marked} marked` : ''].filter(Boolean).join(', ');
}
