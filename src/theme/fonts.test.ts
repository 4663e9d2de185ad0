// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileFor, fontStylesheets, packageFaces, parseFaces } from '../../scripts/font-faces.mjs';

const read = (name: string) => readFileSync(join(import.meta.dirname, name), 'utf8');

describe('the app’s font faces', () => {
  const first = parseFaces(read('fonts.css'));
  const later = parseFaces(read('fonts-more.css'));
  const packaged = packageFaces();

  it('are the faces the generator writes from the font packages today', () => {
    const { first: firstText, later: laterText } = fontStylesheets();
    expect(first).toEqual(parseFaces(firstText));
    expect(later).toEqual(parseFaces(laterText));
  });

  it('pick the same file as the packages’ own rules for every character, once both stylesheets are in', () => {
    // The later stylesheet is appended after the entry's, so its rules come last.
    const ours = [...first, ...later];
    const points = new Set<number>([0x20b9, 0x0301, 0x0304, 0x1ef5, 0x20ab, 0x20b4, 0x10ffff]);
    for (const face of packaged)
      for (const [a, b] of face.ranges) for (let c = a; c <= b + 1; c += 1) points.add(c);
    const mismatches: string[] = [];
    for (const { family, weight } of new Map(packaged.map((f) => [`${f.family}${f.weight}`, f])).values())
      for (const c of points)
        if (fileFor(ours, family, weight, c) !== fileFor(packaged, family, weight, c))
          mismatches.push(`${family} ${weight} U+${c.toString(16)}`);
    expect(mismatches.slice(0, 10)).toEqual([]);
  });

  it('give the entry only Latin and Latin Extended, which hold the rupee sign, as WOFF2', () => {
    expect(first.map((f) => f.file).every((file) => /-latin(-ext)?-\d+-normal\.woff2$/.test(file))).toBe(
      true,
    );
    expect(fileFor(first, 'Manrope', 700, 0x20b9)).toBe('manrope-latin-ext-700-normal.woff2');
    expect(fileFor(first, 'Fraunces', 700, 0x20b9)).toBe('fraunces-latin-ext-700-normal.woff2');
    expect(read('fonts.css')).not.toMatch(/\.woff\)/);
    expect(first.length + later.length).toBe(packaged.length);
  });
});
