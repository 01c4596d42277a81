// How the result screens write the service's figures: counts with the locale's grouping,
// fractions as whole percentages, and estimated values in dollars.

function finite(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** Halves upward, after absorbing the binary error of a decimal fraction (0.285 × 100 is 28.5). */
function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** A fraction as a whole percentage, "13%"; a missing one is "0%". */
export function percentLabel(fraction: number | null | undefined): string {
  return `${roundHalfUp(finite(fraction) * 100)}%`;
}

/** A whole number with the locale's digit grouping; a missing one is "0". */
export function countLabel(n: number | null | undefined, locale?: string): string {
  return finite(n).toLocaleString(locale);
}

/** "≈ $3.50" below ten dollars, "≈ $235" from ten upwards. */
export function moneyLabel(dollars: number | null | undefined, locale?: string): string {
  const v = finite(dollars);
  return v < 10 ? `≈ $${v.toFixed(2)}` : `≈ $${roundHalfUp(v).toLocaleString(locale)}`;
}
