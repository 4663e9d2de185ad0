import type { ReactNode } from 'react';
import { arriveDurationMs, arriveFrame } from './motion-frames';
import { useAnimationController } from './use-animation-controller';

export interface ArriveProps {
  children: ReactNode;
  /** True for a row that has just arrived; false shows it at rest at once. */
  animate: boolean;
}

/** A payment row's arrival: it fades in while rising 18 into place, once per appearance. */
export function Arrive({ children, animate }: ArriveProps) {
  const controller = useAnimationController({
    durationMs: arriveDurationMs,
    initialValue: animate ? 0 : 1,
    autoplay: animate ? 'forward' : null,
  });
  const { opacity, shift } = arriveFrame(controller.value);
  return (
    <div style={{ opacity, transform: shift === 0 ? undefined : `translateY(${shift}px)` }}>{children}</div>
  );
}
