import { type ExpressionBuilder, sql } from 'kysely';
import type { Database } from '../db/schema';

type TxnEb = ExpressionBuilder<Database, 'transactions'>;

/**
 * Whether a row counts into detected totals: likely duplicates (REQUIRES_REVIEW) count only once the
 * merchant confirms them, and rejected rows never count, so one payment is never counted twice.
 */
export function countsAsDetected(row: { detection_status: string; confirmation_status: string }): boolean {
  if (row.confirmation_status === 'REJECTED') return false;
  return row.detection_status !== 'REQUIRES_REVIEW' || row.confirmation_status === 'CONFIRMED';
}

/** The same rule as a SQL condition. */
export function isCountedAsDetected(eb: TxnEb) {
  return eb.and([
    eb('confirmation_status', '!=', 'REJECTED'),
    eb.or([eb('detection_status', '!=', 'REQUIRES_REVIEW'), eb('confirmation_status', '=', 'CONFIRMED')]),
  ]);
}

/** The same rule as a SQL expression yielding the row's paise or 0. */
export function detectedPaise(eb: TxnEb) {
  return eb.case().when(isCountedAsDetected(eb)).then(eb.ref('amount_paise')).else(sql.lit(0)).end();
}

export function confirmedPaise(eb: TxnEb) {
  return eb
    .case()
    .when('confirmation_status', '=', 'CONFIRMED')
    .then(eb.ref('amount_paise'))
    .else(sql.lit(0))
    .end();
}

/** A LIKE pattern that matches `text` literally anywhere, with "\" as the escape character. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
