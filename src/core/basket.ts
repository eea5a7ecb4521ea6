// The basket of the current venue visit: lines in the order added, in memory only. It yields the
// summary the basket screen draws and the `lines` request member.
import type { RequestLine } from '../protocol/checkout';
import { findCourseName } from './courses';

export interface ChoiceSelection {
  portionChoiceEntityId: string;
  portionChoiceId: string;
  portionChoiceName: string;
}

export interface BasketLine {
  parentEntityId: string;
  portionEntityId: string;
  parentProductName: string;
  /** The line's total: unit price times quantity, two decimals. */
  productPrice: string;
  productQty: string;
  /** The venue's currency marker (markup) as the product row carried it. */
  currency: string;
  displayId: string;
  courseId: string;
  choices: ChoiceSelection[];
}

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

let basket: BasketLine[] = [];

export function addBasketLine(line: BasketLine): void {
  basket = [...basket, line];
}

/** Removes exactly this line, even when others hold the same product. */
export function removeBasketLine(line: BasketLine): void {
  const index = basket.indexOf(line);
  if (index >= 0) basket = [...basket.slice(0, index), ...basket.slice(index + 1)];
}

export function emptyBasket(): void {
  basket = [];
}

export function basketLines(): readonly BasketLine[] {
  return basket;
}

/** Sums decimal texts in hundredths, so that the two-decimal total carries no float error. */
export function sumPrices(prices: readonly string[]): string {
  const cents = prices.reduce((total, price) => total + Math.round((Number.parseFloat(price) || 0) * 100), 0);
  return (cents / 100).toFixed(2);
}

export function getMyBasket(): BasketSummary {
  return {
    lines: basket.map((line) => ({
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
    sub_total: sumPrices(basket.map((line) => line.productPrice)),
  };
}

/** The `lines` request member: ids and quantities as strings, the fixed choice members as numbers. */
export function buildLines(): RequestLine[] {
  return basket.map((line) => ({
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

/** For kind "parent": the name of the first line with this product, portion and quantity (as texts). */
export function findProductName(productId: unknown, portionId: unknown, quantity: unknown, kind: string): string {
  if (kind !== 'parent') return '';
  const line = basket.find(
    (candidate) =>
      candidate.parentEntityId === String(productId) && candidate.portionEntityId === String(portionId) && candidate.productQty === String(quantity),
  );
  return line?.parentProductName ?? '';
}

/** A line's name on the basket and order screens: "2 x Tea", or the name alone for a quantity of "1". */
export function quantityName(quantity: string, name: string): string {
  return quantity === '1' ? name : `${quantity} x ${name}`;
}
