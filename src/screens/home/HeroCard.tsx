import { memo, type RefObject, useLayoutEffect, useMemo, useRef } from 'react';
import { easeOutCubic } from '../../theme/easing';
import { Money } from '../../util/money';
import { useFrameTicker } from '../../widgets/use-animation-controller';

/** How long the figure counts from the previous total to the new one. */
const COUNT_MS = 720;
/** How much bigger the card is at the start of a rise; it settles back as the count ends. */
const RISE_SCALE = 0.035;

export interface HeroCardProps {
  detectedPaise: number;
  confirmedLabel: string;
  live: boolean;
}

interface FigureParts {
  card: RefObject<HTMLElement | null>;
  figure: RefObject<HTMLDivElement | null>;
  rupees: RefObject<HTMLSpanElement | null>;
  paise: RefObject<HTMLSpanElement | null>;
}

/** Writes one frame of the figure: the amount in its two sizes, its fit to one line, the card's scale. */
function drawFigure(parts: FigureParts, shownPaise: number, scale: number): void {
  const text = Money.formatPaise(shownPaise);
  const dot = text.lastIndexOf('.');
  const rupees = dot < 0 ? text : text.slice(0, dot);
  const paise = dot < 0 ? '' : text.slice(dot);
  const rupeesSpan = parts.rupees.current;
  const paiseSpan = parts.paise.current;
  if (rupeesSpan !== null && rupeesSpan.textContent !== rupees) rupeesSpan.textContent = rupees;
  if (paiseSpan !== null && paiseSpan.textContent !== paise) paiseSpan.textContent = paise;
  // The figure shrinks to one line through its box's width in CSS, so counting never forces a layout. Only
  // a change is written: any write to an element's style has it styled again in the next frame.
  const ems = String(Array.from(rupees).length + Array.from(paise).length / 2);
  const figureStyle = parts.figure.current?.style;
  if (figureStyle && figureStyle.getPropertyValue('--tavro-figure-ems') !== ems)
    figureStyle.setProperty('--tavro-figure-ems', ems);
  const card = parts.card.current;
  const transform = scale === 1 ? '' : `scale(${scale})`;
  if (card !== null && card.style.transform !== transform) card.style.transform = transform;
}

/**
 * Counts the figure from the previous target to the new one, eased, in whole paise, scaling the card up
 * while it grows; the first figure shows at once. Every frame is drawn straight onto the figure, so the
 * count never renders the card again.
 */
function useCountingFigure(target: number, parts: FigureParts): void {
  const span = useRef({ from: target, to: target });
  const ticker = useFrameTicker(COUNT_MS, 1, (value) => {
    const { from, to } = span.current;
    const eased = easeOutCubic(value);
    drawFigure(parts, Math.round(from + (to - from) * eased), to > from ? 1 + (1 - eased) * RISE_SCALE : 1);
  });
  const drawn = useRef(false);
  useLayoutEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      ticker.setValue(1);
      return;
    }
    if (target === span.current.to) return;
    span.current = { from: span.current.to, to: target };
    ticker.forward(0);
  }, [ticker, target]);
}

/** The decorative gold lines behind the hero's figure. */
const HeroLines = memo(function HeroLines() {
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
});

/**
 * Today's detected total, counting up when it grows, with the confirmed total and the live state. A new
 * total changes only the card's target and what the count draws: the card's inside is kept as it was made
 * for the live state and the confirmed total, so a payment does not compare it again.
 */
export const HeroCard = memo(function HeroCard({ detectedPaise, confirmedLabel, live }: HeroCardProps) {
  const parts: FigureParts = {
    card: useRef<HTMLElement>(null),
    figure: useRef<HTMLDivElement>(null),
    rupees: useRef<HTMLSpanElement>(null),
    paise: useRef<HTMLSpanElement>(null),
  };
  useCountingFigure(detectedPaise, parts);
  const { figure, rupees, paise } = parts;
  const inside = useMemo(
    () => (
      <>
        <HeroLines />
        <div className="tavro-hero-top">
          <span className="tavro-hero-caption">DETECTED TODAY</span>
          <span className="tavro-hero-pill" data-live={live}>
            <span className="tavro-hero-pill-dot" aria-hidden="true" />
            {live ? 'Live' : 'Paused'}
          </span>
        </div>
        <div className="tavro-hero-figure" ref={figure}>
          <span className="tavro-hero-figure-text tavro-fit-figure" data-testid="hero-figure">
            <span className="tavro-hero-rupees" ref={rupees} />
            <span className="tavro-hero-paise" ref={paise} />
          </span>
        </div>
        <div className="tavro-hero-confirmed">Confirmed {confirmedLabel}</div>
      </>
    ),
    [live, confirmedLabel, figure, rupees, paise],
  );
  return (
    <section
      ref={parts.card}
      className="tavro-hero"
      aria-label="Detected today"
      data-detected-paise={detectedPaise}
    >
      {inside}
    </section>
  );
});
