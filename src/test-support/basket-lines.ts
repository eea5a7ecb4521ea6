// A basket line for tests: product "10" is "Product 10" with portion "10-p" and display "d10".
import type { BasketLine } from '../visit/basket';

export function basketLine(product: string, qty: string, price: string, extra: Partial<BasketLine> = {}): BasketLine {
  return {
    parentEntityId: product,
    portionEntityId: `${product}-p`,
    parentProductName: `Product ${product}`,
    productPrice: price,
    productQty: qty,
    currency: '&pound;',
    displayId: `d${product}`,
    courseId: '2',
    choices: [],
    ...extra,
  };
}
