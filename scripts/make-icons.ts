// `npx tsx scripts/make-icons.ts`: draws the install icons of the app from the logo's own geometry and
// colours, and renders them to PNG in the system Chromium. The results are committed under public/icons/;
// run it again only when the mark changes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser, repoRoot } from '../e2e/harness';
import { TavroColors } from '../src/theme/tokens';
import { logoFrame, logoGridSize } from '../src/widgets/logo-geometry';

const outDir = join(repoRoot, 'public', 'icons');

/**
 * The finished mark on its dark tile. A maskable icon keeps the logo inside the middle 80 % that every
 * launcher's mask leaves visible and fills the whole square; the plain one has the rounded tile.
 */
function markSvg(maskable: boolean): string {
  const frame = logoFrame(1);
  const colours = { 1: TavroColors.gold, 2: TavroColors.goldLight, 3: TavroColors.mint } as const;
  const logoScale = maskable ? 0.5 : 0.62;
  const offset = (logoGridSize * (1 - logoScale)) / 2;
  const tile = maskable
    ? `<rect width="40" height="40" fill="${TavroColors.ink}"/>`
    : `<rect x="0.5" y="0.5" width="39" height="39" rx="11" fill="${TavroColors.ink}" stroke="${TavroColors.gold}" stroke-opacity="0.55"/>`;
  const strokes = frame.strokes
    .map(
      (s) =>
        `<path d="${s.d}" fill="none" stroke="${colours[s.slot]}" stroke-width="${s.width}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');
  const dots = frame.dots
    .map((d) => `<circle cx="${d.cx}" cy="${d.cy}" r="${d.r}" fill="${colours[d.slot]}"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">${tile}<g transform="translate(${offset} ${offset}) scale(${logoScale})">${strokes}${dots}</g></svg>`;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'tavro-mark.svg'), markSvg(false));
  const browser = await launchBrowser();
  try {
    const wanted: { file: string; size: number; maskable: boolean }[] = [
      // The page's own icon: an SVG one would be parsed as a document of its own on the page's thread while
      // the app starts, a small PNG only decoded.
      { file: 'tavro-48.png', size: 48, maskable: false },
      { file: 'tavro-192.png', size: 192, maskable: false },
      { file: 'tavro-512.png', size: 512, maskable: false },
      { file: 'tavro-maskable-512.png', size: 512, maskable: true },
      { file: 'apple-touch-icon.png', size: 180, maskable: true },
    ];
    for (const { file, size, maskable } of wanted) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${markSvg(maskable).replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
      );
      await page.screenshot({ path: join(outDir, file), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`Icons written to ${outDir}`);
}

await main();
