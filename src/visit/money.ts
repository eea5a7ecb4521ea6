// Money is worked out in pence (the smallest unit of the venue's currency), so that no float error
// reaches a shown total, and carried between screens as texts with exactly two decimals.

/** A price text in pence; anything unreadable counts as nothing. */
export function toPence(price: string): number {
  return Math.round((Number.parseFloat(price) || 0) * 100);
}

/** Pence as a price text with exactly two decimals. */
export function priceText(pence: number): string {
  return (pence / 100).toFixed(2);
}

/** The sum of price texts, as a price text. */
export function sumPrices(prices: readonly string[]): string {
  return priceText(prices.reduce((total, price) => total + toPence(price), 0));
}

/** A line's total: its unit price times the quantity, as a price text. */
export function lineTotal(unitPrice: string, quantity: number): string {
  return priceText(toPence(unitPrice) * quantity);
}
