/** The text form of a value from the service or the tables: texts as they are, numbers in decimal, booleans as words, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
