import {
  type LogoStrokeId,
  type LogoStrokeSlot,
  logoFrame,
  logoPaths,
  logoReveal,
  type Point,
  polylineLength,
} from './logo-geometry';

/**
 * The logo as pieces that only move, turn, stretch along their own length and fade, so that a browser can draw
 * it on the compositor, without a style or paint step of the page per frame. A drawn zigzag is a line with
 * round caps and joins; as pieces it is, along its points, one bar per segment stretched from its start (the
 * butt-ended line), a disc at its start and at its corner (the round cap and join) that shows once the line has
 * reached it, and a disc that travels with the line's end (the round end cap). Together they cover exactly what
 * a stroke of the same width covers. The arch is the painter's own curve, drawn by its dash (see the splash's
 * motion); the dots are discs grown and faded in place.
 */

interface PieceBase {
  stroke: LogoStrokeId | null;
  slot: LogoStrokeSlot;
}

/** One segment of a stroke: a bar from `origin`, `length` long, turned by `angle` degrees. */
export interface BarPiece extends PieceBase {
  kind: 'bar';
  stroke: LogoStrokeId;
  width: number;
  origin: Point;
  angle: number;
  length: number;
  /** Where along its stroke's points the bar starts and ends. */
  from: number;
  to: number;
}

/** A round cap or join: a disc the stroke's width across, shown once the stroke's drawn length passes `at`. */
export interface JointPiece extends PieceBase {
  kind: 'joint';
  stroke: LogoStrokeId;
  width: number;
  centre: Point;
  at: number;
}

/** The disc at the end of the drawn part of a stroke. */
export interface EndPiece extends PieceBase {
  kind: 'end';
  stroke: LogoStrokeId;
  width: number;
  points: readonly Point[];
  /** The length along the points at each point. */
  along: readonly number[];
}

/** One of the three dots: a disc of the dot radius grown by its growth, at that opacity. */
export interface DotPiece extends PieceBase {
  kind: 'dot';
  stroke: null;
  centre: Point;
  index: number;
}

export type LogoPiece = BarPiece | JointPiece | EndPiece | DotPiece;

/** What one piece shows: a CSS transform in grid units and an opacity. */
export interface PieceState {
  transform: string;
  opacity: number;
}

export interface LogoStrokeTrack {
  id: LogoStrokeId;
  slot: LogoStrokeSlot;
  width: number;
  points: readonly Point[];
  along: readonly number[];
}

/** The length of a track's points, end to end. */
export function trackLength(track: LogoStrokeTrack): number {
  return track.along[track.along.length - 1];
}

function cumulative(points: readonly Point[]): number[] {
  const along = [0];
  for (let i = 1; i < points.length; i++)
    along.push(along[i - 1] + polylineLength([points[i - 1], points[i]]));
  return along;
}

/** The two zigzag strokes, in drawing order, as their pieces follow them. */
export function logoStrokeTracks(): LogoStrokeTrack[] {
  return logoFrame(1)
    .strokes.filter((stroke) => stroke.id !== 'C')
    .map((stroke) => {
      const points = [...logoPaths[stroke.id as 'A' | 'B']];
      return { id: stroke.id, slot: stroke.slot, width: stroke.width, points, along: cumulative(points) };
    });
}

/** The pieces, in painting order: each zigzag's (bars, then cap and join, then its end), then the dots. */
export function logoPieces(tracks: readonly LogoStrokeTrack[] = logoStrokeTracks()): LogoPiece[] {
  const list: LogoPiece[] = [];
  for (const track of tracks) {
    const { id: stroke, slot, width, points, along } = track;
    for (let i = 1; i < points.length; i++) {
      const [x0, y0] = points[i - 1];
      const [x1, y1] = points[i];
      list.push({
        kind: 'bar',
        stroke,
        slot,
        width,
        origin: points[i - 1],
        angle: (Math.atan2(y1 - y0, x1 - x0) * 180) / Math.PI,
        length: along[i] - along[i - 1],
        from: along[i - 1],
        to: along[i],
      });
    }
    list.push({ kind: 'joint', stroke, slot, width, centre: points[0], at: 0 });
    for (let i = 1; i < points.length - 1; i++)
      list.push({ kind: 'joint', stroke, slot, width, centre: points[i], at: along[i] });
    list.push({ kind: 'end', stroke, slot, width, points, along });
  }
  logoFrame(1).dots.forEach((dot, index) => {
    list.push({ kind: 'dot', stroke: null, slot: dot.slot, centre: [dot.cx, dot.cy], index });
  });
  return list;
}

/** A number for a CSS value: rounded to a millionth, so float noise does not reach the style. */
function n(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

export function barTransform(piece: BarPiece, scale: number): string {
  return `translate(${n(piece.origin[0])}px, ${n(piece.origin[1])}px) rotate(${n(piece.angle)}deg) scaleX(${n(scale)})`;
}

export function pointTransform([x, y]: Point, scale?: number): string {
  return `translate(${n(x)}px, ${n(y)}px)${scale === undefined ? '' : ` scale(${n(scale)})`}`;
}

/** The point `length` along a track's points. */
export function pointAlong(points: readonly Point[], along: readonly number[], length: number): Point {
  const last = along.length - 1;
  if (length <= 0) return points[0];
  if (length >= along[last]) return points[last];
  let i = 1;
  while (along[i] < length) i += 1;
  const t = (length - along[i - 1]) / (along[i] - along[i - 1]);
  const [a, b] = [points[i - 1], points[i]];
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/**
 * What a piece shows when a stroke has `drawn` of its track's length drawn (a dot: when it has grown by
 * `drawn`, 0 to 1). `started` tells a stroke drawn from its very start (length 0, shown as its round cap) from
 * one not begun.
 */
export function pieceState(piece: LogoPiece, drawn: number, started = drawn > 0): PieceState {
  switch (piece.kind) {
    case 'bar':
      return {
        transform: barTransform(piece, Math.min(1, Math.max(0, (drawn - piece.from) / piece.length))),
        opacity: 1,
      };
    case 'joint':
      return { transform: 'none', opacity: started && drawn >= piece.at ? 1 : 0 };
    case 'end':
      return {
        transform: pointTransform(pointAlong(piece.points, piece.along, drawn)),
        opacity: started ? 1 : 0,
      };
    case 'dot':
      return { transform: pointTransform(piece.centre, drawn), opacity: drawn };
  }
}

/** Each piece as it is at drawing progress p (clamped to 0…1), in the order of `logoPieces`. */
export function logoPiecesAt(progress: number): PieceState[] {
  const reveal = logoReveal(progress);
  const trackList = logoStrokeTracks();
  return logoPieces(trackList).map((piece) => {
    if (piece.kind === 'dot') return pieceState(piece, reveal.dots[piece.index]);
    const track = trackList.find((t) => t.id === piece.stroke) ?? trackList[0];
    const fraction = reveal.strokes.find((stroke) => stroke.id === piece.stroke)?.fraction ?? 0;
    return pieceState(piece, fraction * trackLength(track), fraction > 0);
  });
}
