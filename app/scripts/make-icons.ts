// Writes the installed web app's icons (public/icons/*.png) from the app's logo artwork
// (src/assets/image/app_icon.svg), drawn by the same Chromium the browser tests use. Run it again
// after the artwork changes: `node --import tsx app/scripts/make-icons.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/fixtures/chromium.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const artwork = readFileSync(path.join(here, '../src/assets/image/app_icon.svg'), 'utf8');
const out = path.join(here, '../public/icons');

/** The app's theme colour, the background of the maskable icon. */
const THEME = '#E65537';

interface Icon {
  file: string;
  size: number;
  /** Maskable icons fill the square; the artwork stays inside the central 80 % circle. */
  maskable: boolean;
}

const ICONS: Icon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

function pageFor({ size, maskable }: Icon): string {
  // The artwork's rounded white card, 56 % of a maskable square, sits well inside its safe circle.
  const inner = maskable ? Math.round(size * 0.56) : size;
  const background = maskable ? THEME : 'transparent';
  return `<!doctype html><html><body style="margin:0;background:${background}">
    <div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">
      <div style="width:${inner}px;height:${inner}px">${artwork.replace(
        /width="200" height="200"/,
        `width="${inner}" height="${inner}"`,
      )}</div>
    </div></body></html>`;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(pageFor(icon));
    const png = await page.screenshot({ omitBackground: !icon.maskable, type: 'png' });
    writeFileSync(path.join(out, icon.file), png);
    console.log(`${icon.file}: ${icon.size}x${icon.size}, ${(png.length / 1024).toFixed(1)} KB`);
    await page.close();
  }
} finally {
  await browser.close();
}
