import type { IstTime } from '../../util/money';
import { confirmedPaise, DAILY_KIND, detectedPaise, type ReportKind, rowDate, rowTitle } from './report-rows';

type Row = Record<string, unknown>;

/** Rupees with two decimals and no grouping, as spreadsheets read numbers: "1250.50". */
export function rupeesText(paise: number): string {
  const magnitude = Math.abs(Math.trunc(paise));
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return paise < 0 ? `-${text}` : text;
}

/**
 * One text cell. A cell a spreadsheet would run as a formula (starting with =, +, - or @) is kept as
 * text with a leading apostrophe; cells with a comma, quote or line break are quoted.
 */
function textCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const hasDays = (kind: ReportKind) => kind === DAILY_KIND || kind === 'reconciliation';

/** The shown rows as CSV: a header row, then one line per row in the order shown, CRLF line ends. */
export function reportCsv(kind: ReportKind, rows: readonly Row[]): string {
  const header = hasDays(kind)
    ? ['Date (IST)', 'Day', 'Detected (INR)', 'Confirmed (INR)']
    : ['Payment app', 'Detected (INR)', 'Confirmed (INR)'];
  const lines = rows.map((row) => {
    const title = rowTitle(row);
    const leading = hasDays(kind) ? [rowDate(row) ?? title, title] : [title];
    return [...leading.map(textCell), rupeesText(detectedPaise(row)), rupeesText(confirmedPaise(row))];
  });
  return `${[header, ...lines].map((cells) => cells.join(',')).join('\r\n')}\r\n`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "tavro-daily-collections-2026-03-04.csv", dated by today in IST. */
export function csvFileName(kind: ReportKind, today: IstTime): string {
  return `tavro-${kind}-${today.year}-${twoDigits(today.month)}-${twoDigits(today.day)}.csv`;
}
