/**
 * The most one UPI payment can plausibly be: ₹1,00,00,000. A larger figure is a misread (an account
 * number or a reference taken for the amount), never a credit; the server accepts every amount up to it.
 */
export const MAX_UPI_PAYMENT_PAISE = 1_00_00_000_00;

/** One amount found in a notification, with where it stood. */
export interface FoundAmount {
  paise: number;
  display: string;
  index: number;
}

// A currency marker (₹, Rs, Rs., Rs:, INR) then a number: Indian or western grouping, optional paise,
// optionally the "/-" that Indian banks append.
const AMOUNT = /(?:₹|\b(?:rs|inr)(?![a-z])[.:]?)\s*((?:\d{1,3}(?:,\d{2,3})+|\d+)(?:\.\d{1,2})?)(?:\s*\/-)?/gi;
const GROUPED = /^\d{1,3}(?:,\d{2})*,\d{3}$|^\d{1,3}(?:,\d{3})+$|^\d+$/;
// Words that make the amount after them a balance or a limit, not the payment.
const NOT_PAYMENT_BEFORE =
  /(?:bal(?:ance)?|avl\.?|available|limit|outstanding)[\s.:-]*(?:is\s*)?(?:of\s*)?$/i;

/** Turns "1,25,000.5" into paise (12500050); null when the grouping is not a real one. */
export function numberToPaise(text: string): number | null {
  const [whole, fraction = ''] = text.split('.');
  if (!GROUPED.test(whole)) return null;
  const rupees = Number(whole.replaceAll(',', ''));
  const paise = Number(fraction.padEnd(2, '0'));
  const total = rupees * 100 + paise;
  return Number.isSafeInteger(total) ? total : null;
}

/** "₹1,25,000.50" from 12500050 paise: the Indian grouping, paise only when there are some. */
export function formatPaiseForDisplay(paise: number): string {
  const rupees = Math.floor(paise / 100);
  const rest = paise % 100;
  const digits = String(rupees);
  const last3 = digits.slice(-3);
  const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  const grouped = head ? `${head},${last3}` : last3;
  return rest ? `₹${grouped}.${String(rest).padStart(2, '0')}` : `₹${grouped}`;
}

/** Every amount of the text that is not a balance or a limit, in reading order. */
export function findAmounts(text: string): FoundAmount[] {
  const found: FoundAmount[] = [];
  for (const match of text.matchAll(AMOUNT)) {
    const index = match.index ?? 0;
    if (NOT_PAYMENT_BEFORE.test(text.slice(Math.max(0, index - 24), index))) continue;
    const paise = numberToPaise(match[1]);
    if (paise === null) continue;
    found.push({ paise, display: formatPaiseForDisplay(paise), index });
  }
  return found;
}

// Some bank SMS leave out the currency: "credited by 500.00". Only that phrase, and only with paise
// written, is read as an amount.
const BARE_CREDIT_AMOUNT = /\bcredited\s+(?:by|with|for)\s+((?:\d{1,3}(?:,\d{2,3})+|\d+)\.\d{2})(?![\d,])/i;

/** The amount of a bank SMS that writes "credited by 500.00" without a currency; null otherwise. */
export function findBareCreditAmount(text: string): FoundAmount | null {
  const match = text.match(BARE_CREDIT_AMOUNT);
  if (!match) return null;
  const paise = numberToPaise(match[1]);
  if (paise === null) return null;
  return {
    paise,
    display: formatPaiseForDisplay(paise),
    index: (match.index ?? 0) + match[0].indexOf(match[1]),
  };
}
