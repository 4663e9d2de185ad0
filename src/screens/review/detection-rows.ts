import { asRecord } from '../../state/values';
import { friendlyProvider, rupeesToPaise } from '../../util/money';
import { textOf } from '../../util/text';
import { uniqueKeys } from '../../util/unique-keys';

/** A detection as the server lists it: a text-keyed map. */
export type DetectionRow = Record<string, unknown>;

/** Statuses that need nothing more from the merchant ("MATCHED" reads "Confirmed" everywhere else). */
const SETTLED_STATUSES: ReadonlySet<string> = new Set(['CONFIRMED', 'REJECTED', 'MATCHED']);

/** The rows of a transactions page: under "items", else under "content", else none. */
function pageRows(page: unknown): DetectionRow[] {
  const map = asRecord(page);
  const list = Array.isArray(map?.items) ? map.items : Array.isArray(map?.content) ? map.content : [];
  return list.flatMap((row: unknown) => {
    const record = asRecord(row);
    return record === null ? [] : [record];
  });
}

/** Whether the merchant has yet to confirm the detection; an absent status counts as "PENDING". */
export function isWaiting(row: DetectionRow): boolean {
  return !SETTLED_STATUSES.has(textOf(row.confirmationStatus).toUpperCase());
}

/** The detections of a page still waiting for the merchant, in the server's order. */
export function waitingRows(page: unknown): DetectionRow[] {
  return pageRows(page).filter(isWaiting);
}

/** The row's id as text; "" when it has none. */
export function detectionId(row: DetectionRow): string {
  return textOf(row.id);
}

/**
 * Whether the server holds the detection. A live credit's row carries a "local-" id until the upload
 * lands, and a row without an id cannot be confirmed either.
 */
export function isStored(id: string): boolean {
  return id !== '' && !id.startsWith('local-');
}

/** The payment app's name as shown everywhere. */
export function appLabel(row: DetectionRow): string {
  return friendlyProvider(row.providerDisplayName ?? row.provider);
}

/** The payer's name from the notification, trimmed; "" when it had none. */
export function payerOf(row: DetectionRow): string {
  return textOf(row.payerHint).trim();
}

/** The bank reference from the notification, trimmed; "" when it had none. */
export function utrOf(row: DetectionRow): string {
  return textOf(row.utr).trim();
}

export interface ReviewSummary {
  count: number;
  totalPaise: number;
  /** "3 waiting · 2 PhonePe · 1 Paytm": the count per app, in the order each app is first met. */
  line: string;
}

export function reviewSummary(rows: readonly DetectionRow[]): ReviewSummary {
  const perApp = new Map<string, number>();
  let totalPaise = 0;
  for (const row of rows) {
    totalPaise += rupeesToPaise(row.amount);
    const label = appLabel(row);
    perApp.set(label, (perApp.get(label) ?? 0) + 1);
  }
  const breakdown = [...perApp].map(([label, count]) => `${count} ${label}`).join(' · ');
  return { count: rows.length, totalPaise, line: `${rows.length} waiting · ${breakdown}` };
}

/** React keys for rows, unique among siblings: the id, or the position when there is none. */
export function rowKeys(rows: readonly DetectionRow[]): string[] {
  return uniqueKeys(rows, (row, index) => {
    const id = detectionId(row as DetectionRow);
    return id === '' ? `at-${index}` : `id-${id}`;
  });
}
