import { clamp01, easeInOutCubic, easeOutCubic } from '../../theme/easing';
import { logoDotRadius, logoReveal, logoStrokeLengths } from '../../widgets/logo-geometry';

const SPLASH_ENTRY_MS = 1600;
const SPLASH_PULSE_MS = 1800;
/** The glow's diameter at the pulse's low point; the pulse scales it up from there. */
export const SPLASH_GLOW_DIAMETER = 220;
/** Keyframes for the logo's drawing, whose curve no single easing gives: one every 1600 / 24 ms. */
const DRAWING_SAMPLES = 24;
/** easeOutCubic exactly: with its x handles at a third and two thirds, a cubic Bézier is the cubic itself. */
const EASE_OUT_CUBIC = `cubic-bezier(${1 / 3}, 1, ${2 / 3}, 1)`;

/**
 * What each element of the splash shows for the entry value `e` and the pulse value `p`, both 0 to 1. The mark's
 * tile stands from the first frame (the page paints the splash's background before any script runs, so a
 * fade from nothing read as an empty screen); its logo draws itself while the tile grows into place.
 */
export function splashFrame(e: number, p: number) {
  const entry = easeOutCubic(e);
  const wordmark = clamp01((e - 0.35) / 0.4);
  return {
    glowDiameter: SPLASH_GLOW_DIAMETER + 24 * p,
    glowOpacity: (0.12 + 0.1 * p) * 0.35,
    markScale: 0.86 + 0.14 * entry,
    markProgress: easeInOutCubic(clamp01(e / 0.72)),
    wordmarkOpacity: wordmark,
    wordmarkShift: 12 * (1 - wordmark),
    tailOpacity: clamp01((e - 0.55) / 0.45),
  };
}

/** The stroke dash that shows the first `fraction` of a path of length `length` (none of it at 0). */
export function strokeDash(
  length: number,
  fraction: number,
): { strokeDasharray: string; strokeDashoffset: string } {
  // The gap is longer than the path, and an undrawn stroke is pushed past its start, so that not even the
  // round cap of an empty dash shows.
  const offset = fraction <= 0 ? length + 1 : length * (1 - fraction);
  return { strokeDasharray: `${length} ${length + 2}`, strokeDashoffset: String(offset) };
}

export interface SplashKeyframes {
  mark: Keyframe[];
  wordmark: Keyframe[];
  tail: Keyframe[];
  /** One list per stroke of the logo, in its drawing order. */
  strokes: Keyframe[][];
  /** One list per dot of the logo, in its order. */
  dots: Keyframe[][];
  bar: Keyframe[];
  glow: Keyframe[];
}

/**
 * The splash's motion as keyframes for the browser's animation engine, from `splashFrame`: the mark's growth
 * is its easing, the wordmark and the tail are straight ramps between their start and end, and only the
 * logo's drawing is sampled.
 */
export function splashKeyframes(): SplashKeyframes {
  const at = (e: number) => splashFrame(e, 0);
  const lengths = logoStrokeLengths();
  const drawing = Array.from({ length: DRAWING_SAMPLES + 1 }, (_, i) => {
    const offset = i / DRAWING_SAMPLES;
    return { offset, reveal: logoReveal(at(offset).markProgress) };
  });
  const low = splashFrame(1, 0);
  const high = splashFrame(1, 1);
  return {
    mark: [
      { offset: 0, transform: `scale(${at(0).markScale})`, easing: EASE_OUT_CUBIC },
      { offset: 1, transform: `scale(${at(1).markScale})` },
    ],
    wordmark: [0, 0.35, 0.75, 1].map((offset) => ({
      offset,
      opacity: at(offset).wordmarkOpacity,
      transform: `translateY(${at(offset).wordmarkShift}px)`,
    })),
    tail: [0, 0.55, 1].map((offset) => ({ offset, opacity: at(offset).tailOpacity })),
    strokes: drawing[0].reveal.strokes.map((stroke, index) =>
      drawing.map(({ offset, reveal }) => ({
        offset,
        ...strokeDash(lengths[stroke.id], reveal.strokes[index].fraction),
      })),
    ),
    dots: drawing[0].reveal.dots.map((_, index) =>
      drawing.map(({ offset, reveal }) => ({
        offset,
        r: String(logoDotRadius * reveal.dots[index]),
        fillOpacity: String(reveal.dots[index]),
      })),
    ),
    bar: [{ transform: 'scaleX(0)' }, { transform: 'scaleX(1)' }],
    // The glow breathes in size and strength; both change in proportion to the pulse.
    glow: [
      { transform: 'translate(-50%, -50%) scale(1)', opacity: low.glowOpacity / high.glowOpacity },
      {
        transform: `translate(-50%, -50%) scale(${high.glowDiameter / SPLASH_GLOW_DIAMETER})`,
        opacity: 1,
      },
    ],
  };
}

/**
 * Plays the splash's entry and pulse in `section` (its parts carry `data-splash`, the logo's strokes and dots
 * `data-stroke` and `data-dot`) on the browser's animation engine, so no frame of it costs a render while
 * the app starts. `onEntered` runs once the entry is over. Returns the stop.
 */
export function playSplash(section: HTMLElement, onEntered: () => void): () => void {
  if (typeof section.animate !== 'function') return () => {};
  const keyframes = splashKeyframes();
  const entry: KeyframeAnimationOptions = { duration: SPLASH_ENTRY_MS, easing: 'linear', fill: 'backwards' };
  const part = (name: string) => [...section.querySelectorAll<HTMLElement>(`[data-splash="${name}"]`)];
  const entries: Animation[] = [
    ...part('mark').map((node) => node.animate(keyframes.mark, entry)),
    ...part('wordmark').map((node) => node.animate(keyframes.wordmark, entry)),
    ...part('tail').map((node) => node.animate(keyframes.tail, entry)),
    ...part('bar').map((node) => node.animate(keyframes.bar, entry)),
    ...[...section.querySelectorAll<SVGElement>('[data-stroke]')].map((node, i) =>
      node.animate(keyframes.strokes[i] ?? [], entry),
    ),
    ...[...section.querySelectorAll<SVGElement>('[data-dot]')].map((node, i) =>
      node.animate(keyframes.dots[i] ?? [], entry),
    ),
  ];
  const pulses = part('glow').map((node) =>
    node.animate(keyframes.glow, {
      duration: SPLASH_PULSE_MS,
      easing: 'linear',
      direction: 'alternate',
      iterations: Number.POSITIVE_INFINITY,
    }),
  );
  let stopped = false;
  Promise.all(entries.map((animation) => animation.finished)).then(
    () => {
      if (!stopped) onEntered();
    },
    () => {
      // Cancelled: the splash has gone.
    },
  );
  return () => {
    stopped = true;
    for (const animation of [...entries, ...pulses]) animation.cancel();
  };
}
