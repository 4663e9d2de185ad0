import { asRecord } from '../../state/values';
import { rupeesToPaise } from '../../util/money';
import { firstText, isPresent, presentText, textOf } from '../../util/text';

type Row = Record<string, unknown>;

/** The report kinds in the order of the selector; the first is shown when the screen opens. */
export const REPORT_KINDS = ['daily-collections', 'provider-summary', 'reconciliation'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

export const DAILY_KIND: ReportKind = 'daily-collections';

/** "daily collections" for "daily-collections". */
export function chipLabel(kind: string): string {
  return kind.replaceAll('-', ' ');
}

/** The report's rows: "rows", else "series", else none. */
export function reportRows(report: Row | null): Row[] {
  if (report === null) return [];
  const list = isPresent(report.rows) ? report.rows : report.series;
  return Array.isArray(list) ? list.map((item) => asRecord(item) ?? {}) : [];
}

export function rowTitle(row: Row): string {
  return firstText(row, ['label', 'name'], presentText) ?? 'Row';
}

/** Paise detected from notifications: "detectedAmount", else "amount", else 0. */
export function detectedPaise(row: Row): number {
  return rupeesToPaise(isPresent(row.detectedAmount) ? row.detectedAmount : row.amount);
}

/** Paise the merchant confirmed. */
export function confirmedPaise(row: Row): number {
  return rupeesToPaise(row.confirmedAmount);
}

/** The IST calendar day of a daily row ("2026-03-04"), or null when the server gave none. */
export function rowDate(row: Row): string | null {
  const date = textOf(row.date);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) ? date : null;
}
