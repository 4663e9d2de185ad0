import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, matchTotp, totpCode, totpStep } from './totp';

// RFC 6238 appendix B, SHA-1 secret "12345678901234567890"; the RFC prints 8 digits, we use the last 6.
const SECRET = base32Encode(Buffer.from('12345678901234567890'));

describe('authenticator codes', () => {
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
  ])('matches the RFC 6238 vector at %i s', (seconds, code) => {
    expect(totpCode(SECRET, totpStep(seconds * 1000))).toBe(code);
  });

  it('round-trips base32', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 255, 17, 99]);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
  });

  it('accepts one step of drift either way, refuses two and refuses replays', () => {
    const now = 1_700_000_000_000;
    const step = totpStep(now);
    expect(matchTotp(SECRET, totpCode(SECRET, step - 1), now, null)).toBe(step - 1);
    expect(matchTotp(SECRET, totpCode(SECRET, step + 1), now, null)).toBe(step + 1);
    expect(matchTotp(SECRET, totpCode(SECRET, step - 2), now, null)).toBeNull();
    expect(matchTotp(SECRET, totpCode(SECRET, step), now, step)).toBeNull();
    expect(matchTotp(SECRET, 'abcdef', now, null)).toBeNull();
  });
});
