// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { osVersionText } from './os-version';

describe('osVersionText', () => {
  // The Android part is tried first, so the model name inside the same parentheses is left out.
  // Next comes the first parenthesised part, then the whole agent, and "unknown" for an empty one.
  it.each([
    {
      agent: 'Mozilla/5.0 (Linux; Android 14; Redmi 12) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      text: 'Android 14',
    },
    {
      agent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      text: 'X11; Linux x86_64',
    },
    { agent: 'curl/8.5', text: 'curl/8.5' },
    { agent: '', text: 'unknown' },
  ])('reads "$text" from the user agent', ({ agent, text }) => {
    expect(osVersionText(agent)).toBe(text);
  });
});
