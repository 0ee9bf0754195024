/**
 * Renders every packaged picture of the app from its SVG source (scripts/artwork) to
 * src/assets/imgs/<name>.png, and the native shell's icon and splash sources to assets/<name>.png,
 * with the system Chromium.
 *
 *   npm run images              render all pictures
 *   npm run images -- logo.png  render only the named pictures
 *   npm run images -- --native  render only the native shell's sources (`npm run images:native`
 *                               then writes them at every density into android/ and ios/)
 *
 * Fails (exit code 1) when a picture comes out with the wrong pixel size, blank, or with the
 * wrong kind of background, so a broken drawing never lands in the app unnoticed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { allPictures, nativePictures, type Picture } from './artwork/index';

const OUT_DIR = resolve(dirname(__filename), '..', 'src', 'assets', 'imgs');
/** Where @capacitor/assets looks for its sources. */
const NATIVE_DIR = resolve(dirname(__filename), '..', 'assets');
/** Share of pixels that must differ from the picture's dominant colour for it to count as not blank. */
const MIN_INK = 0.02;

/** Reads width and height from the IHDR chunk of a PNG file. */
function pngSize(png: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (png.length < 24 || png.subarray(0, 8).toString('hex') !== signature || png.toString('ascii', 12, 16) !== 'IHDR') {
    throw new Error('not a PNG file');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

interface PixelReport {
  ink: number;
  translucent: number;
}

/** Decodes the written PNG in the page and measures how much of it is drawing. */
async function measure(page: Page, png: Buffer): Promise<PixelReport> {
  return page.evaluate(
    async (dataUrl) => {
      const img = new Image();
      img.src = dataUrl;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      // Blank means one colour (or full transparency) covers nearly everything: find the
      // most common colour, counted coarsely so anti-aliasing noise does not matter.
      const bins = new Map<number, number>();
      let translucent = 0;
      for (let i = 0; i < d.length; i += 4) {
        if (d[i + 3] < 255) translucent++;
        const key = d[i + 3] < 16 ? -1 : ((d[i] >> 4) << 12) | ((d[i + 1] >> 4) << 8) | ((d[i + 2] >> 4) << 4) | (d[i + 3] >> 4);
        bins.set(key, (bins.get(key) ?? 0) + 1);
      }
      const total = d.length / 4;
      const dominant = Math.max(...bins.values());
      return { ink: 1 - dominant / total, translucent: translucent / total };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
}

/** Lists what is wrong with a rendered picture; empty when it is fine. */
function problems(pic: Picture, png: Buffer, report: PixelReport): string[] {
  const found: string[] = [];
  const size = pngSize(png);
  if (size.width !== pic.width || size.height !== pic.height) {
    found.push(`is ${size.width}x${size.height}, expected ${pic.width}x${pic.height}`);
  }
  if (report.ink < (pic.minInk ?? MIN_INK)) found.push(`is blank (${(report.ink * 100).toFixed(2)}% drawn)`);
  if (pic.opaque && report.translucent > 0) found.push('has transparent pixels but should be opaque');
  if (!pic.opaque && report.translucent === 0) found.push('has no transparent background');
  return found;
}

function page(pic: Picture): string {
  const background = pic.opaque ? '#ffffff' : 'transparent';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: ${background}; overflow: hidden; }
    svg { display: block; }
  </style></head><body>${pic.svg}</body></html>`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const nativeOnly = args.includes('--native');
  const only = args.filter((a) => a !== '--native');
  const all: Array<Picture & { dir: string }> = [
    ...(nativeOnly ? [] : allPictures().map((p) => ({ ...p, dir: OUT_DIR }))),
    ...nativePictures().map((p) => ({ ...p, dir: NATIVE_DIR })),
  ];
  const pictures = all.filter((p) => only.length === 0 || only.includes(p.name));
  const unknown = only.filter((n) => !pictures.some((p) => p.name === n));
  if (unknown.length) throw new Error(`unknown picture name(s): ${unknown.join(', ')}`);
  const names = new Set<string>();
  for (const p of pictures) {
    if (names.has(p.name)) throw new Error(`picture ${p.name} is defined twice`);
    names.add(p.name);
  }

  for (const dir of new Set(pictures.map((p) => p.dir))) mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  const failures: string[] = [];
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const tab = await context.newPage();
    for (const pic of pictures) {
      await tab.setViewportSize({ width: pic.width, height: pic.height });
      await tab.setContent(page(pic), { waitUntil: 'load' });
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await tab.screenshot({
        type: 'png',
        omitBackground: !pic.opaque,
        clip: { x: 0, y: 0, width: pic.width, height: pic.height },
      });
      const wrong = problems(pic, png, await measure(tab, png));
      if (wrong.length) {
        failures.push(`${pic.name} ${wrong.join('; ')}`);
        continue;
      }
      writeFileSync(join(pic.dir, pic.name), png);
      console.log(`${pic.name.padEnd(22)} ${pic.width}x${pic.height}  ${(png.length / 1024).toFixed(1)} KiB`);
    }
  } finally {
    await browser.close();
  }
  if (failures.length) {
    throw new Error(`pictures not written:\n  ${failures.join('\n  ')}`);
  }
  console.log(`${pictures.length} picture(s) written to ${[...new Set(pictures.map((p) => p.dir))].join(' and ')}`);
}

main().catch((err: unknown) => {
  console.error(`make-images failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
