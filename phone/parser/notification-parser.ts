import { findAmounts } from './amount';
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
    pattern: /\b(otp|one[ -]time password|verification code|security code)\b/i,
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
      /\b(cashback|rewards?|offers?|coupons?|vouchers?|discount|win|won|lucky|scratch card|loan|pre-?approved|apply now|eligible|upto|get up to)\b/i,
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
    disposition: Disposition.debit,
    pattern:
      /\b(debited|you paid|you sent|you have paid|you've paid|paid to|sent to|spent|withdrawn|deducted|transferred to|purchase)\b|\b(?:paid|sent)\s+(?:₹|rs\b|inr\b)/i,
    reason: 'money sent',
    confidence: 0.9,
  },
];

const APP_CREDIT = /\b(received|credited|paid you|sent you|deposited|added to your|collected)\b/i;
const SMS_CREDIT = /\b(credited|deposited|received)\b/i;
const ACCOUNT_MARKER = /\ba\/c|\b(acct|account|ac no)\b|[x*]{1,}\d{3,4}\b/i;

const VPA_PAYER = /\b(?:from|by)\s+(?:vpa\s+|upi id\s+)?([a-z0-9][a-z0-9._-]+@[a-z][a-z0-9]+)/i;
const NAME_BEFORE_VERB = /^\s*(.{2,40}?)\s+(?:has\s+)?(?:paid|sent)\s+you\b/i;
const NAME_AFTER_FROM =
  /\bfrom\s+([a-z][a-z.'&-]*(?:\s+[a-z][a-z.'&-]*){0,4}?)(?=\s+(?:via|on|to|in|for|through|using|at|upi|ref|utr|rrn|and|with)\b|\s*[.,;:()!\n-]|\s*$)/i;
const NOT_A_NAME =
  /^(your|a\/c|ac|acct|account|bank|upi|the|customer|wallet|vpa|phonepe|paytm|google|gpay|bhim|bharatpe|mobile|number|merchant)\b/i;
const UTR =
  /\b(?:utr|upi\s*ref(?:erence)?|ref(?:erence)?|rrn|txn|transaction)(?:\s*(?:no|number|id))?\.?\s*[:#-]?\s*(?:is\s*)?(\d{12})\b/i;

function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function cleanName(text: string): string {
  return clean(text)
    .replace(/[.'&-]+$/, '')
    .slice(0, 60);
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
  const after = all.match(NAME_AFTER_FROM);
  if (after && !NOT_A_NAME.test(after[1])) return cleanName(after[1]);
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
  const title = notification.title ?? '';
  const text = notification.text ?? '';
  const all = `${title}\n${text}`;
  const amounts = findAmounts(all);
  const amount = amounts[0] ?? null;
  const utr = all.match(UTR)?.[1] ?? null;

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

  const isSms = parserId === 'bank-sms';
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
