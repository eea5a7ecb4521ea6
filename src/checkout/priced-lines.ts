// The till's priced lines, named as the reply comes in: each after the basket line it stands for,
// while the basket is the one that was priced, so that the order screen draws what it is given.
import type { PricedOrderLine } from '../core/router';
import { numberOf, textOf } from '../core/text';
import type { PricedLine } from '../protocol/checkout';
import { findBasketLine, portionedName, type BasketLine } from '../visit/basket';

/** "Gin & Tonic, Double"; "Fish & Chips, Large, Tartare sauce". */
function orderedName(line: BasketLine): string {
  return [portionedName(line), ...line.choices.map((choice) => choice.portionChoiceName)].join(', ');
}

/**
 * The reply's lines as the order screen draws them, each named after the basket line it stands
 * for (each basket line once, one of the same course first), with that line's portion and choices.
 * Named here, as the reply comes in, while the basket is the one that was priced.
 */
export function namePricedLines(lines: readonly (PricedLine | null)[]): PricedOrderLine[] {
  const taken = new Set<BasketLine>();
  const named: PricedOrderLine[] = [];
  for (const line of lines) {
    if (typeof line !== 'object' || line === null) continue;
    const courseId = textOf(line.courseId);
    const quantity = textOf(line.quantity);
    const listed = Number(line.displayRecordId) !== 0;
    const basketLine = listed
      ? findBasketLine({ productId: textOf(line.ingredientId), portionId: textOf(line.portionTypeId), quantity, courseId }, taken)
      : undefined;
    const price = numberOf(line.tariffPrice);
    // A line the till prices at nothing takes no basket line unless it is one (a free product).
    if (basketLine && price >= 0) taken.add(basketLine);
    named.push({
      courseId,
      listed,
      quantity,
      tariffPrice: line.tariffPrice,
      orderedName: basketLine ? orderedName(basketLine) : null,
      ...(basketLine?.allergens === undefined ? {} : { allergens: basketLine.allergens }),
    });
  }
  return named;
}
