// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { PAYMENT_APPS } from '../../common/payment-apps';
import { TavroColors, withOpacity } from '../theme/tokens';
import { STYLED_SIZES } from './PaymentAppMark';

/** The declarations of the rule whose selector list contains `selector`, as property → value. */
function declarations(css: string, selector: string): Record<string, string> {
  const rules = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rule = Array.from(rules.matchAll(/([^{}]+)\{([^}]*)\}/g)).find((match) =>
    match[1].split(',').some((part) => part.trim() === selector),
  );
  if (!rule) throw new Error(`No rule for ${selector}`);
  return Object.fromEntries(
    rule[2]
      .split(';')
      .map((line) => line.split(':').map((part) => part.trim()))
      .filter((pair) => pair.length === 2 && pair[0] !== ''),
  );
}

/** `a` mixed with `b`, `weightOfA` of the way, channel by channel, as upper-case hex. */
function mixHex(a: string, b: string, weightOfA: number): string {
  const channel = (hex: string, index: number) =>
    Number.parseInt(hex.slice(1 + index * 2, 3 + index * 2), 16);
  const mixed = [0, 1, 2].map((index) =>
    Math.round(channel(a, index) * weightOfA + channel(b, index) * (1 - weightOfA))
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${mixed.join('')}`.toUpperCase();
}

describe('payment app badges follow the catalogue', () => {
  const css = readFileSync(new URL('./payment-app-mark.css', import.meta.url), 'utf8');
  const cases = [
    ...PAYMENT_APPS.map((app) => [app.code, app.mark.color ?? TavroColors.ink] as const),
    ['other', TavroColors.bronze] as const,
  ];
  test.each(cases)('%s is a tint of %s', (code, colour) => {
    expect(declarations(css, `.tavro-app-mark[data-mark="${code}"]`)).toEqual({
      background: withOpacity(colour, 0.12),
      'border-color': withOpacity(colour, 0.22),
      color: colour.toLowerCase(),
    });
  });
});

describe('payment app badges keep their shape and letter sizes', () => {
  const css = readFileSync(new URL('./payment-app-mark.css', import.meta.url), 'utf8');

  test('a circle as wide as it is high, at the size it is given', () => {
    expect(declarations(css, '.tavro-app-mark')).toMatchObject({
      width: 'var(--tavro-mark-size)',
      height: 'var(--tavro-mark-size)',
      'border-radius': '50%',
    });
    for (const size of STYLED_SIZES) {
      expect(declarations(css, `.tavro-app-mark[data-size="${size}"]`)).toEqual({
        '--tavro-mark-size': `${size}px`,
      });
    }
  });

  test('one letter at 0.42 of the size, two at 0.34 with tighter spacing', () => {
    expect(declarations(css, '.tavro-app-mark-letters')).toMatchObject({
      'font-size': 'calc(var(--tavro-mark-size) * 0.42)',
      'letter-spacing': '0',
    });
    expect(declarations(css, '.tavro-app-mark-letters[data-pair]')).toEqual({
      'font-size': 'calc(var(--tavro-mark-size) * 0.34)',
      'letter-spacing': '-0.4px',
    });
  });
});

describe('status chips are tinted in their tone colour', () => {
  const css = readFileSync(new URL('./status-chip.css', import.meta.url), 'utf8');
  // The words are the tone deepened a fifth towards ink, so that they read at 4.5 : 1 on the tint.
  test.each([
    ['ok', TavroColors.jade, '#076947'],
    ['info', TavroColors.jade, '#076947'],
    ['warn', TavroColors.bronze, '#654F11'],
    ['bad', TavroColors.danger, '#9F3B3A'],
  ])('%s', (tone, colour, words) => {
    expect(mixHex(colour, TavroColors.ink, 0.8)).toBe(words);
    expect(declarations(css, `.tavro-status-chip[data-tone="${tone}"]`)).toEqual({
      background: withOpacity(colour, 0.16),
      'border-color': withOpacity(colour, 0.35),
      color: words.toLowerCase(),
    });
  });
});
