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

/**
 * The colour of a tone's words on its own tinted fill: the tone deepened a fifth towards `ink`, because jade and
 * danger words on their 16 % tint fall short of the 4.5 : 1 contrast that small text needs.
 */
export function toneTextColor(tone: StatusTone): string {
  return mixHex(toneColor(tone), TavroColors.ink, 0.8);
}

function mixHex(a: string, b: string, weightOfA: number): string {
  const channel = (hex: string, index: number) =>
    Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  const mixed = [0, 1, 2].map((index) =>
    Math.round(channel(a, index) * weightOfA + channel(b, index) * (1 - weightOfA))
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}
