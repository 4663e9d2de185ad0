// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { cssVarName, type TavroColorName, TavroColors, withOpacity } from './tokens';

describe('colour tokens', () => {
  const tokensCss = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
  const declared = new Map(
    Array.from(tokensCss.matchAll(/(--tavro-[a-z-]+):\s*(#[0-9a-fA-F]+);/g), (m) => [
      m[1],
      m[2].toLowerCase(),
    ]),
  );

  test.each(Object.keys(TavroColors) as TavroColorName[])(
    '%s has the same value in the stylesheet',
    (name) => {
      expect(declared.get(cssVarName(name))).toBe(TavroColors[name].toLowerCase());
    },
  );

  test.each([
    ['hairline', '#12241D', 28],
    ['onNightMuted', '#FFFFFF', 148],
    ['onNightHairline', '#FFFFFF', 23],
  ] as const)('%s is %s at alpha %d of 255', (name, rgb, alpha) => {
    expect(TavroColors[name]).toBe(`${rgb}${alpha.toString(16).toUpperCase().padStart(2, '0')}`);
  });
});

describe('withOpacity', () => {
  test.each([
    ['#E5B83B', 0.4, 'rgba(229, 184, 59, 0.4)'],
    ['#047A52', 0.16, 'rgba(4, 122, 82, 0.16)'],
    ['#FFFFFF17', 1, 'rgba(255, 255, 255, 0.09)'],
    ['#12241D1C', 0.5, 'rgba(18, 36, 29, 0.055)'],
    ['#C24141', 2, 'rgba(194, 65, 65, 1)'],
  ])('%s at %d', (hex, opacity, expected) => {
    expect(withOpacity(hex, opacity)).toBe(expected);
  });

  test('refuses a value that is not a hex colour', () => {
    expect(() => withOpacity('gold', 0.5)).toThrow('Not a hex colour: gold');
  });
});
