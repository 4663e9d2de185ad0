/**
 * The easing curves of the app. Motion pieces, the logo loader and CSS transitions all use these
 * (CSS through --tavro-ease-out-cubic / --tavro-ease-in-cubic, the matching cubic-béziers).
 */
export function easeOutCubic(t: number): number {
  const u = 1 - clamp01(t);
  return 1 - u * u * u;
}

export function easeInCubic(t: number): number {
  const u = clamp01(t);
  return u * u * u;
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
