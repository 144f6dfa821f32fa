import { test } from 'vitest';
import { launchChromium } from '../e2e/chromium';
import { servePage } from './serve_page';
import type { Run, Step } from './pages/incidents';

// The incident register's list with 500 incidents in Chromium: opening it (from the register's answer to
// the first rows and to the list holding them all, of which it draws a window) and each filter tap (to the frame that shows what passes), with
// the longest gap between frames on the way: at 60 Hz, one past 25 ms is a dropped frame.

const PORT = 5221;
const RUNS = Number(process.env.RUNS ?? 20);
const INCIDENTS = Number(process.env.INCIDENTS ?? 500);

function stat(values: number[]): string {
  const t = [...values].sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))].toFixed(1);
  return `median ${at(0.5)}, p95 ${at(0.95)}`;
}

function line(what: string, steps: Step[], first: boolean): string {
  const dropped = steps.reduce((n, s) => n + s.dropped, 0);
  const of = (value: (s: Step) => number) => stat(steps.map(value));
  const shown = first
    ? `first rows painted ${of((s) => s.firstPainted)} ms; the list of ${INCIDENTS} painted ${of((s) => s.donePainted)} ms`
    : `first frame painted ${of((s) => s.firstPainted)} ms; all of it painted ${of((s) => s.donePainted)} ms`;
  const frames = `longest frame gap ${of((s) => s.worstGap)} ms; frames dropped ${dropped} in ${steps.length} runs`;
  return `${what}: ${shown}; ${frames}`;
}

test('incident register list with 500 incidents in Chromium', async () => {
  const close = await servePage('incidents', PORT);
  const browser = await launchChromium();
  try {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 1280, height: 900 },
    ]) {
      const page = await browser.newPage({ viewport });
      page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
      await page.goto(`http://127.0.0.1:${PORT}/bench/pages/incidents.html?incidents=${INCIDENTS}`);
      await page.waitForFunction(() => 'incidentsBench' in window);
      const [cold] = await page.evaluate(() => window.incidentsBench.run(1));
      await page.evaluate(() => window.incidentsBench.run(2));
      const runs: Run[] = await page.evaluate((n) => window.incidentsBench.run(n), RUNS);
      const names = Object.keys(runs[0].filters);
      console.log(
        [
          `incident register, ${INCIDENTS} incidents, ${RUNS} warm runs at ${viewport.width}×${viewport.height}` +
            ' (one 60 Hz frame is 16.7 ms):',
          line(
            '  answer → list open',
            runs.map((r) => r.open),
            true,
          ),
          ...names.map((n) =>
            line(
              `  tap "${n}"`,
              runs.map((r) => r.filters[n]),
              false,
            ),
          ),
          line(
            '  answer again → changed row',
            runs.map((r) => r.reload),
            false,
          ),
          `  first run of the page: first rows ${cold.open.firstPainted.toFixed(1)} ms,` +
            ` longest frame gap ${cold.open.worstGap.toFixed(1)} ms`,
        ].join('\n'),
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await close();
  }
});
