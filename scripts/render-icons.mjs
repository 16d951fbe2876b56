// Renders each edition's app icons (client/editions/<edition>/icon.svg and icon-maskable.svg)
// into the PNG files the web app manifest names and the favicon.ico fallback, with the system's
// Chromium. Its output is committed beside the pictures: run it again after changing them
// (`node scripts/render-icons.mjs`). The build only copies what it wrote.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const EDITIONS = fileURLToPath(new URL('../client/editions/', import.meta.url));
const SIZES = [
  ['icon.svg', 32, 'icon-32.png'],
  ['icon.svg', 192, 'icon-192.png'],
  ['icon.svg', 512, 'icon-512.png'],
  ['icon-maskable.svg', 192, 'icon-maskable-192.png'],
  ['icon-maskable.svg', 512, 'icon-maskable-512.png'],
];

/** An ICO file holding one PNG picture (every current browser reads PNG inside ICO). */
function icoOf(png, size) {
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(1, 4); // one picture
  head.writeUInt8(size >= 256 ? 0 : size, 6);
  head.writeUInt8(size >= 256 ? 0 : size, 7);
  head.writeUInt8(0, 8); // no palette
  head.writeUInt8(0, 9);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // the picture follows the directory
  return Buffer.concat([head, png]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const edition of readdirSync(EDITIONS)) {
    const dir = join(EDITIONS, edition);
    for (const [svg, size, out] of SIZES) {
      const source = readFileSync(join(dir, svg), 'utf8');
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style>` +
          `<img src="data:image/svg+xml,${encodeURIComponent(source)}">`,
      );
      await page.waitForFunction(() => document.querySelector('img')?.complete);
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      writeFileSync(join(dir, out), png);
      if (size === 32) writeFileSync(join(dir, 'favicon.ico'), icoOf(png, size));
    }
  }
} finally {
  await browser.close();
}
