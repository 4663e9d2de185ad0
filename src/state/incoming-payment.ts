import { providerForPackage } from '../util/money';
import { asText } from '../util/text';
import { asRecord, nonEmptyText, trimmedText } from './values';

/** The provider name of a package id; any other id, the empty text included, comes back unchanged. */
function providerLabel(packageId: string): string {
  return providerForPackage(packageId) ?? packageId;
}

/** Provider names of the given package ids, in order, each name once. */
export function providerNames(packageIds: readonly string[]): string[] {
  return [...new Set(packageIds.map(providerLabel))];
}

export interface IncomingPaymentFields {
  localId: string;
  amountPaise: number;
  providerDisplayName: string;
  postedAtEpochMs: number;
  sequence: number;
  payerHint: string | null;
  utr: string | null;
}

/** One detection the app has accepted as an incoming credit. Immutable. */
export class IncomingPayment {
  readonly localId: string;
  readonly amountPaise: number;
  readonly providerDisplayName: string;
  readonly postedAtEpochMs: number;
  readonly sequence: number;
  readonly payerHint: string | null;
  readonly utr: string | null;

  constructor(fields: IncomingPaymentFields) {
    this.localId = fields.localId;
    this.amountPaise = fields.amountPaise;
    this.providerDisplayName = fields.providerDisplayName;
    this.postedAtEpochMs = fields.postedAtEpochMs;
    this.sequence = fields.sequence;
    this.payerHint = fields.payerHint;
    this.utr = fields.utr;
    Object.freeze(this);
  }
}

/**
 * A whole number read from an event key: absent (or null) gives `absent`; anything that is not a
 * finite number, or truncates outside the safe integer range, gives undefined (the event is bad).
 */
function wholeNumber(value: unknown, absent: number): number | undefined {
  if (value === null || value === undefined) return absent;
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : undefined;
}

/**
 * The incoming credit a parsed-notification event describes, or null when the event is not one:
 * another disposition, no positive amount, or an amount or time that is not a number.
 */
export function incomingPaymentFromEvent(
  event: unknown,
  sequence: number,
  nowEpochMs: number,
): IncomingPayment | null {
  const map = asRecord(event);
  if (map === null || asText(map.disposition) !== 'CANDIDATE_CREDIT') return null;
  const amountPaise = wholeNumber(map.amountPaise, 0);
  if (amountPaise === undefined || amountPaise <= 0) return null;
  const postedAtEpochMs = wholeNumber(map.postedAtEpochMs, nowEpochMs);
  if (postedAtEpochMs === undefined) return null;
  return new IncomingPayment({
    localId: nonEmptyText(map.localId) ?? String(sequence),
    amountPaise,
    providerDisplayName: trimmedText(map.providerDisplayName) ?? providerLabel(asText(map.packageName) ?? ''),
    postedAtEpochMs,
    sequence,
    payerHint: trimmedText(map.payerHint),
    utr: trimmedText(map.utrOrRrn),
  });
}

/** A detection the server refused for good: it will never be listed, so its live credit is withdrawn. */
export class RefusedPayment {
  readonly localId: string;
  readonly amountPaise: number;
  /** The server's reason, as it gave it. */
  readonly reason: string;
  /** The value `liveSequence` took when the refusal was taken in. */
  readonly sequence: number;

  constructor(fields: { localId: string; amountPaise: number; reason: string; sequence: number }) {
    this.localId = fields.localId;
    this.amountPaise = fields.amountPaise;
    this.reason = fields.reason;
    this.sequence = fields.sequence;
    Object.freeze(this);
  }
}

/** The refusal a "refused" event of the detector describes, or null when it names no detection. */
export function refusedPaymentFromEvent(event: unknown, sequence: number): RefusedPayment | null {
  const map = asRecord(event);
  const localId = nonEmptyText(map?.localId);
  if (map === null || localId === null) return null;
  const amount = wholeNumber(map.amountPaise, 0);
  return new RefusedPayment({
    localId,
    amountPaise: amount !== undefined && amount > 0 ? amount : 0,
    reason: trimmedText(map.reason) ?? trimmedText(map.uploadError) ?? 'the server refused it',
    sequence,
  });
}
