// Writes the app's @font-face rules from the font packages' own: src/theme/fonts.css holds the faces the
// first screens can need (Latin and Latin Extended, which has the rupee sign) and is part of the entry's
// stylesheet; src/theme/fonts-more.css holds the other scripts' faces (Cyrillic, Greek, Vietnamese) and loads
// once the first screen is painted, so the first style pass of every start does not register faces that
// hardly a shop's text needs. Every face picks the same file for every character as the packages' rules do:
// the later faces' ranges leave out what the first ones cover (a later rule would otherwise be tried first).
// Only the WOFF2 files are named: every browser the app runs in reads them.
//
//   node scripts/font-faces.mjs && npx biome check --write src/theme    writes both files
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The families and weights the app uses, as the packages name their stylesheets. */
export const fontSheets = [
  ['fraunces', 600],
  ['fraunces', 700],
  ['manrope', 400],
  ['manrope', 500],
  ['manrope', 600],
  ['manrope', 700],
  ['manrope', 800],
];

/** The subsets the entry's stylesheet carries; the rest wait for the first screen. */
const FIRST_SUBSETS = new Set(['latin-ext', 'latin']);

/** `U+0102-0103,U+0110` as [first, last] pairs. */
export function parseRanges(text) {
  return text.split(',').map((part) => {
    const [first, last = first] = part.trim().replace(/^U\+/i, '').split('-');
    return [Number.parseInt(first, 16), Number.parseInt(last, 16)];
  });
}

function formatRanges(ranges) {
  const hex = (n) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** The @font-face rules of a stylesheet, in their order: family, weight, style, file, ranges. */
export function parseFaces(css) {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const value = (name) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    const file = /url\(['"]?([^)'"]+\.woff2)['"]?\)/.exec(value('src'))?.[1] ?? '';
    return {
      family: value('font-family').replace(/['"]/g, ''),
      weight: Number(value('font-weight')),
      style: value('font-style'),
      display: value('font-display'),
      file: file.split('/').pop(),
      ranges: value('unicode-range') ? parseRanges(value('unicode-range')) : [[0, 0x10ffff]],
    };
  });
}

/** The file the browser tries first for `codePoint` among faces of one family and weight: the last rule whose ranges hold it. */
export function fileFor(faces, family, weight, codePoint) {
  for (let i = faces.length - 1; i >= 0; i -= 1) {
    const face = faces[i];
    if (face.family !== family || face.weight !== weight) continue;
    if (face.ranges.some(([a, b]) => codePoint >= a && codePoint <= b)) return face.file;
  }
  return null;
}

/** The packages' own faces, in the packages' order. */
export function packageFaces() {
  return fontSheets.flatMap(([family, weight]) =>
    parseFaces(readFileSync(join(root, 'node_modules', '@fontsource', family, `${weight}.css`), 'utf8')).map(
      (face) => ({ ...face, package: family }),
    ),
  );
}

/** `ranges` without what `taken` covers. */
function subtract(ranges, taken) {
  let left = ranges;
  for (const [ta, tb] of taken)
    left = left.flatMap(([a, b]) => {
      if (tb < a || ta > b) return [[a, b]];
      const parts = [];
      if (a < ta) parts.push([a, ta - 1]);
      if (b > tb) parts.push([tb + 1, b]);
      return parts;
    });
  return left;
}

function rule(face) {
  return [
    `/* ${face.file.replace(/\.woff2$/, '')} */`,
    '@font-face {',
    `  font-family: '${face.family}';`,
    `  font-style: ${face.style};`,
    `  font-display: ${face.display};`,
    `  font-weight: ${face.weight};`,
    `  src: url('@fontsource/${face.package}/files/${face.file}') format('woff2');`,
    `  unicode-range: ${formatRanges(face.ranges)};`,
    '}',
  ].join('\n');
}

const subsetOf = (face) =>
  /-(latin-ext|latin|vietnamese|greek-ext|greek|cyrillic-ext|cyrillic)-\d+-/.exec(face.file)?.[1];

/** The two stylesheets' text. */
export function fontStylesheets() {
  const faces = packageFaces();
  const first = faces.filter((face) => FIRST_SUBSETS.has(subsetOf(face)));
  const later = faces
    .filter((face) => !FIRST_SUBSETS.has(subsetOf(face)))
    .map((face) => {
      const taken = first
        .filter((f) => f.family === face.family && f.weight === face.weight)
        .flatMap((f) => f.ranges);
      return { ...face, ranges: subtract(face.ranges, taken) };
    })
    .filter((face) => face.ranges.length > 0);
  const head = (what) =>
    `/* Written by scripts/font-faces.mjs from the @fontsource packages: ${what}. Do not edit by hand. */\n`;
  return {
    first: `${head('the faces of Latin text and the rupee sign')}${first.map(rule).join('\n\n')}\n`,
    later: `${head('the faces of other scripts, loaded after the first screen')}${later.map(rule).join('\n\n')}\n`,
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { first, later } = fontStylesheets();
  writeFileSync(join(root, 'src', 'theme', 'fonts.css'), first);
  writeFileSync(join(root, 'src', 'theme', 'fonts-more.css'), later);
  console.log('Wrote src/theme/fonts.css and src/theme/fonts-more.css.');
}
