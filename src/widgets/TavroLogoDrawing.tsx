import { memo } from 'react';
import { logoDotRadius, logoFrame } from './logo-geometry';
import { type LogoPiece, logoPieces } from './logo-pieces';
import {
  type LogoColours,
  LogoFrameShapes,
  LogoSquare,
  LogoStrokePath,
  logoColours,
} from './TavroLogoPainter';

export interface TavroLogoDrawingProps {
  strokeColor1: string;
  strokeColor2: string;
  strokeColor3: string;
  /** Side of the square the logo is drawn in. */
  size: number;
}

/** The arch's dash offset while it is not drawn at all (in lengths of the arch; its cap is 0.8 of 20.6). */
const ARCH_UNDRAWN = 1.1;

/**
 * One piece, unplaced: only the motion that draws the logo puts it in its place (while it runs the pieces are
 * what shows; before and after, the finished logo).
 */
function Piece({ piece, colour }: { piece: LogoPiece; colour: LogoColours }) {
  const fill = colour(piece.slot);
  switch (piece.kind) {
    case 'bar':
      return (
        <rect
          data-logo-piece="bar"
          x={0}
          y={-piece.width / 2}
          width={piece.length}
          height={piece.width}
          fill={fill}
        />
      );
    case 'joint':
      return (
        <circle
          data-logo-piece="joint"
          cx={piece.centre[0]}
          cy={piece.centre[1]}
          r={piece.width / 2}
          fill={fill}
        />
      );
    case 'end':
      return <circle data-logo-piece="end" cx={0} cy={0} r={piece.width / 2} fill={fill} />;
    case 'dot':
      return <circle data-logo-piece="dot" cx={0} cy={0} r={logoDotRadius} fill={fill} />;
  }
}

/**
 * The logo built to be drawn by the splash's motion: `data-splash="drawing"` holds the zigzags' pieces and the
 * dots (one `data-logo-piece` each, in the order of `logoPieces`) and the arch (`data-logo-arch`);
 * `data-splash="finished"` the finished logo that takes over once it is drawn. At rest, where nothing moves it,
 * it shows the finished logo: the painter's own drawing at progress 1.
 */
export const TavroLogoDrawing = memo(function TavroLogoDrawing({
  strokeColor1,
  strokeColor2,
  strokeColor3,
  size,
}: TavroLogoDrawingProps) {
  const colour = logoColours(strokeColor1, strokeColor2, strokeColor3);
  const finished = logoFrame(1);
  const pieces = logoPieces();
  const arch = finished.strokes.find((stroke) => stroke.id === 'C');
  return (
    <LogoSquare size={size}>
      <g data-splash="drawing" style={{ opacity: 0 }}>
        {pieces.map((piece, index) =>
          piece.kind === 'dot' ? null : (
            // The pieces never change, so their place in the list is who they are.
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <Piece key={index} piece={piece} colour={colour} />
          ),
        )}
        {arch && (
          <LogoStrokePath
            data-logo-arch=""
            stroke={arch}
            colour={colour}
            // Measured as 1 long, so its dash needs no measuring here. Undrawn until the motion draws it: the
            // dash lies past the path's start by more than its round cap.
            pathLength={1}
            strokeDasharray="1 2"
            strokeDashoffset={ARCH_UNDRAWN}
          />
        )}
        {pieces.map((piece, index) =>
          piece.kind === 'dot' ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
            <Piece key={index} piece={piece} colour={colour} />
          ) : null,
        )}
      </g>
      <g data-splash="finished">
        <LogoFrameShapes frame={finished} colour={colour} />
      </g>
    </LogoSquare>
  );
});
