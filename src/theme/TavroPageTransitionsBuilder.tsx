import { motion, type Variants } from 'motion/react';
import type { ReactNode } from 'react';
import { easeInCubic, easeOutCubic } from './easing';

/** The length of one page opening or closing. */
export const pageTransitionDurationMs = 300;

/**
 * A pushed page rises 3.5 % of its own height into place while it fades in (ease-out), and
 * leaves the same way in reverse (ease-in). The page underneath stays still.
 */
export const pageTransitionVariants: Variants = {
  closed: {
    opacity: 0,
    y: '3.5%',
    transition: { duration: pageTransitionDurationMs / 1000, ease: easeInCubic },
  },
  open: {
    opacity: 1,
    y: '0%',
    transition: { duration: pageTransitionDurationMs / 1000, ease: easeOutCubic },
  },
};

export interface TavroPageTransitionsBuilderProps {
  children: ReactNode;
  className?: string;
}

/**
 * Wraps one page of the navigator. Render it as the keyed child of an `AnimatePresence`
 * (`initial` left on) so opening and closing both play; it fills its container.
 */
export function TavroPageTransitionsBuilder({ children, className }: TavroPageTransitionsBuilderProps) {
  return (
    <motion.div
      className={className}
      variants={pageTransitionVariants}
      initial="closed"
      animate="open"
      exit="closed"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </motion.div>
  );
}
