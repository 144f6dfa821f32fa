/*
 * Opens the served bench page in Chromium and prints the median and p95 of three durations for
 * each tick. The page does its own timing, so the round trips of evaluate stay out of the figures.
 * The order matters: the page's global must exist, then its ready promise must settle, before rows
 * are counted or runs asked for.
 */
import { launchChromium } from '../e2e/chromium';
import { servePage } from './serve_page';
import { test } from 'vitest';

// The cloud account screen with 50 live rows shown: each tick rebuilds it; it must fit a 60 Hz frame.

const PORT = 5215;
const RUNS = 200;

test('cloud account screen rebuild per tick in Chromium', async () => {
  const close = await servePage('cloud_screen', PORT);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${PORT}/bench/pages/cloud_screen.html`);
    await page.waitForFunction(() => 'cloudBench' in window);
    await page.evaluate(() => window.cloudBench.ready);
    const rows = await page.evaluate(() => window.cloudBench.rows());
    await page.evaluate(() => window.cloudBench.run(20)); // warm-up
    const runs = await page.evaluate((n) => window.cloudBench.run(n), RUNS);
    const stat = (key: 'rebuild' | 'shown' | 'paint') => {
      const t = runs.map((r) => r[key]).sort((a, b) => a - b);
      // With 200 runs the sorted indexes are 100 for the median, the upper of the two middle
      // values, and 190 for p95.
      return `median ${t[Math.floor(t.length / 2)].toFixed(2)} ms, p95 ${t[Math.min(t.length - 1, Math.floor(0.95 * t.length))].toFixed(2)} ms`;
    };
    console.log(
      `cloud account screen, ${rows} live rows shown, 6 apps, per tick with its attack: rebuild (render and commit) ${stat('rebuild')}; ` +
        `events to screen ${stat('shown')}; to frame drawn ${stat('paint')} (${RUNS} ticks; one 60 Hz frame is 16.7 ms)`,
    );
  } finally {
    await browser.close();
    await close();
  }
});
