import { findAmounts, findBareCreditAmount, formatPaiseForDisplay, MAX_UPI_PAYMENT_PAISE } from './amount';
import { PARSER_VERSION, paymentPackage } from './packages';

/** A notification as the phone's notification listener sees it. */
export interface PostedNotification {
  packageName: string;
  title: string;
  text: string;
  postedAtEpochMs: number;
}

export const Disposition = Object.freeze({
  candidateCredit: 'CANDIDATE_CREDIT',
  debit: 'DEBIT',
  paymentRequest: 'PAYMENT_REQUEST',
  otp: 'OTP',
  promotion: 'PROMOTION',
  refund: 'REFUND',
  failed: 'FAILED',
  duplicate: 'DUPLICATE',
  unclear: 'UNCLEAR',
});
export type Disposition = (typeof Disposition)[keyof typeof Disposition];

export interface ParsedNotification {
  providerDisplayName: string;
  disposition: Disposition;
  amountPaise: number | null;
  amountDisplay: string | null;
  payerHint: string | null;
  utrOrRrn: string | null;
  confidence: number;
  parserId: string;
  parserVersion: string;
  reason: string;
  normalizedSummary: string;
}

interface Rule {
  disposition: Disposition;
  pattern: RegExp;
  reason: string;
  confidence: number;
  /** Wording that, when also present, means the rule does not apply. */
  unlessAlso?: RegExp;
}

// Checked in this order, before any credit wording: a debit SMS often says "credited to" the
// beneficiary, a request says "receive", a cashback says "received". None of them is money in.
const NOT_CREDIT_RULES: readonly Rule[] = [
  {
    disposition: Disposition.otp,
    // A code that is given, not the "never share OTP/PIN" line that closes many bank SMS.
    pattern:
      /\b\d{4,8}\s+is\s+(?:your|the)\s+(?:otp|one[ -]time password|verification code|security code)\b|(?<!\bshare\s+(?:your\s+|the\s+|any\s+)?)\b(?:otp|one[ -]time password|verification code|security code)\b[^.\n]{0,60}?(?<![\d,.])\d{4,8}(?![\d,.])/i,
    reason: 'one-time password',
    confidence: 0.95,
  },
  {
    disposition: Disposition.failed,
    pattern: /\b(failed|declined|unsuccessful|not successful|could not be (?:completed|processed))\b/i,
    reason: 'failed payment',
    confidence: 0.9,
  },
  {
    disposition: Disposition.paymentRequest,
    pattern:
      /\b(requested|requesting|payment request|collect request|money request|request(?:ed)? (?:for|of)|asked you to pay|asks you to pay)\b/i,
    reason: 'request to pay',
    confidence: 0.9,
  },
  {
    disposition: Disposition.refund,
    pattern: /\b(refund(?:ed)?|reversal|reversed)\b/i,
    reason: 'refund',
    confidence: 0.85,
  },
  {
    disposition: Disposition.promotion,
    pattern:
      /\b(cashback|rewards?|offers?|coupons?|vouchers?|discount|win|won|lucky|scratch card|loan|pre-?approved|apply now|eligible|upto|get up to|congratulations|claim|prize|bonus)\b/i,
    reason: 'promotion or offer',
    confidence: 0.85,
  },
  {
    disposition: Disposition.unclear,
    pattern:
      /\b(will be (?:credited|received|debited)|to be credited|expected|awaiting|pending|processing)\b/i,
    reason: 'payment not completed yet',
    confidence: 0.6,
    // "Received ₹500 … will be credited to your bank tomorrow" is a settlement note on a real credit.
    unlessAlso: /\b(received|paid you|sent you|collected)\b/i,
  },
  {
    disposition: Disposition.unclear,
    pattern: /\b(interest|dividend|cash deposit|matured|maturity)\b/i,
    reason: 'money the bank or the account holder put in, not a payment',
    confidence: 0.7,
  },
  {
    // Collections paid out to the shop's bank, or its own money moved: the payments were heard already.
    disposition: Disposition.unclear,
    pattern: /\b(settlement|settled to your|top-?up|upi lite)\b/i,
    reason: "a payout or a move of the shop's own money, not a payment",
    confidence: 0.7,
    unlessAlso: /\bwill be settled\b/i,
  },
  {
    disposition: Disposition.debit,
    pattern:
      /\b(debited|you paid|you sent|you have paid|you've paid|paid to|sent to|spent|withdrawn|deducted|transferred to|purchase)\b|\b(?:paid|sent)\s+(?:₹|rs\b|inr\b)/i,
    reason: 'money sent',
    confidence: 0.9,
    // "Your a/c is credited for Rs.111 and debited from a/c …" names the payer's side of a credit.
    unlessAlso: /\bcredited\b.{0,80}?\band debited from\b/i,
  },
];

const APP_CREDIT = /\b(received|credited|paid you|sent you|deposited|added to your|collected)\b|प्राप्त/i;
const SMS_CREDIT = /\b(credited|deposited|received|(?:neft|imps|rtgs|upi) credit)\b/i;
const ACCOUNT_MARKER = /\ba\/c|\b(acct|account|ac no)\b|[x*]{1,}\d{3,4}\b/i;

const VPA = '[a-z0-9][a-z0-9._-]+@[a-z][a-z0-9]+';
// A handle right after "from" or "by" ("from VPA x@y", "by a/c linked to VPA x@y").
const VPA_PAYER = new RegExp(
  String.raw`\b(?:from|by)\s+(?:(?:a\/c\s+linked\s+to\s+)?vpa\s+|upi\s+id\s+)?(${VPA})`,
  'i',
);
// A word of a name in any script: letters and their marks, emoji, and the marks of initials and firms.
// Initials ("A.K.") keep their dots; any other word ends before a full stop.
const NAME_WORD = String.raw`(?:\p{L}\.)+|[\p{L}\p{M}\p{Extended_Pictographic}&][\p{L}\p{M}\p{Extended_Pictographic}\u200d\ufe0f'&/-]*`;
const NAME_STOP = String.raw`(?=\s+(?:via|on|to|in|for|through|thru|using|at|upi|ref|utr|rrn|and|with|transaction|txn)\b|\s*[.,;:()!\n·|]|\s+-|\s*$)`;
const NAME_BEFORE_VERB = /^\s*(.{2,80}?)\s+(?:has\s+)?(?:paid|sent)\s+you\b/iu;
const NAME_AFTER_FROM = new RegExp(
  String.raw`\bfrom\s+((?:${NAME_WORD})(?:\s+(?:${NAME_WORD})){0,11}?)${NAME_STOP}`,
  'iu',
);
// "received from account XXXX4321/RAHUL VERMA"
const NAME_AFTER_ACCOUNT = new RegExp(
  String.raw`\bfrom\s+(?:a\/c|account)\s*(?:no\.?\s*)?[x*\d]+\/((?:${NAME_WORD})(?:\s+(?:${NAME_WORD})){0,11}?)${NAME_STOP}`,
  'iu',
);
// Hindi: "सुनील यादव से ₹250 प्राप्त हुए"
const NAME_BEFORE_SE = /(?:^|\n) *([\p{L}\p{M}][\p{L}\p{M} ]{1,60}?) +से /u;
// A bank's UPI or IMPS path: "UPI/CR/415600000126/ARJUN MEHTA/SBIN", "UPI/P2M/…/DAILY NEEDS MART",
// "IMPS*416400000139*SURESH".
const UPI_PATH = /\b(?:upi|imps)[/*](?:[a-z0-9]{2,6}[/*])?(\d{12})(?:[/*]([^/*\n(.]{2,80}))?/i;
const NOT_A_NAME =
  /^(your|a\/c|ac|acct|account|bank|upi|the|customer|wallet|vpa|phonepe|paytm|google|gpay|bhim|bharatpe|mobile|number|merchant)\b/i;
const UTR =
  /\b(?:utr|upi\s*ref(?:erence)?|ref(?:erence)?|rrn|txn|transaction|upi)(?:\s*(?:no|number|id))?\.?\s*[:#-]?\s*(?:is\s*)?(\d{12})\b/i;

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Longest payer name kept; longer ones are cut, never dropped. */
const NAME_MAX = 80;

function cleanName(text: string): string {
  return Array.from(clean(text).replace(/[.'&/-]+$/, ''))
    .slice(0, NAME_MAX)
    .join('');
}

function pathName(segment: string | undefined): string | null {
  const name = clean(segment ?? '');
  // What follows the reference is a name, else a bank code or a masked number.
  if (!/\p{L}{2}/u.test(name) || /^[A-Z]{4}$/.test(name) || /\d{4}/.test(name)) return null;
  return cleanName(name);
}

function payerFrom(title: string, text: string, parserId: string): string | null {
  const all = `${title}\n${text}`;
  const vpa = all.match(VPA_PAYER);
  if (vpa) return vpa[1];
  // Google Pay puts the payer in the title and "Paid you ₹500" in the text.
  if (parserId === 'gpay' && /^\s*(?:has\s+)?(?:paid|sent)\s+you\b/i.test(text) && clean(title)) {
    return cleanName(title);
  }
  for (const line of [title, text]) {
    const before = line.match(NAME_BEFORE_VERB);
    if (before && !NOT_A_NAME.test(before[1]) && !/\d/.test(before[1])) return cleanName(before[1]);
  }
  const account = all.match(NAME_AFTER_ACCOUNT);
  if (account) return cleanName(account[1]);
  const after = all.match(NAME_AFTER_FROM);
  if (after && !NOT_A_NAME.test(after[1])) return cleanName(after[1]);
  const path = pathName(all.match(UPI_PATH)?.[2]);
  if (path) return path;
  const hindi = all.match(NAME_BEFORE_SE);
  if (hindi) return cleanName(hindi[1]);
  return null;
}

function summary(
  verdict: string,
  amountDisplay: string | null,
  payer: string | null,
  provider: string,
  utr: string | null,
) {
  const parts = [verdict, amountDisplay ?? 'no amount'];
  if (payer) parts.push(`from ${payer}`);
  parts.push(`via ${provider}`);
  return `${parts.join(' ')}${utr ? ` · UTR ${utr}` : ''}`;
}

const VERDICT_WORD: Record<Disposition, string> = {
  CANDIDATE_CREDIT: 'Credit',
  DEBIT: 'Debit',
  PAYMENT_REQUEST: 'Request',
  OTP: 'OTP',
  PROMOTION: 'Promotion',
  REFUND: 'Refund',
  FAILED: 'Failed',
  DUPLICATE: 'Duplicate',
  UNCLEAR: 'Unclear',
};

function roundConfidence(value: number): number {
  return Math.round(Math.min(0.99, Math.max(0.05, value)) * 100) / 100;
}

/**
 * Reads one payment-app or bank-SMS notification. Only money received becomes a candidate credit;
 * everything the parser is not sure of gets another disposition and a reason.
 */
export function parseNotification(notification: PostedNotification): ParsedNotification {
  const pkg = paymentPackage(notification.packageName);
  const parserId = pkg?.parserId ?? 'unknown';
  const provider = pkg?.label ?? notification.packageName;
  // Compatibility forms read as their plain letters: some senders style words in mathematical
  // alphanumerics ("𝗌𝗉𝖾𝗇𝗍") or write full-width digits and no-break spaces.
  const title = (notification.title ?? '').normalize('NFKC');
  const text = (notification.text ?? '').normalize('NFKC');
  const all = `${title}\n${text}`;
  const isSms = pkg?.parserId === 'bank-sms';
  const written = findAmounts(all);
  const bare = isSms && written.length === 0 ? findBareCreditAmount(all) : null;
  const amounts = bare ? [bare] : written;
  const amount = amounts[0] ?? null;
  const utr = all.match(UTR)?.[1] ?? all.match(UPI_PATH)?.[1] ?? null;

  const verdict = (
    disposition: Disposition,
    reason: string,
    confidence: number,
    payerHint: string | null = null,
  ): ParsedNotification => ({
    providerDisplayName: provider,
    disposition,
    amountPaise: amount?.paise ?? null,
    amountDisplay: amount?.display ?? null,
    payerHint,
    utrOrRrn: utr,
    confidence: roundConfidence(confidence),
    parserId,
    parserVersion: PARSER_VERSION,
    reason,
    normalizedSummary: summary(VERDICT_WORD[disposition], amount?.display ?? null, payerHint, provider, utr),
  });

  if (!pkg) return verdict(Disposition.unclear, `No parser for package ${notification.packageName}`, 0.05);

  for (const rule of NOT_CREDIT_RULES) {
    const hit = all.match(rule.pattern);
    if (hit && !rule.unlessAlso?.test(all))
      return verdict(rule.disposition, `Not a credit: ${rule.reason} ("${hit[0]}")`, rule.confidence);
  }

  const creditWord = all.match(isSms ? SMS_CREDIT : APP_CREDIT);
  if (!creditWord) return verdict(Disposition.unclear, 'No payment wording recognised', 0.2);
  if (isSms && !ACCOUNT_MARKER.test(all)) {
    return verdict(
      Disposition.unclear,
      'SMS does not name a bank account, so it is not taken as a bank credit',
      0.3,
    );
  }
  if (!amount) return verdict(Disposition.unclear, `Credit wording "${creditWord[0]}" but no amount`, 0.3);
  if (amount.paise <= 0) return verdict(Disposition.unclear, 'Credit wording with a zero amount', 0.3);
  if (amount.paise > MAX_UPI_PAYMENT_PAISE) {
    return verdict(
      Disposition.unclear,
      `Amount ${amount.display} is more than one UPI payment can be (${formatPaiseForDisplay(MAX_UPI_PAYMENT_PAISE)}), so it is not taken as a credit`,
      0.2,
    );
  }

  const payer = payerFrom(title, text, parserId);
  const distinct = new Set(amounts.map((a) => a.paise)).size;
  let confidence = 0.75;
  if (payer) confidence += 0.1;
  if (utr) confidence += 0.1;
  if (distinct > 1) confidence -= 0.2;
  const reason =
    `Money received: "${creditWord[0]}" with ${amount.display}` +
    (distinct > 1 ? `; ${distinct} amounts shown, the first is taken` : '');
  return verdict(Disposition.candidateCredit, reason, confidence, payer);
}
