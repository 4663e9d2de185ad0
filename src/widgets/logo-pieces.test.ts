import { describe, expect, test } from 'vitest';
import { logoFrame, logoPaths, polylineLength } from './logo-geometry';
import { type BarPiece, logoPieces, logoPiecesAt, logoStrokeTracks, trackLength } from './logo-pieces';

const translate = (transform: string) =>
  (/translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(transform)?.slice(1) ?? []).map(Number);
const scaleX = (transform: string) => Number(/scaleX\(([-\d.e]+)\)/.exec(transform)?.[1]);
const scale = (transform: string) => Number(/ scale\(([-\d.e]+)\)/.exec(transform)?.[1]);

/** Where the painter's drawn part of a stroke ends: the last point of its path data. */
function paintedEnd(d: string): number[] {
  return (
    d
      .match(/-?[\d.]+/g)
      ?.slice(-2)
      .map(Number) ?? []
  );
}

describe('the zigzags and dots as pieces', () => {
  const pieces = logoPieces();

  test.each([0.05, 0.2, 0.3, 0.45, 0.5, 0.62, 0.7, 0.75, 0.85, 0.95, 1])(
    'cover at progress %d what the painter draws',
    (progress) => {
      const states = logoPiecesAt(progress);
      const frame = logoFrame(progress);
      for (const track of logoStrokeTracks()) {
        const painted = frame.strokes.find((s) => s.id === track.id);
        const own = pieces
          .map((piece, i) => ({ piece, state: states[i] }))
          .filter((p) => p.piece.stroke === track.id);
        const bars = own.filter((p) => p.piece.kind === 'bar');
        const drawn = bars.reduce(
          (sum, p) => sum + scaleX(p.state.transform) * (p.piece as BarPiece).length,
          0,
        );
        const end = own.find((p) => p.piece.kind === 'end');
        if (painted === undefined) {
          expect(drawn).toBe(0);
          expect(own.filter((p) => p.piece.kind !== 'bar').map((p) => p.state.opacity)).toEqual(
            own.filter((p) => p.piece.kind !== 'bar').map(() => 0),
          );
          continue;
        }
        // The transforms carry six decimals.
        expect(drawn).toBeCloseTo(painted.fraction * trackLength(track), 4);
        // The painter writes three decimals.
        const [x, y] = translate(end?.state.transform ?? '');
        const [px, py] = paintedEnd(painted.d);
        expect(Math.hypot(x - px, y - py)).toBeLessThan(1e-3);
        expect(end?.state.opacity).toBe(1);
        for (const joint of own.filter((p) => p.piece.kind === 'joint')) {
          const at = joint.piece.kind === 'joint' ? joint.piece.at : 0;
          expect(joint.state.opacity).toBe(drawn >= at - 1e-9 ? 1 : 0);
        }
      }
      const dots = pieces
        .map((piece, i) => ({ piece, state: states[i] }))
        .filter((p) => p.piece.kind === 'dot');
      expect(
        dots.map((d) => [scale(d.state.transform) * 2, d.state.opacity]).filter(([, o]) => o > 0),
      ).toEqual(frame.dots.map((dot) => [expect.closeTo(dot.r, 5), expect.closeTo(dot.opacity, 5)]));
    },
  );

  test('lay each stroke as bars end to end along its points, with discs the stroke wide at its ends and corners', () => {
    for (const track of logoStrokeTracks()) {
      const own = pieces.filter((piece) => piece.stroke === track.id);
      const bars = own.filter((piece): piece is BarPiece => piece.kind === 'bar');
      expect(bars.map((bar) => bar.origin)).toEqual(track.points.slice(0, -1));
      bars.forEach((bar, i) => {
        const [x1, y1] = track.points[i + 1];
        const rad = (bar.angle * Math.PI) / 180;
        expect(bar.origin[0] + Math.cos(rad) * bar.length).toBeCloseTo(x1, 9);
        expect(bar.origin[1] + Math.sin(rad) * bar.length).toBeCloseTo(y1, 9);
        expect(bar.width).toBe(track.width);
      });
      const joints = own
        .filter((piece) => piece.kind === 'joint')
        .map((piece) => piece.kind === 'joint' && piece.centre);
      expect(joints).toEqual(track.points.slice(0, -1));
    }
    expect(logoStrokeTracks().map((t) => [t.id, t.points])).toEqual([
      ['A', logoPaths.A],
      ['B', logoPaths.B],
    ]);
    expect(trackLength(logoStrokeTracks()[0])).toBeCloseTo(polylineLength(logoPaths.A), 9);
  });
});
