import { clamp01, easeInOutCubic, easeOutCubic } from '../../theme/easing';
import { logoDotGrowth, logoDotStarts, logoStrokeWindow } from '../../widgets/logo-geometry';
import {
  barTransform,
  type LogoPiece,
  type LogoStrokeTrack,
  logoPieces,
  logoStrokeTracks,
  pointTransform,
  trackLength,
} from '../../widgets/logo-pieces';

const SPLASH_ENTRY_MS = 1600;
const SPLASH_PULSE_MS = 1800;
/** The glow's diameter at the pulse's low point; the pulse scales it up from there. */
export const SPLASH_GLOW_DIAMETER = 220;
/** easeOutCubic exactly: with its x handles at a third and two thirds, a cubic Bézier is the cubic itself. */
const EASE_OUT_CUBIC = `cubic-bezier(${1 / 3}, 1, ${2 / 3}, 1)`;

/** The share of the entry after which the logo is fully drawn (its drawing progress reaches 1). */
const DRAWING_END = 0.72;
/** The mark's drawing progress at entry value e. */
function drawingAt(e: number): number {
  return easeInOutCubic(clamp01(e / DRAWING_END));
}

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
    markProgress: drawingAt(e),
    wordmarkOpacity: wordmark,
    wordmarkShift: 12 * (1 - wordmark),
    tailOpacity: clamp01((e - 0.55) / 0.45),
  };
}

/** Where the drawing curve changes from its slow start to its slow end. */
const DRAWING_TURN = DRAWING_END / 2;

/** The entry value at which the mark's drawing progress reaches `progress`: the inverse of its curve. */
export function entryAtProgress(progress: number): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return DRAWING_END;
  const x = progress < 0.5 ? Math.cbrt(progress / 4) : 1 - Math.cbrt(2 * (1 - progress)) / 2;
  return DRAWING_END * x;
}

/**
 * The easing from entry value t0 to t1 of anything that moves in proportion to the drawing progress. Between
 * the curve's ends and its turn the progress is a cubic of the time, and a cubic Bézier whose x handles sit at
 * a third and two thirds runs through any cubic: its y handles are fitted through the curve at those points.
 */
function drawingEasing(t0: number, t1: number): string {
  const p0 = drawingAt(t0);
  const span = drawingAt(t1) - p0;
  const y = (u: number) => (drawingAt(t0 + (t1 - t0) * u) - p0) / span;
  const r1 = y(1 / 3) - 1 / 27;
  const r2 = y(2 / 3) - 8 / 27;
  const b1 = 0.75 * (4 * r1 - 2 * r2);
  const b2 = 0.75 * (4 * r2 - 2 * r1);
  const round = (v: number) => Math.round(v * 1e6) / 1e6;
  return `cubic-bezier(${1 / 3}, ${round(b1)}, ${2 / 3}, ${round(b2)})`;
}

/** A piece's values at one entry value; between two anchors they change in proportion to the drawing progress. */
interface Anchor {
  at: number;
  values: number[];
}

/**
 * Keyframes through the anchors: each interval eased by the drawing's curve, split at the curve's turn (where
 * one cubic gives way to the other), with steps where two anchors share their moment.
 */
function drawingKeyframes(anchors: readonly Anchor[], format: (values: number[]) => Keyframe): Keyframe[] {
  const points: Anchor[] = [];
  anchors.forEach((anchor, i) => {
    const previous = anchors[i - 1];
    if (previous !== undefined && previous.at < DRAWING_TURN && anchor.at > DRAWING_TURN) {
      const share =
        (drawingAt(DRAWING_TURN) - drawingAt(previous.at)) / (drawingAt(anchor.at) - drawingAt(previous.at));
      points.push({
        at: DRAWING_TURN,
        values: previous.values.map((v, k) => v + (anchor.values[k] - v) * share),
      });
    }
    points.push(anchor);
  });
  return points.map((point, i) => {
    const next = points[i + 1];
    const moves =
      next !== undefined && next.at > point.at && next.values.some((v, k) => v !== point.values[k]);
    return {
      offset: point.at,
      ...format(point.values),
      ...(moves ? { easing: drawingEasing(point.at, next.at) } : {}),
    };
  });
}

/** The entry value at which a stroke has `length` of its track drawn. */
function strokeReaches(track: LogoStrokeTrack, length: number): number {
  const [start, end] = logoStrokeWindow(track.id);
  return entryAtProgress(start + (end - start) * (length / trackLength(track)));
}

/** The arch's dash: drawn from its start while its window of the entry runs, over that window alone. */
export interface ArchDrawing {
  /** The window, in entry values: the dash moves only meanwhile, so the page works for it only then. */
  start: number;
  end: number;
  /** Keyframes over the window itself (offset 0 at its start). */
  keyframes: Keyframe[];
}

function archDrawing(): ArchDrawing {
  // The arch's path is measured as 1 long (see `TavroLogoDrawing`).
  const length = 1;
  const [from, to] = logoStrokeWindow('C');
  const start = entryAtProgress(from);
  const end = entryAtProgress(to);
  // Offset `length` shows an empty dash, which a round cap draws as a dot: the arch from its very start.
  const frames = drawingKeyframes(
    [
      { at: start, values: [length] },
      { at: end, values: [0] },
    ],
    ([offset]) => ({ strokeDashoffset: String(offset) }),
  );
  return {
    start,
    end,
    keyframes: frames.map((frame) => ({ ...frame, offset: ((frame.offset ?? 0) - start) / (end - start) })),
  };
}

/** A piece's keyframes over the entry, from the moments its drawing starts, turns and ends. */
function pieceKeyframes(piece: LogoPiece, tracks: readonly LogoStrokeTrack[]): Keyframe[] {
  if (piece.kind === 'dot') {
    const start = logoDotStarts[piece.index];
    const grown = Math.min(1, (1 - start) / logoDotGrowth);
    const t0 = entryAtProgress(start);
    const t1 = entryAtProgress(Math.min(1, start + logoDotGrowth));
    return drawingKeyframes(
      [
        { at: 0, values: [0] },
        { at: t0, values: [0] },
        { at: t1, values: [grown] },
        { at: 1, values: [grown] },
      ],
      ([g]) => ({ transform: pointTransform(piece.centre, g), opacity: g }),
    );
  }
  const track = tracks.find((t) => t.id === piece.stroke) ?? tracks[0];
  const begins = strokeReaches(track, 0);
  switch (piece.kind) {
    case 'bar':
      return drawingKeyframes(
        [
          { at: 0, values: [0] },
          { at: strokeReaches(track, piece.from), values: [0] },
          { at: strokeReaches(track, piece.to), values: [1] },
          { at: 1, values: [1] },
        ],
        ([scale]) => ({ transform: barTransform(piece, scale) }),
      );
    case 'joint': {
      const at = piece.at === 0 ? begins : strokeReaches(track, piece.at);
      return [
        { offset: 0, opacity: 0 },
        { offset: at, opacity: 0 },
        { offset: at, opacity: 1 },
        { offset: 1, opacity: 1 },
      ];
    }
    case 'end': {
      const [x0, y0] = piece.points[0];
      const anchors: Anchor[] = [
        { at: 0, values: [x0, y0, 0] },
        { at: begins, values: [x0, y0, 0] },
        { at: begins, values: [x0, y0, 1] },
        ...piece.points
          .slice(1)
          .map(([x, y], i) => ({ at: strokeReaches(track, piece.along[i + 1]), values: [x, y, 1] })),
      ];
      anchors.push({ at: 1, values: anchors[anchors.length - 1].values });
      return drawingKeyframes(anchors, ([x, y, opacity]) => ({ transform: pointTransform([x, y]), opacity }));
    }
  }
}

/** The finished logo takes over from the pieces the moment the drawing is complete. */
function handOver(from: number, to: number): Keyframe[] {
  return [
    { offset: 0, opacity: from },
    { offset: DRAWING_END, opacity: from },
    { offset: DRAWING_END, opacity: to },
    { offset: 1, opacity: to },
  ];
}

export interface SplashKeyframes {
  mark: Keyframe[];
  wordmark: Keyframe[];
  tail: Keyframe[];
  /** One list per piece of the drawn logo, in the order of `logoPieces`. */
  pieces: Keyframe[][];
  arch: ArchDrawing;
  /** The pieces as a whole: shown while the logo draws itself. */
  drawing: Keyframe[];
  /** The finished logo: shown once it is drawn. */
  finished: Keyframe[];
  bar: Keyframe[];
  glow: Keyframe[];
}

/**
 * The splash's motion as keyframes for the browser's animation engine, from `splashFrame`: the mark's growth
 * is its easing, the wordmark and the tail are straight ramps between their start and end, and the logo's
 * pieces move between the moments their stroke reaches them, eased by the drawing's own curve. Every property
 * but the arch's dash is a transform or an opacity, which the compositor animates without the page's thread;
 * the dash moves only during the arch's own window, late in the entry.
 */
export function splashKeyframes(): SplashKeyframes {
  const at = (e: number) => splashFrame(e, 0);
  const low = splashFrame(1, 0);
  const high = splashFrame(1, 1);
  const tracks = logoStrokeTracks();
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
    pieces: logoPieces(tracks).map((piece) => pieceKeyframes(piece, tracks)),
    arch: archDrawing(),
    drawing: handOver(1, 0),
    finished: handOver(0, 1),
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
 * Plays the splash's entry and pulse in `section` (its parts carry `data-splash`, the logo's pieces
 * `data-logo-piece`) on the browser's animation engine, so no frame of it costs a render while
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
    ...part('drawing').map((node) => node.animate(keyframes.drawing, entry)),
    ...part('finished').map((node) => node.animate(keyframes.finished, entry)),
    ...[...section.querySelectorAll<SVGElement>('[data-logo-piece]')].map((node, i) =>
      node.animate(keyframes.pieces[i] ?? [], entry),
    ),
    ...[...section.querySelectorAll<SVGElement>('[data-logo-arch]')].map((node) =>
      node.animate(keyframes.arch.keyframes, {
        delay: keyframes.arch.start * SPLASH_ENTRY_MS,
        duration: (keyframes.arch.end - keyframes.arch.start) * SPLASH_ENTRY_MS,
        // Before its window the arch keeps its undrawn rest; the animation has no part in the frames then.
        fill: 'forwards',
      }),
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
