import { useEffect, useLayoutEffect, useRef } from 'react';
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

/** Shrinks a one-line figure until it fits the width of its box. */
function useFitToWidth(text: string) {
  const box = useRef<HTMLDivElement | null>(null);
  const content = useRef<HTMLSpanElement | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    inner.style.transform = '';
    const available = outer.clientWidth;
    const needed = inner.scrollWidth;
    if (available > 0 && needed > available) inner.style.transform = `scale(${available / needed})`;
  }, [text]);
  return { box, content };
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
  const { box, content } = useFitToWidth(figure);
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
      <div className="tavro-hero-figure" ref={box}>
        <span ref={content} className="tavro-hero-figure-text" data-testid="hero-figure">
          <span className="tavro-hero-rupees">{dot < 0 ? figure : figure.slice(0, dot)}</span>
          {dot < 0 ? null : <span className="tavro-hero-paise">{figure.slice(dot)}</span>}
        </span>
      </div>
      <div className="tavro-hero-confirmed">Confirmed {confirmedLabel}</div>
    </section>
  );
}
