// Readers for seed files: each checks one value's type and names the place of a mistake.

export type Json = Record<string, unknown>;

/**
 * A protocol shape as a seed file gives it: every member present and none null, all the way
 * down. The protocol types say what may arrive from a service; the seed is what the sandbox
 * itself sends, so it leaves nothing out.
 */
export type Seeded<T> = T extends readonly (infer E)[] ? Seeded<E>[] : T extends object ? { [K in keyof T]-?: Seeded<T[K]> } : NonNullable<T>;

export function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`seed ${where}: expected an object`);
  return value as Json;
}

export function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`seed ${where}: expected an array`);
  return value;
}

export function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new Error(`seed ${where}: expected a text`);
  return value;
}

export function number(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`seed ${where}: expected a number`);
  return value;
}

export function integer(value: unknown, where: string): number {
  if (!Number.isSafeInteger(value)) throw new Error(`seed ${where}: expected a whole number`);
  return value as number;
}

export function flag(value: unknown, where: string): 0 | 1 {
  if (value !== 0 && value !== 1) throw new Error(`seed ${where}: expected 0 or 1`);
  return value;
}
