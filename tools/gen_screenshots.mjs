// Takes the installed app's store screenshots of the demo console, once, against the build:
//   npx vite build && node tools/gen_screenshots.mjs [--port 4517]
// Writes public/screenshots/console-narrow.webp (390×844) and console-wide.webp (1280×800): the
// browser encodes them as lossy WebP, which the manifest's screenshots accept and which keeps
// them a fraction of a PNG's weight.
import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = new URL('../public/screenshots/', import.meta.url);
const argPort = process.argv.indexOf('--port');
const PORT = argPort > 0 ? Number(process.argv[argPort + 1]) : 4517;
const BROWSER = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const QUALITY = 0.8;

const SHOTS = [
  { file: 'console-narrow.webp', width: 390, height: 844 },
  { file: 'console-wide.webp', width: 1280, height: 800 },
];

/**
 * The static server of `npm start`, on the build; resolves once it listens.
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
function serve() {
  const server = spawn(process.execPath, ['tools/serve.mjs', '--port', String(PORT)], { cwd: ROOT, stdio: 'pipe' });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.stdout.on('data', () => resolve(server));
    server.stderr.on('data', (d) => process.stderr.write(d));
  });
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ file: string, width: number, height: number }} shot
 */
async function shoot(browser, { file, width, height }) {
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    colorScheme: 'light',
    reducedMotion: 'reduce',
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByRole('button', { name: 'Non merci' }).click();
  await page.getByText('Pas encore de bouclier ? Essayer la démonstration').click();
  await page.getByText('démonstration · données fictives').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ type: 'png' });
  // Re-encoded by the browser itself: a lossy WebP of the same size.
  const webp = await page.evaluate(
    /** @param {{ data: string, quality: number }} input */
    async ({ data, quality }) => {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', quality).split(',')[1];
    },
    { data: png.toString('base64'), quality: QUALITY },
  );
  await writeFile(new URL(file, OUT), Buffer.from(webp, 'base64'));
  await context.close();
  console.log(`${file}: ${width}×${height}, ${Math.round((webp.length * 3) / 4 / 1024)} KiB`);
}

const server = await serve();
const browser = await chromium.launch({ executablePath: BROWSER });
try {
  await mkdir(OUT, { recursive: true });
  for (const shot of SHOTS) await shoot(browser, shot);
} finally {
  await browser.close();
  server.kill();
}
