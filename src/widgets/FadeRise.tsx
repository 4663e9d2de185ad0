import type { ReactNode } from 'react';
import { fadeRiseDurationMs, fadeRiseFrame } from './motion-frames';
import { useAnimationController } from './use-animation-controller';

export interface FadeRiseProps {
  children: ReactNode;
  /** Milliseconds before the entrance starts; 0 (the default) starts it at once. */
  delay?: number;
}

/**
 * Fades its content in while it slides up from 6 % of its own height below its place. Runs once
 * per appearance; new props do not restart it.
 */
export function FadeRise({ children, delay = 0 }: FadeRiseProps) {
  const controller = useAnimationController({
    durationMs: fadeRiseDurationMs,
    autoplay: 'forward',
    delayMs: delay,
  });
  const { opacity, shift } = fadeRiseFrame(controller.value);
  return (
    <div style={{ opacity, transform: shift === 0 ? undefined : `translateY(${shift * 100}%)` }}>
      {children}
    </div>
  );
}
