// Small helpers the bench files share: medians, percentiles and aligned figure lines. No Node
// modules here: the bench pages that run in the browser use it too.
import type { SqlParam, SqlValue } from '../src/platform/sql';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile: the smallest value with at least `fraction` of the values at or below it. */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

export function figure(label: string, value: number, unit: string, digits = 0): void {
  const shown = value.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  console.log(`  ${label.padEnd(70)} ${shown.padStart(12)} ${unit}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

/**
 * A statement's parameters with each reference to an earlier insert replaced by the key of the row
 * it names; `firstKeys` holds the key of each earlier statement's first inserted row.
 */
export function resolvedParams(params: readonly SqlParam[] | undefined, firstKeys: readonly (number | null)[]): SqlValue[] {
  return (params ?? []).map((param) => {
    if (typeof param !== 'object' || param === null || param instanceof Uint8Array) return param;
    const first = firstKeys[param.insertIdOf] ?? null;
    return first === null ? null : first + (param.row ?? 0);
  });
}

/** A trace event as Chromium reports it: times in microseconds. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string; [key: string]: unknown };
}
