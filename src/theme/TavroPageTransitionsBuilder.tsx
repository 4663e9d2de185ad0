import type { Variants } from 'motion/react';
import { easeInCubic, easeOutCubic } from './easing';

/** The length of one page opening or closing. */
export const pageTransitionDurationMs = 300;

/**
 * A pushed page rises 3.5 % of its own height into place while it fades in (ease-out), and
 * leaves the same way in reverse (ease-in). The page underneath stays still. The navigator's page
 * layer plays them.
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
