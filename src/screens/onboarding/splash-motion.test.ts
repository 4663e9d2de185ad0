/*
 * Checks the splash's keyframes against the frame rules they are derived from. The helpers replay
 * what a browser would show: `between` finds the two keyframes around a moment, `bezier` applies
 * the first one's easing, and `numbers` flattens a keyframe so values can be compared one by one.
 * The tests then sample the entry and hold the replayed values against `splashFrame` and the
 * logo's own geometry.
 */
import { describe, expect, it } from 'vitest';
import { logoFrame } from '../../widgets/logo-geometry';
import { logoPiecesAt } from '../../widgets/logo-pieces';
import { splashFrame, splashKeyframes } from './splash-motion';

/** The numbers of a keyframe's transform and its opacity, in order. */
function numbers(keyframe: Keyframe): number[] {
  // A missing transform becomes an empty string, which yields no numbers, just as 'none' does.
  // Opacity goes last, so callers can read it with `at(-1)`.
  const transform = String(keyframe.transform ?? '');
  const inTransform = transform === 'none' ? [] : [...transform.matchAll(/-?[\d.]+(?:e-?\d+)?/g)].map(Number);
  return keyframe.opacity === undefined ? inTransform : [...inTransform, Number(keyframe.opacity)];
}

/** A cubic Bézier whose x handles sit at a third and two thirds runs at x = t. */
function bezier(easing: string, t: number): number {
  const [x1, y1, x2, y2] = (/cubic-bezier\(([^)]+)\)/.exec(easing)?.[1] ?? '').split(',').map(Number);
  // The formula below takes t as the time itself, which holds only for these x handles. An easing
  // that is no cubic-bezier fails here too.
  expect([x1, x2]).toEqual([expect.closeTo(1 / 3, 9), expect.closeTo(2 / 3, 9)]);
  // With both y handles at 1, t = 0.5 gives 0.375 + 0.375 + 0.125 = 0.875, the same as 1 - 0.5³.
  return 3 * (1 - t) ** 2 * t * y1 + 3 * (1 - t) * t ** 2 * y2 + t ** 3;
}

/** What the browser shows of keyframes at entry value e, with each keyframe's easing up to the next one. */
function between(frames: Keyframe[], e: number, read: (k: Keyframe) => number[]): number[] {
  // The comparison is strict, so where two keyframes share an offset, that exact moment already
  // reads the later one. It also keeps the divisor below above zero.
  const next = frames.findIndex((k) => (k.offset ?? 0) > e);
  if (next === -1) return read(frames[frames.length - 1]);
  if (next === 0) return read(frames[0]);
  const [a, b] = [frames[next - 1], frames[next]];
  const t = (e - (a.offset ?? 0)) / ((b.offset ?? 0) - (a.offset ?? 0));
  const eased = typeof a.easing === 'string' ? bezier(a.easing, t) : t;
  const [va, vb] = [read(a), read(b)];
  return va.map((v, i) => v + (vb[i] - v) * eased);
}

/** The same for one number of each keyframe. */
function oneBetween(frames: Keyframe[], e: number, read: (k: Keyframe) => number): number {
  return between(frames, e, (k) => [read(k)])[0];
}

describe('splash keyframes', () => {
  const keyframes = splashKeyframes();

  it('move every piece of the logo as the painter draws it at the same moment of the entry', () => {
    // Moments off the grid of the pieces' own steps, so no sample falls on a step.
    for (let e = 0.0013; e <= 1; e += 0.0097) {
      // The painter's pieces and the keyframe lists are paired by index, so both must come in the
      // same order. The pulse value 0 is arbitrary here, as the drawing progress depends on the
      // entry alone.
      const painted = logoPiecesAt(splashFrame(e, 0).markProgress);
      keyframes.pieces.forEach((frames, index) => {
        const shown = between(frames, e, numbers);
        const expected = numbers({ transform: painted[index].transform, opacity: painted[index].opacity });
        // The end disc is hidden until its stroke starts: where it waits does not matter then.
        if (expected.at(-1) === 0 && shown.at(-1) === 0) return;
        const missing = expected.length - shown.length;
        // A bar's keyframes give no opacity: it is always 1.
        expect([...shown, ...Array(missing).fill(1)]).toEqual(expected.map((v) => expect.closeTo(v, 4)));
      });
    }
  });

  it("draw the arch by its dash as the painter draws it, moving it only within the arch's own window", () => {
    const { start, end, keyframes: frames } = keyframes.arch;
    // The arch's path is measured as 1 long.
    const length = 1;
    // Undefined until the stroke has begun, which is how the next check proves that the window
    // does not open too late.
    const archAt = (e: number) => logoFrame(splashFrame(e, 0).markProgress).strokes.find((s) => s.id === 'C');
    expect(archAt(start - 1e-6)).toBeUndefined();
    expect(archAt(start + 1e-6)?.fraction).toBeLessThan(1e-4);
    expect(archAt(end)?.fraction).toBe(1);
    for (let e = start; e <= end; e += (end - start) / 17) {
      // The arch's offsets run from 0 to 1 over its own window, so the entry value is rescaled
      // first. A dash offset of 0.25 then means that 0.75 of the arch is drawn.
      const offset = oneBetween(frames, (e - start) / (end - start), (k) => Number(k.strokeDashoffset));
      expect(1 - offset / length).toBeCloseTo(archAt(e)?.fraction ?? 0, 4);
    }
    // Merging the keyframes gathers every property used in them, so one extra animated property
    // would fail the comparison.
    expect(Object.keys(Object.assign({}, ...frames)).sort()).toEqual([
      'easing',
      'offset',
      'strokeDashoffset',
    ]);
  });

  it('hand the drawing over to the finished logo the moment it is drawn', () => {
    const drawing = (e: number) => oneBetween(keyframes.drawing, e, (k) => Number(k.opacity));
    const finished = (e: number) => oneBetween(keyframes.finished, e, (k) => Number(k.opacity));
    // The samples sit just either side of 0.72, because the opacities step there instead of
    // fading.
    expect([drawing(0), drawing(0.719), drawing(0.721), drawing(1)]).toEqual([1, 1, 0, 0]);
    expect([finished(0), finished(0.719), finished(0.721), finished(1)]).toEqual([0, 0, 1, 1]);
    expect(splashFrame(0.72, 0).markProgress).toBe(1);
  });

  it('animate the rest only by transforms and opacities, which the compositor draws without the page', () => {
    // The arch is left out because its dash offset is neither a transform nor an opacity.
    const all = [
      ...keyframes.pieces.flat(),
      ...keyframes.drawing,
      ...keyframes.finished,
      ...keyframes.mark,
      ...keyframes.wordmark,
      ...keyframes.tail,
      ...keyframes.bar,
      ...keyframes.glow,
    ];
    const properties = new Set(all.flatMap((k) => Object.keys(k)));
    expect([...properties].sort()).toEqual(['easing', 'offset', 'opacity', 'transform']);
  });

  it('grow the mark, fade the wordmark and the tail in as the entry rules do between their keyframes', () => {
    const scale = (k: Keyframe) => Number(/scale\(([^)]+)\)/.exec(String(k.transform))?.[1]);
    // At e = 0.5 the mark's scale is 0.86 + 0.14 × 0.875 = 0.9825; at e = 0.55 the wordmark's
    // opacity is 0.2 / 0.4 = 0.5.
    for (let e = 0; e <= 1; e += 0.05) {
      const frame = splashFrame(e, 0);
      expect(oneBetween(keyframes.mark, e, scale)).toBeCloseTo(frame.markScale, 6);
      expect(oneBetween(keyframes.wordmark, e, (k) => Number(k.opacity))).toBeCloseTo(
        frame.wordmarkOpacity,
        6,
      );
      expect(oneBetween(keyframes.tail, e, (k) => Number(k.opacity))).toBeCloseTo(frame.tailOpacity, 6);
    }
  });

  it('start from the standing tile and end on the finished splash', () => {
    // `toMatchObject` ignores the easing this keyframe also carries, but compares the transform as
    // exact text, so a rounding tail in the number would fail.
    expect(keyframes.mark[0]).toMatchObject({ offset: 0, transform: 'scale(0.86)' });
    expect(keyframes.mark.at(-1)).toMatchObject({ offset: 1, transform: 'scale(1)' });
    expect(keyframes.wordmark[0]).toMatchObject({ opacity: 0, transform: 'translateY(12px)' });
    expect(keyframes.wordmark.at(-1)).toMatchObject({ opacity: 1, transform: 'translateY(0px)' });
    expect(keyframes.tail.map((k) => k.opacity)).toEqual(
      keyframes.tail.map((k) => splashFrame(k.offset ?? 0, 0).tailOpacity),
    );
  });
});
