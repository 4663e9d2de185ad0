/** Rupees as the app reads them: a number with at most two decimals. */
export function paiseToRupees(paise: number): number {
  return Math.round(paise) / 100;
}

/**
 * Paise of a rupee amount, or null when it has more than two decimals or is not finite. The small
 * tolerance absorbs binary floating point (0.1 + 0.2) without letting a third decimal through.
 */
export function rupeesToPaiseExact(rupees: number): number | null {
  if (!Number.isFinite(rupees)) return null;
  const paise = Math.round(rupees * 100);
  return Math.abs(paise - rupees * 100) < 1e-6 ? paise : null;
}
