/** The `p`-th percentile (0..100) of `values`, by nearest rank. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank]!;
}

export const ms = (value: number): string => (Number.isFinite(value) ? value.toFixed(1) : '—');
export const ratio = (value: number, reference: number): string =>
  Number.isFinite(value / reference) ? `${(value / reference).toFixed(2)}×` : '—';
export const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
