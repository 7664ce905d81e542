// Draws the app's install icons from its logo's mark (the house and the bolt of favicon.svg) in
// headless Chromium: `npx tsx scripts/icons.ts` writes app/public/icons/. Run again after the
// logo changes; the PNGs are committed, so a build needs no browser.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium-path';

const TEAL = '#0b5d6b';
const OUT = join(import.meta.dirname, '..', 'app', 'public', 'icons');

/** The mark: a white house with the orange bolt, in an 80 × 80 box. */
const MARK =
  '<path d="M40 4 L76 34 L68 34 L68 76 L12 76 L12 34 L4 34 Z" fill="#fff"/>' +
  '<path d="M44 22 L26 50 L38 50 L34 68 L54 40 L42 40 Z" fill="#ef7d00"/>';

/**
 * `markShare` of the side holds the mark. A maskable icon fills its square and keeps the mark in
 * the middle 80 % circle that every launcher's mask leaves whole.
 */
function svg(size: number, maskable: boolean): string {
  const markShare = maskable ? 0.5 : 0.66;
  const mark = size * markShare;
  const offset = (size - mark) / 2;
  const radius = maskable ? 0 : size * 0.18;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" rx="${radius}" fill="${TEAL}"/>
    <g transform="translate(${offset} ${offset - size * 0.02}) scale(${mark / 80})">${MARK}</g>
  </svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, maskable } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg(size, maskable)}</body></html>`,
    );
    await page.screenshot({ path: join(OUT, file), omitBackground: true });
    await page.close();
    console.log(`wrote ${join('app/public/icons', file)}`);
  }
} finally {
  await browser.close();
}
