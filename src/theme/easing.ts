/**
 * The easing curves of the app's drawn motion (motion pieces, the logo loader). CSS transitions use the
 * matching cubic-béziers of tokens.css (--tavro-ease-out-cubic, and --tavro-ease-in-cubic for exits).
 */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
}

/** A symmetric cubic ease: slow at both ends. */
export function easeInOutCubic(t: number): number {
  const u = clamp01(t);
  return u < 0.5 ? 4 * u * u * u : 1 - (-2 * u + 2) ** 3 / 2;
}

export function clamp01(t: number): number {
  if (Number.isNaN(t)) return 0;
  return Math.min(1, Math.max(0, t));
}
