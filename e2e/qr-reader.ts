// Reads QR codes back from pictures (screenshots, shared or downloaded PNGs) with jsQR inside a blank page of
// the journey's own Chromium, whose canvas decodes the PNG.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './harness';

const readers = new WeakMap<Browser, Promise<Page>>();

function readerPage(browser: Browser): Promise<Page> {
  let reader = readers.get(browser);
  if (!reader) {
    reader = (async () => {
      const page = await (await browser.newContext()).newPage();
      await page.setContent('<!doctype html><title>QR reader</title>');
      await page.addScriptTag({
        content: readFileSync(join(repoRoot, 'node_modules', 'jsqr', 'dist', 'jsQR.js'), 'utf8'),
      });
      return page;
    })();
    readers.set(browser, reader);
  }
  return reader;
}

/** The text of the QR code in a PNG, or null when none can be read. */
export async function decodeQr(browser: Browser, png: Buffer | Uint8Array): Promise<string | null> {
  const page = await readerPage(browser);
  const base64 = Buffer.from(png).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const decode = (
      window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }
    ).jsQR;
    return decode(pixels.data, pixels.width, pixels.height)?.data ?? null;
  }, base64);
}
