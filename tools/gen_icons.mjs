// Renders the app's icons from the logo mark (public/favicon.svg) into public/icons/.
// Run once after changing the logo: node tools/gen_icons.mjs (CHROMIUM_PATH picks the browser).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(`${root}public/favicon.svg`, 'utf8');
// The mark's own background, so a maskable icon can bleed to every edge.
const INK = '#0B0B0B';

// Maskable icons keep the mark inside the 80 % safe circle; the rest is background.
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-192.png', size: 192, maskable: true },
  { file: 'maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
});
try {
  for (const { file, size, maskable } of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inner = maskable ? Math.round(size * 0.7) : size;
    const mark = svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `);
    const bg = maskable ? INK : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${bg}">` +
        `${maskable ? mark.replace(/rx="8"/, 'rx="0"') : mark}</body></html>`,
    );
    await page.screenshot({ path: `${root}public/icons/${file}`, omitBackground: !maskable });
    await page.close();
  }
} finally {
  await browser.close();
}
