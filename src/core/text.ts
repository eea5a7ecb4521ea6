/** The text form of a value from the service or the tables: texts as they are, numbers in decimal, booleans as words, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The number a reply value stands for: a number, or a numeric text; NaN for anything else. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
}

/** A price from the service with exactly two decimals; anything unreadable is 0.00. */
export function twoDecimals(value: unknown): string {
  const number = numberOf(value);
  return Number.isFinite(number) ? number.toFixed(2) : '0.00';
}

/** Names as a sentence lists them: "Cola", "Cola and Tea", "Cola, Tea and Gin". */
export function listedNames(names: readonly string[]): string {
  return names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
