import { asRecord } from '../../state/values';
import { friendlyProvider, Money } from '../../util/money';
import { StatusTone } from '../../widgets/status-tone';

/** The apps that always have a chip, in this order; other providers the server names follow them. */
const FIXED_APPS: readonly string[] = ['PhonePe', 'Paytm', 'Google Pay', 'BharatPe', 'BHIM', 'Bank SMS'];

export interface AppTotals {
  /** Detected paise per provider name, in the order the names were first met. */
  amounts: Map<string, number>;
  counts: Map<string, number>;
}

/** The overview's "providerBreakdown" summed per provider name; labels naming one provider add up. */
export function totalsFrom(overview: Record<string, unknown>): AppTotals {
  const amounts = new Map<string, number>();
  const counts = new Map<string, number>();
  const breakdown = Array.isArray(overview.providerBreakdown) ? overview.providerBreakdown : [];
  for (const item of breakdown) {
    const entry = asRecord(item) ?? {};
    const name = friendlyProvider(entry.label);
    const paise = Money.tryParsePaiseFromRupees(entry.detectedAmount) ?? 0;
    const count = wholeCount(entry.count);
    amounts.set(name, (amounts.get(name) ?? 0) + paise);
    counts.set(name, (counts.get(name) ?? 0) + count);
  }
  return { amounts, counts };
}

function wholeCount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

export function chipNames(amounts: ReadonlyMap<string, number>): string[] {
  return [...FIXED_APPS, ...[...amounts.keys()].filter((name) => !FIXED_APPS.includes(name))];
}

/** "1 detection", "0 detections", "12 detections". */
export function countLabel(count: number): string {
  return count === 1 ? '1 detection' : `${count} detections`;
}

/** The selected app's part of all detected money, 0–1; 0 when nothing was detected. */
export function shareOf(amounts: ReadonlyMap<string, number>, app: string): number {
  const total = [...amounts.values()].reduce((sum, paise) => sum + paise, 0);
  if (total <= 0) return 0;
  return Math.min(1, Math.max(0, (amounts.get(app) ?? 0) / total));
}

const TONE_RULES: readonly [readonly string[], StatusTone][] = [
  [['confirm'], StatusTone.ok],
  [['reject'], StatusTone.bad],
  [['fail'], StatusTone.bad],
  [['review', 'pending'], StatusTone.warn],
];

/** The tone of a detection's status label; the first rule whose word the label contains decides. */
export function detectionTone(label: string): StatusTone {
  const lower = label.toLowerCase();
  return TONE_RULES.find(([words]) => words.some((word) => lower.includes(word)))?.[1] ?? StatusTone.info;
}
