// The basket of the current venue visit (held by the visit): lines in the order added, in memory only. It yields the
// summary the basket screen draws and the `lines` request member.
import { NOTE_MAX_LENGTH, type RequestLine } from '../protocol/checkout';
import { findCourseName } from './courses';
import { sumPrices } from './money';
import { visit, type BasketLine } from './visit';
import { visitChanged } from './visit-session';

export type { BasketLine, ChoiceSelection } from './visit';

export interface BasketSummaryLine {
  product_name: string;
  product_price: string;
  configured_choice: string;
  parentEntityId: string;
  currency: string;
  qty: string;
  displayRecordId: string;
  defaultCourseId: string;
  defaultCourseName: string;
  subItems: { name: string }[];
}

export interface BasketSummary {
  lines: BasketSummaryLine[];
  sub_total: string;
}

export function addBasketLine(line: BasketLine): void {
  visit.basket = [...visit.basket, line];
  visitChanged();
}

/** Removes exactly this line, even when others hold the same product. */
export function removeBasketLine(line: BasketLine): void {
  const { basket } = visit;
  const index = basket.indexOf(line);
  if (index >= 0) visit.basket = [...basket.slice(0, index), ...basket.slice(index + 1)];
  visitChanged();
}

/** Puts these lines in the basket in place of all it held (an order to be made again), and in the tab's kept copy. */
export function replaceBasketLines(lines: readonly BasketLine[]): void {
  visit.basket = [...lines];
  visitChanged();
}

/** Empties the basket and its note, and the tab's kept copy of them. */
export function emptyBasket(): void {
  visit.note = '';
  replaceBasketLines([]);
}

/** The visitor's note for the bar, as typed; "" for none. */
export function basketNote(): string {
  return visit.note;
}

/** Keeps the note, cut to the most a note may hold. */
export function setBasketNote(text: string): void {
  visit.note = text.slice(0, NOTE_MAX_LENGTH);
  visitChanged();
}

/** The `note` request member of the price check: the note without its outer spaces; absent when there is none. */
export function noteMember(): { note?: string } {
  const note = visit.note.trim();
  return note === '' ? {} : { note };
}

/**
 * Whether the basket offers a note for the bar: when a line comes from a menu whose service gives
 * food facts, a service that knows the members of this release. One that does not gets the
 * basket screen it always had.
 */
export function offersNote(): boolean {
  return visit.basket.some((line) => line.allergens !== undefined);
}

export function basketLines(): readonly BasketLine[] {
  return visit.basket;
}

export function basketSummary(): BasketSummary {
  return {
    lines: visit.basket.map((line) => ({
      product_name: line.parentProductName,
      product_price: line.productPrice,
      configured_choice: String(line.choices.length),
      parentEntityId: line.parentEntityId,
      currency: line.currency,
      qty: line.productQty,
      displayRecordId: line.displayId,
      defaultCourseId: line.courseId,
      defaultCourseName: findCourseName(line.courseId),
      subItems: line.choices.map((choice) => ({ name: choice.portionChoiceName })),
    })),
    sub_total: sumPrices(visit.basket.map((line) => line.productPrice)),
  };
}

/** The `lines` request member: ids and quantities as strings, the fixed choice members as numbers. */
export function buildLines(): RequestLine[] {
  return visit.basket.map((line) => ({
    IngredientId: line.parentEntityId,
    PortionTypeId: line.portionEntityId,
    Quantity: line.productQty,
    courseId: line.courseId,
    DisplayRecordId: line.displayId,
    ...(line.choices.length > 0
      ? {
          ChoiceLines: line.choices.map((choice, index) => ({
            IngredientId: choice.portionChoiceEntityId,
            PortionTypeId: 1 as const,
            Quantity: 1 as const,
            DisplayRecordId: 1 as const,
            ChoiceId: choice.portionChoiceId,
            ChoiceIndex: index,
          })),
        }
      : {}),
  }));
}

/** A till's line as the basket's lines are found by: ids, quantity and course as texts. */
export interface PricedLineKey {
  productId: string;
  portionId: string;
  quantity: string;
  courseId: string;
}

/**
 * The basket line that a priced line of the till stands for: one with its product, portion and
 * quantity, the first not yet in `taken` (for the same course before another course), so that two
 * alike lines with different choices each find their own; once all of them are taken, the first.
 * Undefined when no line has that product, portion and quantity.
 */
export function findBasketLine(priced: PricedLineKey, taken: ReadonlySet<BasketLine>): BasketLine | undefined {
  const alike = visit.basket.filter(
    (line) => line.parentEntityId === priced.productId && line.portionEntityId === priced.portionId && line.productQty === priced.quantity,
  );
  const free = alike.filter((line) => !taken.has(line));
  return free.find((line) => line.courseId === priced.courseId) ?? free[0] ?? alike[0];
}

/** A line's product, with its portion when the product comes in several: "Larkspur House Merlot, 250ml glass". */
export function portionedName(line: BasketLine): string {
  return line.portionName ? `${line.parentProductName}, ${line.portionName}` : line.parentProductName;
}

/** A line's name on the basket and order screens: "2 x Tea", or the name alone for a quantity of "1". */
export function quantityName(quantity: string, name: string): string {
  return quantity === '1' ? name : `${quantity} x ${name}`;
}
