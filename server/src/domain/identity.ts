import { badRequest } from '../http/errors';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Control characters (NUL, ESC, DEL, …) have no place in an address and would be stored as typed.
const CONTROL = /\p{Cc}/u;

export function checkEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!EMAIL.test(normalized) || CONTROL.test(normalized))
    throw badRequest('Enter a valid email address, like name@example.com.');
  return normalized;
}

/**
 * An Indian mobile number as its ten digits: spaces, dashes and brackets are ignored, and a +91, 91
 * or 0 prefix is dropped.
 */
function normalizeMobile(mobile: string): string | null {
  let digits = mobile.replace(/[\s\-().]/g, '');
  if (digits.startsWith('+91')) digits = digits.slice(3);
  else if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  else if (digits.length === 11 && digits.startsWith('0')) digits = digits.slice(1);
  return /^[6-9]\d{9}$/.test(digits) ? digits : null;
}

export function checkMobile(mobile: string): string {
  const normalized = normalizeMobile(mobile);
  if (!normalized) throw badRequest('Enter a 10-digit Indian mobile number.');
  return normalized;
}

export const PASSWORD_MIN = 8;

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN)
    throw badRequest(`Use a password of at least ${PASSWORD_MIN} characters.`);
  if (password.length > 200) throw badRequest('Use a password of at most 200 characters.');
}
