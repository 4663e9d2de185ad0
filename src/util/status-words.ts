// The merchant's words for the codes that server records and the detector carry ("PENDING_APPROVAL",
// "ANDROID_NOTIFICATION"). Each kind of status has one table; a code the table does not know, say from a
// newer server, still reads as plain words rather than as a code.

import { textOf } from './text';

/** Short forms a shopkeeper reads as they are, also inside a code ("BANK_SMS" reads "Bank SMS"). */
const ACRONYMS = new Set(['UPI', 'SMS', 'OTP', 'QR', 'ID', 'UTR', 'RRN', 'IFSC', 'VPA', 'GST', 'PIN', 'KYC']);

/**
 * A code as plain words: "PENDING_APPROVAL" and "pending-approval" read "Pending approval". Text that
 * already mixes capitals and small letters ("Growth plan", "PhonePe") is a name and keeps its case.
 */
export function plainWords(code: unknown): string {
  const words = textOf(code).replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
  if (words === '') return '';
  if (words !== words.toUpperCase() && words !== words.toLowerCase()) return words;
  const text = words
    .split(' ')
    .map((word) => (ACRONYMS.has(word.toUpperCase()) ? word.toUpperCase() : word.toLowerCase()))
    .join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Reads one kind of status: a code, in any letter case, gives its words; no code gives `fallback`. */
export type StatusWords = (code: unknown) => string;

/** The reader of one kind of status, from its table of codes (in capitals) and words. */
export function statusWords(table: Readonly<Record<string, string>>, fallback = ''): StatusWords {
  const words = new Map(Object.entries(table));
  return (code) => {
    const text = textOf(code).trim();
    return words.get(text.toUpperCase()) ?? (plainWords(text) || fallback);
  };
}

/** A registered phone's standing in the workspace. */
export const deviceStatusWords = statusWords({
  ACTIVE: 'Active',
  PENDING_APPROVAL: 'Waiting for approval',
  REJECTED: 'Rejected',
  REVOKED: 'Revoked',
  EXPIRED: 'Expired',
  INACTIVE: 'Inactive',
});
