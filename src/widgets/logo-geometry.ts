import { clamp01 } from '../theme/easing';

/**
 * The logo in its 40 × 40 design grid: two zigzag strokes (down, up, down, up), an arch joining
 * the two lower corners, and three dots. Partial strokes are computed here from the geometry
 * itself, so a half-drawn logo looks the same in every browser.
 */

export type Point = readonly [number, number];

export const logoGridSize = 40;

const pathA: readonly Point[] = [
  [5, 10],
  [12, 30],
  [20, 16],
];
const pathB: readonly Point[] = [
  [20, 16],
  [28, 30],
  [35, 10],
];
/** Start, two control points, end. */
const archC: readonly [Point, Point, Point, Point] = [
  [12, 30],
  [16, 22],
  [24, 22],
  [28, 30],
];

export type LogoStrokeSlot = 1 | 2 | 3;
export type LogoStrokeId = 'A' | 'B' | 'C';

interface StrokeSpec {
  readonly id: LogoStrokeId;
  readonly slot: LogoStrokeSlot;
  readonly width: number;
  readonly start: number;
  readonly end: number;
}

const strokes: readonly StrokeSpec[] = [
  { id: 'A', slot: 1, width: 3, start: 0, end: 0.45 },
  { id: 'B', slot: 2, width: 3, start: 0.28, end: 0.72 },
  { id: 'C', slot: 3, width: 1.6, start: 0.62, end: 0.9 },
];

const dots: readonly { centre: Point; slot: LogoStrokeSlot; start: number }[] = [
  { centre: [5, 10], slot: 1, start: 0.72 },
  { centre: [35, 10], slot: 2, start: 0.8 },
  { centre: [20, 16], slot: 3, start: 0.88 },
];

const dotGrowth = 0.18;
const dotRadius = 2;

/**
 * (p − a) / span clamped to 0…1, snapped to the ends within float noise, so that a window's
 * own end (0.72 − 0.28 is not exactly 0.44 in binary) counts as complete.
 */
function windowFraction(p: number, start: number, span: number): number {
  const f = clamp01((p - start) / span);
  if (f < 1e-9) return 0;
  if (f > 1 - 1e-9) return 1;
  return f;
}

export interface LogoStroke {
  id: LogoStrokeId;
  slot: LogoStrokeSlot;
  width: number;
  /** The share of the path's length that is drawn, above 0 and at most 1. */
  fraction: number;
  /** SVG path data of the drawn part, in grid units. */
  d: string;
}

export interface LogoDot {
  slot: LogoStrokeSlot;
  cx: number;
  cy: number;
  r: number;
  opacity: number;
}

export interface LogoFrame {
  strokes: LogoStroke[];
  dots: LogoDot[];
}

function distance(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

function lerp(a: Point, b: Point, t: number): Point {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

export function polylineLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distance(points[i - 1], points[i]);
  return total;
}

/** The first `fraction` of a polyline's length, as its points. */
export function partialPolyline(points: readonly Point[], fraction: number): Point[] {
  const target = polylineLength(points) * clamp01(fraction);
  const out: Point[] = [points[0]];
  let walked = 0;
  for (let i = 1; i < points.length; i++) {
    const segment = distance(points[i - 1], points[i]);
    if (walked + segment >= target) {
      const t = segment === 0 ? 0 : (target - walked) / segment;
      out.push(lerp(points[i - 1], points[i], t));
      return out;
    }
    walked += segment;
    out.push(points[i]);
  }
  return out;
}

type Cubic = readonly [Point, Point, Point, Point];

function cubicAt(c: Cubic, t: number): Point {
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const d = 3 * u * t * t;
  const e = t * t * t;
  return [
    a * c[0][0] + b * c[1][0] + d * c[2][0] + e * c[3][0],
    a * c[0][1] + b * c[1][1] + d * c[2][1] + e * c[3][1],
  ];
}

const arcSamples = 512;

/** Cumulative chord lengths of the curve at arcSamples + 1 evenly spaced parameters. */
function arcTable(c: Cubic): number[] {
  const table = [0];
  let previous = c[0];
  for (let i = 1; i <= arcSamples; i++) {
    const point = cubicAt(c, i / arcSamples);
    table.push(table[i - 1] + distance(previous, point));
    previous = point;
  }
  return table;
}

export function cubicLength(c: Cubic): number {
  return arcTable(c)[arcSamples];
}

/** The curve parameter at which the arc length from the start is `fraction` of the whole. */
export function cubicParameterAtFraction(c: Cubic, fraction: number): number {
  const table = arcTable(c);
  const target = table[arcSamples] * clamp01(fraction);
  let lo = 0;
  let hi = arcSamples;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (table[mid] < target) lo = mid;
    else hi = mid;
  }
  const span = table[hi] - table[lo];
  const within = span === 0 ? 0 : (target - table[lo]) / span;
  return Math.min(1, (lo + within) / arcSamples);
}

/** The part of the curve from its start to parameter t, as a cubic of its own (de Casteljau). */
export function splitCubic(c: Cubic, t: number): Cubic {
  const p01 = lerp(c[0], c[1], t);
  const p12 = lerp(c[1], c[2], t);
  const p23 = lerp(c[2], c[3], t);
  const p012 = lerp(p01, p12, t);
  const p123 = lerp(p12, p23, t);
  const end = lerp(p012, p123, t);
  return [c[0], p01, p012, end];
}

function fmt(n: number): string {
  return String(Math.round(n * 1000) / 1000);
}

function polylineData(points: readonly Point[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p[0])} ${fmt(p[1])}`).join(' ');
}

function cubicData(c: Cubic): string {
  return `M${fmt(c[0][0])} ${fmt(c[0][1])} C${[c[1], c[2], c[3]].map((p) => `${fmt(p[0])} ${fmt(p[1])}`).join(', ')}`;
}

function pathData(id: LogoStrokeId, fraction: number): string {
  if (id === 'A') return polylineData(partialPolyline(pathA, fraction));
  if (id === 'B') return polylineData(partialPolyline(pathB, fraction));
  // The whole arch is the curve itself; only a part of it needs the walk along its length.
  if (fraction >= 1) return cubicData(archC);
  return cubicData(splitCubic(archC, cubicParameterAtFraction(archC, fraction)));
}

export interface LogoReveal {
  /** Each stroke's drawn share of its path's length, 0…1, in the order of `logoFrame`'s strokes. */
  strokes: { id: LogoStrokeId; fraction: number }[];
  /** Each dot's growth, 0…1 (its radius is `logoDotRadius` times it, its opacity the same), in order. */
  dots: number[];
}

export const logoDotRadius = dotRadius;

/** The window of drawing progress in which each stroke draws itself, [start, end]. */
export function logoStrokeWindow(id: LogoStrokeId): readonly [number, number] {
  const spec = strokes.find((s) => s.id === id) ?? strokes[0];
  return [spec.start, spec.end];
}

/** Where each dot starts to grow, in drawing progress, in order, and over how much progress it grows. */
export const logoDotStarts: readonly number[] = dots.map((dot) => dot.start);
export const logoDotGrowth = dotGrowth;

/** How much of each stroke and dot shows at drawing progress p (clamped to 0…1). */
export function logoReveal(progress: number): LogoReveal {
  const p = clamp01(progress);
  return {
    strokes: strokes.map((s) => ({ id: s.id, fraction: windowFraction(p, s.start, s.end - s.start) })),
    dots: dots.map((dot) => windowFraction(p, dot.start, dotGrowth)),
  };
}

/** The length of each stroke's whole path, in grid units. */
export function logoStrokeLengths(): Record<LogoStrokeId, number> {
  return { A: polylineLength(pathA), B: polylineLength(pathB), C: cubicLength(archC) };
}

/** What the logo shows at drawing progress p (clamped to 0…1). */
export function logoFrame(progress: number): LogoFrame {
  const reveal = logoReveal(progress);
  const frame: LogoFrame = { strokes: [], dots: [] };
  strokes.forEach((s, i) => {
    const fraction = reveal.strokes[i].fraction;
    if (fraction === 0) return;
    frame.strokes.push({ id: s.id, slot: s.slot, width: s.width, fraction, d: pathData(s.id, fraction) });
  });
  dots.forEach((dot, i) => {
    const g = reveal.dots[i];
    if (g === 0) return;
    frame.dots.push({ slot: dot.slot, cx: dot.centre[0], cy: dot.centre[1], r: dotRadius * g, opacity: g });
  });
  return frame;
}

export const logoPaths = Object.freeze({ A: pathA, B: pathB, C: archC });
