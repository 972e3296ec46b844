/**
 * Draws the installed app's icons (home screen, splash, maskable) as SVG and rasterises them to the
 * PNG files under public/icons/ that the web manifest names.
 * Run by hand after changing the drawing: `node --import tsx tools/make-app-icons.ts`
 * (chromium from PATH, or the setting CHROMIUM_PATH).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

const OUT = fileURLToPath(new URL('../public/icons', import.meta.url));
const TEAL = '#37B4B8';
const WHITE = '#FFFFFF';
/** The joint glyph of the app's logo, on a 24-unit grid. */
const JOINT = 'M6 18a8 8 0 0112 -10M12 12l5-6M12 12v.1';

interface AppIcon {
  file: string;
  size: number;
  /** Maskable icons fill the square; launchers cut their own shape inside the central 80 %. */
  maskable: boolean;
}

const APP_ICONS: AppIcon[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

function drawing({ size, maskable }: AppIcon): string {
  const glyph = maskable ? size * 0.5 : size * 0.625;
  const at = (size - glyph) / 2;
  const plate = maskable
    ? `<rect width="${size}" height="${size}" fill="${TEAL}"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${TEAL}"/>`;
  const mark = `<g transform="translate(${at} ${at}) scale(${glyph / 24})"><path d="${JOINT}" fill="none" stroke="${WHITE}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${plate}${mark}</svg>`;
}

function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH?.trim();
  if (set) return set;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of APP_ICONS) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${drawing(icon)}</body></html>`);
      await page.locator('svg').screenshot({ path: join(OUT, icon.file), omitBackground: true });
      console.log(`${icon.file} ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
