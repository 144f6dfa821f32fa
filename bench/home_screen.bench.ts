/*
 * Loads the home page bench with a chosen number of cards and reports two steps of each run, cards
 * and then figures. The page returns the measurements; stat reduces a list of them to median and
 * p95, and line applies it to the three timings of a step. The page's very first run is kept apart
 * from the warm ones.
 */
import { launchChromium } from '../e2e/chromium';
import { servePage } from './serve_page';
import { test } from 'vitest';
import type { Run, Step } from './pages/home';

// The home screen with 20 cards, timed in Chromium from its data arriving: the pairings (the
// cards' first frame) and then the overviews (the frame with every card's figures).

const PORT = 5216;
/**
 * Must be a whole number of at least 1, since stat reads an element of the sorted list and would
 * throw on an empty one.
 */
const RUNS = Number(process.env.RUNS ?? 40);
const CARDS = Number(process.env.CARDS ?? 20);

function stat(values: number[]): string {
  // Sorts a copy, leaving the caller's array in run order. With 40 values, the median is index 20
  // and p95 index 38.
  const t = [...values].sort((a, b) => a - b);
  return `median ${t[Math.floor(t.length / 2)].toFixed(1)}, p95 ${t[Math.min(t.length - 1, Math.floor(0.95 * t.length))].toFixed(1)}`;
}

function line(what: string, steps: Step[]): string {
  // Each timing is ranked on its own, so the three medians on a line may come from different runs.
  return `${what}: in the document ${stat(steps.map((s) => s.commit))} ms; frame painted ${stat(steps.map((s) => s.painted))} ms; work without the vsync wait ${stat(steps.map((s) => s.busy))} ms`;
}

test('home screen first frame in Chromium', async () => {
  const close = await servePage('home', PORT);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${PORT}/bench/pages/home.html?cards=${CARDS}`);
    await page.waitForFunction(() => 'homeBench' in window);
    // The page's first run, with nothing compiled or cached yet, then the warm runs.
    const [cold] = await page.evaluate(() => window.homeBench.run(1));
    // These three results are dropped; they only warm the page up.
    await page.evaluate(() => window.homeBench.run(3));
    const runs: Run[] = await page.evaluate((n) => window.homeBench.run(n), RUNS);
    const f = (s: Step) => `${s.commit.toFixed(1)} / ${s.painted.toFixed(1)} / ${s.busy.toFixed(1)} ms`;
    console.log(
      [
        `home screen, ${CARDS} cards, ${RUNS} warm runs at 1280×900 (one 60 Hz frame is 16.7 ms; in the document / painted / work):`,
        line(
          '  pairings → cards',
          runs.map((r) => r.cards),
        ),
        line(
          '  overviews → figures',
          runs.map((r) => r.figures),
        ),
        `  first run of the page: cards ${f(cold.cards)}, figures ${f(cold.figures)}`,
      ].join('\n'),
    );
  } finally {
    await browser.close();
    await close();
  }
});
