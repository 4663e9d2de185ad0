import { type CSSProperties, useEffect, useRef } from 'react';
import { easeOutCubic } from '../../theme/easing';
import { Money } from '../../util/money';
import { useAnimationController } from '../../widgets/use-animation-controller';

/** How long the figure counts from the previous total to the new one. */
const COUNT_MS = 720;
/** How much bigger the card is at the start of a rise; it settles back as the count ends. */
const RISE_SCALE = 0.035;

export interface HeroCardProps {
  detectedPaise: number;
  confirmedLabel: string;
  live: boolean;
}

/**
 * The figure as shown while it counts: from the previous target to the new one, eased, in whole
 * paise. The first figure shows at once.
 */
function useCountingPaise(target: number): { shown: number; scale: number } {
  const span = useRef({ from: target, to: target });
  const controller = useAnimationController({ durationMs: COUNT_MS, initialValue: 1 });
  const start = useRef(controller.forward);
  start.current = controller.forward;
  useEffect(() => {
    if (target === span.current.to) return;
    span.current = { from: span.current.to, to: target };
    start.current(0);
  }, [target]);
  const { from, to } = span.current;
  const eased = easeOutCubic(controller.value);
  const shown = Math.round(from + (to - from) * eased);
  const scale = to > from ? 1 + (1 - eased) * RISE_SCALE : 1;
  return { shown, scale };
}

/** The decorative gold lines behind the hero's figure. */
function HeroLines() {
  return (
    <svg
      aria-hidden="true"
      className="tavro-hero-lines"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      fill="none"
      stroke="var(--tavro-gold)"
      strokeOpacity={0.45}
    >
      <g strokeWidth={0.7} vectorEffect="non-scaling-stroke">
        <polyline points="55,0 72,30 86,58 98,38" vectorEffect="non-scaling-stroke" />
        <line x1={72} y1={30} x2={72} y2={100} vectorEffect="non-scaling-stroke" />
        <line x1={72} y1={30} x2={40} y2={100} vectorEffect="non-scaling-stroke" />
      </g>
    </svg>
  );
}

/** Today's detected total, counting up when it grows, with the confirmed total and the live state. */
export function HeroCard({ detectedPaise, confirmedLabel, live }: HeroCardProps) {
  const { shown, scale } = useCountingPaise(detectedPaise);
  const figure = Money.formatPaise(shown);
  const dot = figure.lastIndexOf('.');
  const rupees = dot < 0 ? figure : figure.slice(0, dot);
  const paise = dot < 0 ? '' : figure.slice(dot);
  // The figure shrinks to one line through its box's width in CSS, so counting never forces a layout.
  const fit = {
    '--tavro-figure-ems': Array.from(rupees).length + Array.from(paise).length / 2,
  } as CSSProperties;
  return (
    <section
      className="tavro-hero"
      aria-label="Detected today"
      data-detected-paise={detectedPaise}
      style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
    >
      <HeroLines />
      <div className="tavro-hero-top">
        <span className="tavro-hero-caption">DETECTED TODAY</span>
        <span className="tavro-hero-pill" data-live={live}>
          <span className="tavro-hero-pill-dot" aria-hidden="true" />
          {live ? 'Live' : 'Paused'}
        </span>
      </div>
      <div className="tavro-hero-figure" style={fit}>
        <span className="tavro-hero-figure-text" data-testid="hero-figure">
          <span className="tavro-hero-rupees">{rupees}</span>
          {paise ? <span className="tavro-hero-paise">{paise}</span> : null}
        </span>
      </div>
      <div className="tavro-hero-confirmed">Confirmed {confirmedLabel}</div>
    </section>
  );
}
