import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { arriveDurationMs, arriveFrame } from './motion-frames';
import { useFrameTicker } from './use-animation-controller';
import './arrive.css';

export interface ArriveProps {
  children: ReactNode;
  /** True for a row that has just arrived; false shows it at rest at once. */
  animate: boolean;
  /**
   * What the box shows. When it changes while `animate` is true, the arrival plays again for the new content
   * (a card that shows the newest payment keeps its box instead of being built anew for each one).
   */
  showing?: string;
}

function arriveStyle(value: number): { opacity: number; transform: string } {
  const { opacity, shift } = arriveFrame(value);
  return { opacity, transform: shift === 0 ? '' : `translateY(${shift}px)` };
}

/**
 * A payment row's arrival: it fades in while rising 18 into place, once per appearance. The frames are
 * drawn straight onto the row's box, so the motion never renders the row again.
 */
export function Arrive({ children, animate, showing }: ArriveProps) {
  const box = useRef<HTMLDivElement>(null);
  // The appearance decides; later props do not restart or stop the motion.
  const [start] = useState(() => (animate ? 0 : 1));
  const ticker = useFrameTicker(arriveDurationMs, start, (value) => {
    const element = box.current;
    if (element === null) return;
    const { opacity, transform } = arriveStyle(value);
    element.style.opacity = String(opacity);
    element.style.transform = transform;
  });
  useEffect(() => {
    if (start < 1) ticker.forward(start);
  }, [ticker, start]);
  const shown = useRef(showing);
  useLayoutEffect(() => {
    if (showing === shown.current) return;
    shown.current = showing;
    if (animate) ticker.forward(0);
    else ticker.setValue(1);
  }, [ticker, showing, animate]);
  const { opacity, transform } = arriveStyle(start);
  return (
    <div ref={box} className="tavro-arrive" style={{ opacity, transform: transform || undefined }}>
      {children}
    </div>
  );
}
