import { memo, type ReactNode, type SVGProps } from 'react';
import { type LogoFrame, type LogoStrokeSlot, logoFrame, logoGridSize } from './logo-geometry';

export interface TavroLogoPainterProps {
  /** Drawing progress, clamped to 0…1; 1 is the finished logo. */
  progress: number;
  strokeColor1: string;
  strokeColor2: string;
  strokeColor3: string;
  /** Side of the square the logo is drawn in. */
  size: number;
  opacity?: number;
}

/** The colour of each stroke slot. */
export type LogoColours = (slot: LogoStrokeSlot) => string;

export function logoColours(strokeColor1: string, strokeColor2: string, strokeColor3: string): LogoColours {
  return (slot) => (slot === 1 ? strokeColor1 : slot === 2 ? strokeColor2 : strokeColor3);
}

/** One stroke of the logo as drawn: its path, colour and width, with round caps and joins. */
export function LogoStrokePath({
  stroke,
  colour,
  ...rest
}: { stroke: LogoFrame['strokes'][number]; colour: LogoColours } & Omit<
  SVGProps<SVGPathElement>,
  'stroke' | 'd'
>) {
  return (
    <path
      {...rest}
      d={stroke.d}
      fill="none"
      stroke={colour(stroke.slot)}
      strokeWidth={stroke.width}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** The strokes and dots of one stage of the logo, in grid units. */
export function LogoFrameShapes({ frame, colour }: { frame: LogoFrame; colour: LogoColours }) {
  return (
    <>
      {frame.strokes.map((s) => (
        <LogoStrokePath key={s.id} data-stroke={s.id} stroke={s} colour={colour} />
      ))}
      {frame.dots.map((d) => (
        <circle
          key={`${d.cx},${d.cy}`}
          data-dot={d.slot}
          cx={d.cx}
          cy={d.cy}
          r={Math.round(d.r * 1000) / 1000}
          fill={colour(d.slot)}
          fillOpacity={Math.round(d.opacity * 1000) / 1000}
        />
      ))}
    </>
  );
}

/** The square of side `size` the logo is drawn in, in grid units; decoration for assistive technology. */
export function LogoSquare({
  size,
  opacity,
  children,
}: {
  size: number;
  opacity?: number;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${logoGridSize} ${logoGridSize}`}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', overflow: 'visible', opacity }}
    >
      {children}
    </svg>
  );
}

/**
 * The logo at any stage of being drawn, in a square of side `size`. Memoised: it redraws only
 * when the progress, a colour, the size or the opacity changes.
 */
export const TavroLogoPainter = memo(function TavroLogoPainter({
  progress,
  strokeColor1,
  strokeColor2,
  strokeColor3,
  size,
  opacity,
}: TavroLogoPainterProps) {
  return (
    <LogoSquare size={size} opacity={opacity}>
      <LogoFrameShapes
        frame={logoFrame(progress)}
        colour={logoColours(strokeColor1, strokeColor2, strokeColor3)}
      />
    </LogoSquare>
  );
});
