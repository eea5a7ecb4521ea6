// The portions of the item page filled last (`PortionPicker`, held by the visit): the item page
// builds them, the product dialog offers them.
import { visit, type PortionOption, type PortionPicker } from './visit';

export type { PortionOption, PortionPicker } from './visit';

/** The product's priced portions on the item page filled last, in the reply's order. */
export function portionOptionsOf(productId: string): readonly PortionOption[] {
  return visit.portions.get(productId) ?? [];
}

export function setPortionPicker(picker: PortionPicker): void {
  visit.portions = picker;
}
