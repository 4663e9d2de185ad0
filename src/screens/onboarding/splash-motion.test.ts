import { describe, expect, it } from 'vitest';
import { logoFrame, logoStrokeLengths } from '../../widgets/logo-geometry';
import { splashFrame, splashKeyframes, strokeDash } from './splash-motion';

/** The share of a path a dash keyframe shows: 0 when it is pushed off the path. */
function shownFraction(length: number, keyframe: Keyframe): number {
  const offset = Number(keyframe.strokeDashoffset);
  return offset >= length ? 0 : 1 - offset / length;
}

describe('splash keyframes', () => {
  const keyframes = splashKeyframes();
  const lengths = Object.values(logoStrokeLengths());

  it('draw the logo as the painter draws it at the same moment of the entry', () => {
    for (const [index, sampled] of keyframes.strokes.entries()) {
      for (const keyframe of sampled) {
        const progress = splashFrame(keyframe.offset ?? 0, 0).markProgress;
        const painted = logoFrame(progress).strokes.find((s) => s.id === 'ABC'[index])?.fraction ?? 0;
        expect(shownFraction(lengths[index], keyframe)).toBeCloseTo(painted, 6);
      }
    }
    for (const [index, sampled] of keyframes.dots.entries()) {
      const last = logoFrame(1).dots[index];
      expect(sampled.at(-1)).toMatchObject({ r: String(last.r), fillOpacity: String(last.opacity) });
      expect(sampled[0]).toMatchObject({ r: '0', fillOpacity: '0' });
    }
  });

  it('grow the mark, fade the wordmark and the tail in as the entry rules do between their keyframes', () => {
    // A cubic Bézier whose x handles sit at a third and two thirds runs at x = t.
    const bezier = (easing: string, t: number) => {
      const [x1, y1, x2, y2] = (/cubic-bezier\(([^)]+)\)/.exec(easing)?.[1] ?? '').split(',').map(Number);
      expect([x1, x2]).toEqual([expect.closeTo(1 / 3, 9), expect.closeTo(2 / 3, 9)]);
      return 3 * (1 - t) ** 2 * t * y1 + 3 * (1 - t) * t ** 2 * y2 + t ** 3;
    };
    const between = (frames: Keyframe[], e: number, read: (k: Keyframe) => number) => {
      const next = frames.findIndex((k) => (k.offset ?? 0) >= e);
      if (next <= 0) return read(frames[0]);
      const [a, b] = [frames[next - 1], frames[next]];
      const t = (e - (a.offset ?? 0)) / ((b.offset ?? 0) - (a.offset ?? 0));
      const eased = typeof a.easing === 'string' ? bezier(a.easing, t) : t;
      return read(a) + (read(b) - read(a)) * eased;
    };
    const scale = (k: Keyframe) => Number(/scale\(([^)]+)\)/.exec(String(k.transform))?.[1]);
    for (let e = 0; e <= 1; e += 0.05) {
      const frame = splashFrame(e, 0);
      expect(between(keyframes.mark, e, scale)).toBeCloseTo(frame.markScale, 6);
      expect(between(keyframes.wordmark, e, (k) => Number(k.opacity))).toBeCloseTo(frame.wordmarkOpacity, 6);
      expect(between(keyframes.tail, e, (k) => Number(k.opacity))).toBeCloseTo(frame.tailOpacity, 6);
    }
  });

  it('start from the standing tile and end on the finished splash', () => {
    expect(keyframes.mark[0]).toMatchObject({ offset: 0, transform: 'scale(0.86)' });
    expect(keyframes.mark.at(-1)).toMatchObject({ offset: 1, transform: 'scale(1)' });
    expect(keyframes.wordmark[0]).toMatchObject({ opacity: 0, transform: 'translateY(12px)' });
    expect(keyframes.wordmark.at(-1)).toMatchObject({ opacity: 1, transform: 'translateY(0px)' });
    expect(keyframes.tail.map((k) => k.opacity)).toEqual(
      keyframes.tail.map((k) => splashFrame(k.offset ?? 0, 0).tailOpacity),
    );
  });

  it('hide an undrawn stroke entirely, round cap included', () => {
    const { strokeDasharray, strokeDashoffset } = strokeDash(30, 0);
    const [dash, gap] = strokeDasharray.split(' ').map(Number);
    expect(Number(strokeDashoffset)).toBeGreaterThan(dash);
    expect(gap).toBeGreaterThan(30);
    expect(strokeDash(30, 1).strokeDashoffset).toBe('0');
  });
});
