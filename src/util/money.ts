// Turning server and detector values into the texts the merchant reads: amounts in paise and rupees
// with Indian digit grouping, times in India Standard Time, and the words for providers and statuses.
// Nothing here fails on odd input: whatever cannot be read falls back to a fixed text or value.

import { paymentAppNamed, paymentAppOfPackage } from '../../common/payment-apps';
import { parseIsoEpochMs } from './iso-time';
import { parseDecimal, roundHalfAwayFromZero, textOf } from './text';

/** Rupees × 100, rounded as the binary product, halves away from zero; null unless a safe integer. */
function paiseOfRupees(rupees: number): number | null {
  const paise = roundHalfAwayFromZero(rupees * 100);
  return Number.isSafeInteger(paise) ? paise : null;
}

function tryParsePaiseFromRupees(value: unknown): number | null {
  if (typeof value === 'number') return paiseOfRupees(value);
  if (typeof value !== 'string' && typeof value !== 'bigint') return null;
  const rupees = parseDecimal(String(value).replaceAll(',', ''));
  return rupees === null ? null : paiseOfRupees(rupees);
}

/** Indian grouping of a digit text: the last three digits, then pairs (1,23,45,678). */
function group(digits: string): string {
  if (digits.length < 4) return digits;
  const groups: string[] = [];
  let head = digits.slice(0, -3);
  while (head.length > 2) {
    groups.unshift(head.slice(-2));
    head = head.slice(0, -2);
  }
  if (head.length > 0) groups.unshift(head);
  return `${groups.join(',')},${digits.slice(-3)}`;
}

function formatPaise(paise: number): string {
  const whole = Number.isFinite(paise) ? Math.trunc(paise) : 0;
  // BigInt keeps every digit exact, however large the amount.
  const magnitude = BigInt(Math.abs(whole));
  const rupees = group((magnitude / 100n).toString());
  const cents = (magnitude % 100n).toString().padStart(2, '0');
  return `${whole < 0 ? '-₹' : '₹'}${rupees}.${cents}`;
}

/**
 * Rupees as the server sends them. Typed loosely on purpose: server fields arrive as numbers or as
 * texts such as "1,250.50", and both must show the same amount.
 */
function formatRupeesNumber(rupees: unknown): string {
  return formatPaise(rupeesToPaise(rupees));
}

export const Money = Object.freeze({
  /** Paise of a rupee amount (number, or text with optional grouping commas), or null if unreadable. */
  tryParsePaiseFromRupees,
  /** "₹1,23,456.78" / "-₹1.50" for an integer count of paise. */
  formatPaise,
  /** `formatPaise` of a rupee amount; an unreadable amount shows as ₹0.00. */
  formatRupeesNumber,
});

/** Paise of a rupee amount, or 0 when it cannot be read. */
export function rupeesToPaise(value: unknown): number {
  return tryParsePaiseFromRupees(value) ?? 0;
}

/** A wall-clock reading in India Standard Time (UTC+05:30, no daylight saving), whole seconds. */
export interface IstTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const IST_OFFSET_MS = 19_800_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The IST reading of an instant; an invalid date reads as the epoch. Milliseconds are dropped. */
export function toIst(instant: Date): IstTime {
  const epochMs = instant.getTime();
  const shifted = new Date((Number.isFinite(epochMs) ? epochMs : 0) + IST_OFFSET_MS);
  const valid = Number.isFinite(shifted.getTime()) ? shifted : new Date(IST_OFFSET_MS);
  return {
    year: valid.getUTCFullYear(),
    month: valid.getUTCMonth() + 1,
    day: valid.getUTCDate(),
    hour: valid.getUTCHours(),
    minute: valid.getUTCMinutes(),
    second: valid.getUTCSeconds(),
  };
}

export function istNow(): IstTime {
  return toIst(new Date(Date.now()));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function clock(civil: IstTime, seconds: boolean): string {
  const hm = `${twoDigits(civil.hour)}:${twoDigits(civil.minute)}`;
  return seconds ? `${hm}:${twoDigits(civil.second)}` : hm;
}

function dayAndMonth(civil: IstTime): string {
  return `${civil.day} ${MONTHS[civil.month - 1]}`;
}

/** "4 Mar · 14:45 IST" for an epoch-milliseconds instant; "—" when the value is no usable instant. */
export function formatIstEpoch(epochMs: number, options: { seconds?: boolean } = {}): string {
  const instant = new Date(Number.isFinite(epochMs) ? Math.trunc(epochMs) : Number.NaN);
  if (!Number.isFinite(instant.getTime())) return '—';
  const civil = toIst(instant);
  return `${dayAndMonth(civil)} · ${clock(civil, options.seconds ?? false)} IST`;
}

/** "Today · 09:15:02 IST", or "4 Mar · 09:15:02 IST" for another IST day; unreadable text as given. */
export function friendlyWhen(text: unknown): string {
  const raw = textOf(text);
  const epochMs = parseIsoEpochMs(raw);
  if (epochMs === null) return raw === '' ? 'Just now' : raw;
  const civil = toIst(new Date(epochMs));
  const now = istNow();
  const today = civil.year === now.year && civil.month === now.month && civil.day === now.day;
  return `${today ? 'Today' : dayAndMonth(civil)} · ${clock(civil, true)} IST`;
}

/** "42s ago", "5m ago", "3h ago" within a day; older or unreadable times as `friendlyWhen` shows them. */
export function agoLabel(text: unknown): string {
  const epochMs = parseIsoEpochMs(textOf(text));
  if (epochMs !== null) {
    const s = Math.trunc((Date.now() - epochMs) / 1000);
    if (s < 5) return '0s ago';
    if (s < 60) return `${s}s ago`;
    if (s < 3_600) return `${Math.trunc(s / 60)}m ago`;
    if (s < 86_400) return `${Math.trunc(s / 3_600)}h ago`;
  }
  return friendlyWhen(text);
}

/** The provider name of a payment app's Android package id, or null for any other id. */
export function providerForPackage(packageId: string): string | null {
  return paymentAppOfPackage(packageId)?.name ?? null;
}

/**
 * The provider's name as shown everywhere. Two rows have the same provider exactly when these names
 * are equal, so live detections (named from package ids) and server rows must land on the same name.
 * Package ids are looked up before any word rule: Google's SMS app is not Google Pay.
 */
export function friendlyProvider(raw: unknown): string {
  const text = textOf(raw).trim();
  if (text === '' || text === 'null') return 'UPI';
  return paymentAppNamed(text)?.name ?? text.replaceAll('_', ' ');
}

/** The merchant's word for a row's confirmation status. */
export function confirmationLabel(status: unknown): string {
  const text = textOf(status);
  switch (text.toUpperCase()) {
    case 'CONFIRMED':
    case 'MATCHED':
      return 'Confirmed';
    case 'REJECTED':
      return 'Rejected';
    case 'PENDING':
    case '':
      return 'Detected';
    default:
      return text.replaceAll('_', ' ');
  }
}

/** The sentence for a row's detection status. */
export function detectionLabel(status: unknown): string {
  const text = textOf(status);
  switch (text.toUpperCase()) {
    case 'PAYMENT_DETECTED':
    case '':
    case 'NULL':
      return 'Detected from a notification';
    case 'REQUIRES_REVIEW':
      return 'Needs your review';
    case 'MATCHED':
      return 'Matched to a request';
    case 'UNMATCHED':
      return 'No matching request';
    default:
      return text.replaceAll('_', ' ');
  }
}
