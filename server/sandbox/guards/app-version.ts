// App versions are dotted numbers ("1.0.5"); missing parts count as 0, so "1.2" equals "1.2.0".

/** The version's numbers, or undefined when it is not a dotted number. */
export function parseVersion(text: string): number[] | undefined {
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Whether the app's `version` is at least `minimum`; a version that cannot be read is not. */
export function isVersionSupported(version: unknown, minimum: readonly number[]): boolean {
  const parsed = typeof version === 'string' ? parseVersion(version.trim()) : undefined;
  return parsed !== undefined && compareVersions(parsed, minimum) >= 0;
}
