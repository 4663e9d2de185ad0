import { easeOutCubic } from '../theme/easing';

/** One loader cycle: 1400 ms from 0 to 1, then again from 0. */
export const loaderCycleMs = 1400;
export const fadeRiseDurationMs = 420;
export const arriveDurationMs = 480;
/** How far an arriving row rises into place. */
const arriveRise = 18;
/** FadeRise slides up from this share of the child's own height. */
const fadeRiseOffset = 0.06;

/**
 * The loader at controller value t: it draws itself over the first 72 % of the cycle, holds,
 * and fades towards a quarter of its strength over the last 22 %.
 */
export function loaderFrame(t: number): { progress: number; opacity: number } {
  const progress = t < 0.72 ? easeOutCubic(t / 0.72) : 1;
  const opacity = t < 0.78 ? 1 : Math.max(0.25, 1 - (t - 0.78) / 0.22);
  return { progress, opacity };
}

/** FadeRise at controller value v: opacity and the downward shift as a share of own height. */
export function fadeRiseFrame(v: number): { opacity: number; shift: number } {
  const e = easeOutCubic(v);
  return { opacity: e, shift: (1 - e) * fadeRiseOffset };
}

/** Arrive at controller value v: opacity and the downward shift in pixels. */
export function arriveFrame(v: number): { opacity: number; shift: number } {
  const e = easeOutCubic(v);
  return { opacity: e, shift: (1 - e) * arriveRise };
}
