import { describe, expect, test } from 'vitest';
import {
  cubicLength,
  cubicParameterAtFraction,
  logoFrame,
  logoPaths,
  partialPolyline,
  polylineLength,
  splitCubic,
} from './logo-geometry';

function strokeFractions(progress: number) {
  return Object.fromEntries(logoFrame(progress).strokes.map((s) => [s.id, s.fraction]));
}

describe('logo drawing stages', () => {
  test('progress 0 (and below) draws nothing', () => {
    expect(logoFrame(0)).toEqual({ strokes: [], dots: [] });
    expect(logoFrame(-3)).toEqual({ strokes: [], dots: [] });
  });

  test('at 0.45 path A is complete and B is about 39 % drawn', () => {
    const f = strokeFractions(0.45);
    expect(f.A).toBe(1);
    expect(f.B).toBeCloseTo(0.17 / 0.44, 6);
    expect(f.C).toBeUndefined();
  });

  test('at 0.72 A and B are complete, C is about 36 % drawn, and no dot shows yet', () => {
    const frame = logoFrame(0.72);
    expect(strokeFractions(0.72)).toEqual({ A: 1, B: 1, C: expect.closeTo(0.1 / 0.28, 6) });
    expect(frame.dots).toEqual([]);
  });

  test('the finished logo: all strokes, two full top dots, the middle dot at two thirds', () => {
    const frame = logoFrame(1);
    expect(frame.strokes.map((s) => [s.id, s.fraction, s.width])).toEqual([
      ['A', 1, 3],
      ['B', 1, 3],
      ['C', 1, 1.6],
    ]);
    expect(frame.dots).toEqual([
      { slot: 1, cx: 5, cy: 10, r: 2, opacity: 1 },
      { slot: 2, cx: 35, cy: 10, r: 2, opacity: 1 },
      { slot: 3, cx: 20, cy: 16, r: expect.closeTo(4 / 3, 6), opacity: expect.closeTo(2 / 3, 6) },
    ]);
  });

  test('values above 1 draw the same as 1', () => {
    expect(logoFrame(7)).toEqual(logoFrame(1));
  });

  test('complete paths end where the geometry ends', () => {
    const d = Object.fromEntries(logoFrame(1).strokes.map((s) => [s.id, s.d]));
    expect(d.A).toBe('M5 10 L12 30 L20 16');
    expect(d.B).toBe('M20 16 L28 30 L35 10');
    expect(d.C).toBe('M12 30 C16 22, 24 22, 28 30');
  });
});

describe('partial path lengths', () => {
  test('a partial polyline is as long as its share and stays on the path', () => {
    const full = polylineLength(logoPaths.A);
    // The first segment of A is sqrt(7² + 20²) ≈ 21.19 of ≈ 37.31; 0.8 reaches into the second.
    const part = partialPolyline(logoPaths.A, 0.8);
    expect(part).toHaveLength(3);
    expect(part[1]).toEqual([12, 30]);
    expect(polylineLength(part)).toBeCloseTo(full * 0.8, 9);
    const [x, y] = part[2];
    // On the segment from (12, 30) to (20, 16): 14 x + 8 y = 408.
    expect(14 * x + 8 * y).toBeCloseTo(408, 9);
  });

  test('a partial polyline inside the first segment has two points', () => {
    const part = partialPolyline(logoPaths.B, 0.25);
    expect(part).toHaveLength(2);
    expect(polylineLength(part)).toBeCloseTo(polylineLength(logoPaths.B) * 0.25, 9);
  });

  test.each([0.1, 0.357, 0.5, 0.9])('the arch cut at %d of its length is that long', (fraction) => {
    const arch = logoPaths.C;
    const part = splitCubic(arch, cubicParameterAtFraction(arch, fraction));
    expect(cubicLength(part) / cubicLength(arch)).toBeCloseTo(fraction, 3);
  });

  test('the arch is symmetric, so half its length ends at its apex', () => {
    const arch = logoPaths.C;
    const half = splitCubic(arch, cubicParameterAtFraction(arch, 0.5));
    expect(half[3][0]).toBeCloseTo(20, 3);
    expect(half[3][1]).toBeCloseTo(24, 3);
  });
});
