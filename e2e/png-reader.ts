// Reads pictures (screenshots, shared or downloaded PNGs) back inside a blank page of the journey's own
// Chromium, whose canvas decodes the PNG: `pngPixels` there gives a picture's pixels, and jsQR reads QR codes
// from them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './harness';

/** A part of a picture, in its pixels. */
interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the reader page has beside the DOM. */
export interface PngReaderWindow {
  /** The pixels of a base64 PNG: of `area`, or of the whole picture. */
  pngPixels(base64: string, area?: PixelArea): Promise<ImageData>;
  jsQR(data: Uint8ClampedArray, width: number, height: number): { data: string } | null;
}

// Runs in the reader page, so it uses nothing from this module.
async function pngPixels(base64: string, area?: PixelArea): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('the reader page has no 2D canvas');
  context.drawImage(bitmap, 0, 0);
  const { x, y, width, height } = area ?? { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
  return context.getImageData(x, y, width, height);
}

const readers = new WeakMap<Browser, Promise<Page>>();

/**
 * The browser's reader page, made on first use; `evaluate` there reaches `PngReaderWindow`. Reads of
 * several journeys running side by side may share it.
 */
export function pngReader(browser: Browser): Promise<Page> {
  let reader = readers.get(browser);
  if (!reader) {
    reader = (async () => {
      const page = await (await browser.newContext()).newPage();
      await page.setContent('<!doctype html><title>PNG reader</title>');
      await page.addScriptTag({
        content: readFileSync(join(repoRoot, 'node_modules', 'jsqr', 'dist', 'jsQR.js'), 'utf8'),
      });
      await page.addScriptTag({ content: `window.pngPixels = ${pngPixels.toString()};` });
      return page;
    })();
    readers.set(browser, reader);
  }
  return reader;
}

/** The text of the QR code in a PNG, or null when none can be read. */
export async function decodeQr(browser: Browser, png: Buffer | Uint8Array): Promise<string | null> {
  const page = await pngReader(browser);
  return page.evaluate(async (data) => {
    const reader = window as unknown as PngReaderWindow;
    const pixels = await reader.pngPixels(data);
    return reader.jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
  }, Buffer.from(png).toString('base64'));
}
