import type { Browser } from 'playwright-core';
import { test } from 'vitest';
import { productionBuild } from './production_build';
import { launchChromium } from '../e2e/chromium';
import { serveBuild } from '../tools/serve.mjs';
import { collectMetrics } from './app_page';
import { timeTap as measure } from './tap_paint';
import { printTable, type Row } from './table';

// A tap, one frame: from the tap's release to the paint of the first frame that shows what it
// opens. The demo opened from the home screen at 390 px, the console's five tabs there, and the
// side entries at 1280 px, at 1× and 4× CPU throttling; medians of BENCH_RUNS (5) fresh contexts.
// Alone: npx vite build && npx vitest run --config vitest.bench.config.ts bench/taps.bench.ts
// BENCH_DIST measures a build made elsewhere instead of this tree's; BENCH_BEFORE names another
// build (another commit's) measured in turns with it, for a before and after in one run.

const PORT = Number(process.env.BENCH_PORT ?? 5250);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = [1, 4] as const;
const CONSENT = 'Non merci';
const TRY_DEMO = 'Pas encore de bouclier\u202F? Essayer la démonstration';
// Away from the summary first, and back to it last.
const TABS = ['Carte', 'Attaquants', 'En direct', 'Alertes', 'Résumé'];
const INBOX = 'Alertes reçues';
const SIDE_NAV = 'nav[aria-label="Navigation du bouclier"] button:not(.MuiButton-root)';

// One frame at 60 Hz; the 4× aims leave room for a slow phone.
const DEMO_AIM: [number, number] = [16.7, 150];
const TAB_AIM: [number, number] = [10, 100];
const SIDE_AIM: [number, number] = [16.7, 150];

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (n: number) => `${n.toFixed(1)} ms`;

interface Run {
  demo: number;
  /** By tab label (390 px) or side entry label (1280 px). */
  taps: Map<string, number>;
}

/**
 * Resolves once `pages` of the console's pages are drawn (those drawn ahead included) and the page
 * has had time to spare in ten frames in a row (or after fifteen seconds): the next tap meets a
 * quiet page, as an owner's tap a moment later would. The map animates on every frame, so a frame
 * with a few milliseconds left counts as quiet.
 */
function settled(pages: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet = 0;
    const started = performance.now();
    const drawn = () => document.querySelectorAll('[role="tabpanel"]:not(:empty), [data-side-panel]').length;
    const idle = () =>
      requestIdleCallback((deadline) => {
        quiet = drawn() >= pages && deadline.timeRemaining() > 4 ? quiet + 1 : 0;
        if (quiet >= 10 || performance.now() - started > 15_000) resolve();
        else requestAnimationFrame(idle);
      });
    idle();
  });
}

async function session(browser: Browser, url: string, width: number, rate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width, height: width < 600 ? 844 : 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error at ${width} px: ${e.message}`));
  await page.addInitScript(collectMetrics);
  // A tap acts on its release: timed from the pointer-up, which the pointer-down's time gives way to.
  await page.addInitScript(() =>
    addEventListener('pointerup', (e) => (window.__bench.down = e.timeStamp), { capture: true }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url);
    await page.getByRole('button', { name: CONSENT }).click();
    await page.getByText(TRY_DEMO).waitFor();
    await page.evaluate(settled, 0);
    const demo = await measure(page, () => page.getByText(TRY_DEMO).click(), { kind: 'demo' });
    const taps = new Map<string, number>();
    if (width < 600) {
      await page.evaluate(settled, TABS.length);
      for (const label of TABS) {
        const target = page.getByRole('button', { name: label, exact: true }).first();
        taps.set(label, await measure(page, () => target.click(), { kind: 'tab', label }));
        await page.evaluate(settled, TABS.length);
      }
    } else {
      const entries = page.locator(SIDE_NAV);
      // The side data's entries (incidents, admin) join once it has loaded.
      await page.evaluate(settled, 1);
      const labels = (await entries.allInnerTexts()).map((t) => t.split('\n')[0].trim());
      // The console's own entries, the overview last as a return to it; the inbox opens another screen.
      const own = [...labels.keys()].filter((i) => !labels[i].startsWith(INBOX));
      await page.evaluate(settled, own.length);
      for (const i of own.slice(1).concat(0)) {
        taps.set(
          labels[i],
          await measure(page, () => entries.nth(i).click(), { kind: 'side', index: i, entries: SIDE_NAV }),
        );
        await page.evaluate(settled, own.length);
      }
    }
    return { demo, taps };
  } finally {
    await context.close();
  }
}

test(
  'a tap, one frame: opening the demo and the console tabs in Chromium',
  async () => {
    const builds = [
      ...(process.env.BENCH_BEFORE
        ? [{ name: `before (${process.env.BENCH_BEFORE})`, dir: process.env.BENCH_BEFORE }]
        : []),
      { name: 'this tree', dir: process.env.BENCH_DIST ?? (await productionBuild('taps')) },
    ];
    const servers = await Promise.all(builds.map((b, i) => serveBuild({ dir: b.dir, port: PORT + i })));
    const browser = await launchChromium();
    try {
      const tables: string[] = [];
      // By build, width and rate. The builds take turns, so that what else the machine is doing
      // weighs on each alike.
      const runs = builds.map(() => new Map<string, Run[]>());
      for (const width of [390, 1280])
        for (const rate of RATES)
          for (let i = 0; i < RUNS; i++)
            for (const [b, map] of runs.entries()) {
              const run = await session(browser, `http://127.0.0.1:${PORT + b}/`, width, rate);
              map.set(`${width}:${rate}`, [...(map.get(`${width}:${rate}`) ?? []), run]);
            }
      for (const [b, map] of runs.entries()) {
        const rows: Row[] = [];
        for (const width of [390, 1280]) {
          const fig = (pick: (r: Run) => number | undefined) =>
            RATES.map((rate) => {
              const xs = (map.get(`${width}:${rate}`) ?? []).map(pick).filter((x): x is number => x !== undefined);
              return xs.length ? ms(median(xs)) : 'n/a';
            });
          const row = (label: string, pick: (r: Run) => number | undefined, aim: [number, number]): Row => {
            const [one, four] = fig(pick);
            return [label, one, `≤ ${aim[0]} ms`, four, `≤ ${aim[1]} ms`];
          };
          rows.push(row(`Opening the demo → summary painted, ${width} px`, (r) => r.demo, DEMO_AIM));
          for (const label of map.get(`${width}:1`)?.[0]?.taps.keys() ?? []) {
            const what = width < 600 ? `Tab "${label}"` : `Side entry "${label}"`;
            rows.push(
              row(`${what} → painted, ${width} px`, (r) => r.taps.get(label), width < 600 ? TAB_AIM : SIDE_AIM),
            );
          }
        }
        tables.push(`${builds[b].name}\n${printTable(['', '1×', 'aim 1×', '4× CPU', 'aim 4×'], rows)}`);
      }
      console.log(`Chromium ${browser.version()}, median of ${RUNS} runs\n${tables.join('\n\n')}`);
    } finally {
      await browser.close();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
    }
  },
  (RUNS * 4 * 60 * 2 + 120) * 1000,
);
