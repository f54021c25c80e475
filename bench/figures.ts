// The one-line report of a figure beside its reference from the same run, for the screen benchmarks.

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The value below which `p` per cent of the values lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

export function figureLine(label: string, value: number, referenceLabel: string, reference: number, unit: string, goal: number): void {
  process.stdout.write(
    `${label}: ${value.toFixed(1)} ${unit} | ${referenceLabel}: ${reference.toFixed(1)} ${unit} | ratio ${(value / reference).toFixed(2)}x | goal ≤ ${goal} ${unit}: ${value <= goal ? 'met' : 'NOT met'}\n`,
  );
}
