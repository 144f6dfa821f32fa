import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { test } from 'vitest';

// The home screen with 20 cards: time from the pairings arriving to the end of the frame that shows them.

const ROOT = join(__dirname, '..');
const PORT = 5216;
const RUNS = 30;
const CARDS = Number(process.env.CARDS ?? 20);

test('home screen first frame in Chromium', async () => {
  // A production build of the bench page: development React is several times slower.
  const outDir = join(ROOT, 'node_modules/.bench/home');
  // The test runner sets NODE_ENV=test, which would bundle React's development runtime.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ mode: 'production', root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: join(ROOT, 'bench/pages/home.html') } } });
  process.env.NODE_ENV = nodeEnv;
  const server = await preview({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir }, preview: { port: PORT, strictPort: true, host: '127.0.0.1' } });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-background-networking'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${PORT}/bench/pages/home.html?cards=${CARDS}`);
    await page.waitForFunction(() => 'homeBench' in window);
    await page.evaluate(() => window.homeBench.run(3)); // warm-up
    const runs = await page.evaluate((n) => window.homeBench.run(n), RUNS);
    const stat = (key: 'commit' | 'paint') => {
      const t = runs.map((r) => r[key]).sort((a, b) => a - b);
      return `median ${t[Math.floor(t.length / 2)].toFixed(1)} ms, p95 ${t[Math.min(t.length - 1, Math.floor(0.95 * t.length))].toFixed(1)} ms`;
    };
    console.log(`home screen, ${CARDS} cards, from the pairings arriving: cards in the document ${stat('commit')}; their frame painted ${stat('paint')} (${RUNS} runs; one 60 Hz frame is 16.7 ms)`);
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  }
});
