// Small helpers the bench files share: medians and aligned figure lines.

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function figure(label: string, value: number, unit: string, digits = 0): void {
  const shown = value.toLocaleString('en-GB', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  console.log(`  ${label.padEnd(70)} ${shown.padStart(12)} ${unit}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}
