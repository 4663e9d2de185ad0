import { TavroColors } from '../theme/tokens';

/** How a status reads at a glance; each tone has one colour. */
export const StatusTone = Object.freeze({
  ok: 'ok',
  warn: 'warn',
  bad: 'bad',
  info: 'info',
} as const);

export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

const toneColors: Readonly<Record<StatusTone, string>> = Object.freeze({
  ok: TavroColors.jade,
  warn: TavroColors.bronze,
  bad: TavroColors.danger,
  info: TavroColors.jade,
});

export function toneColor(tone: StatusTone): string {
  return toneColors[tone] ?? toneColors.info;
}
