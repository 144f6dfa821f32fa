import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { test } from 'vitest';
import { launchChromium } from '../e2e/chromium';
import { servePage } from './serve_page';
import { printTable, type Row } from './table';

// The shield console's live tab under a flood of 1,000 events/s, traced in Chromium: how much of the
// main thread goes to layout, and how much of that layout was forced by script (a size read after a
// change) rather than done once by the frame itself.

const PORT = 5218;
const RATE = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WIDTHS = [390, 1280] as const;
// Where each trace is written, to be opened in the browser's performance panel; none unless given.
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
// This bench on the same machine while rows and the list's place were read with getBoundingClientRect
// after each change: a forced layout and style recalculation on every frame.
const BEFORE: Record<string, string> = {
  '390': 'layout 1293 ms; forced: 578 passes, 1222 ms (27.9 %)',
  '390 scrolling': 'layout 1160 ms; forced: 877 passes, 1149 ms (29.9 %)',
  '1280': 'layout 1222 ms; forced: 526 passes, 1150 ms (26.1 %)',
  '1280 scrolling': 'layout 1120 ms; forced: 500 passes, 1052 ms (25.4 %)',
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Script running on the thread: a layout inside one of these was asked for by that script. */
const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.callFunction',
  'v8.run',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
]);
const LAYOUT = new Set(['Layout', 'UpdateLayoutTree']);

interface Span {
  name: string;
  start: number;
  end: number;
}

/** The spans of one thread, complete events and begin/end pairs alike, in start order. */
function spans(events: TraceEvent[]): Span[] {
  const out: Span[] = [];
  const open = new Map<string, number[]>();
  for (const e of events) {
    if (e.ph === 'X') out.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0) });
    else if (e.ph === 'B') open.set(e.name, [...(open.get(e.name) ?? []), e.ts]);
    else if (e.ph === 'E') {
      const starts = open.get(e.name);
      const start = starts?.pop();
      if (start !== undefined) out.push({ name: e.name, start, end: e.ts });
    }
  }
  return out.sort((a, b) => a.start - b.start || b.end - a.end);
}

interface Share {
  span: number;
  busy: number;
  layout: number;
  layoutCount: number;
  forced: number;
  forcedCount: number;
}

/** Busy time, layout time and forced layout time of the page's main thread, in ms. */
function analyse(events: TraceEvent[]): Share {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: TraceEvent[] = [];
  for (const m of mains) {
    const mine = events.filter((e) => e.pid === m.pid && e.tid === m.tid);
    if (mine.length > best.length) best = mine;
  }
  const all = spans(best);
  const tasks = all.filter((s) => s.name === 'RunTask' || s.name === 'ThreadControllerImpl::RunTask');
  const scripts = all.filter((s) => SCRIPT.has(s.name));
  let layout = 0;
  let layoutCount = 0;
  let forced = 0;
  let forcedCount = 0;
  for (const s of all) {
    if (!LAYOUT.has(s.name)) continue;
    const d = s.end - s.start;
    layout += d;
    layoutCount++;
    if (scripts.some((j) => j.start <= s.start && s.end <= j.end)) {
      forced += d;
      forcedCount++;
    }
  }
  // Top-level tasks only: nested ones are already inside their parent.
  let busy = 0;
  let reach = -Infinity;
  for (const t of tasks) {
    if (t.start >= reach) {
      busy += t.end - t.start;
      reach = t.end;
    } else if (t.end > reach) {
      busy += t.end - reach;
      reach = t.end;
    }
  }
  const timed = best.filter((e) => e.ph !== 'M');
  const first = timed.reduce((m, e) => Math.min(m, e.ts), Infinity);
  const last = timed.reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), -Infinity);
  const ms = (us: number) => us / 1000;
  return { span: ms(last - first), busy: ms(busy), layout: ms(layout), layoutCount, forced: ms(forced), forcedCount };
}

/** Scrolls the list down and back with the wheel, as an owner reading the flood would, until `until` ends. */
async function wheel(page: Page, until: Promise<unknown>): Promise<void> {
  let done = false;
  void until.then(() => (done = true));
  await page.mouse.move(200, 400);
  for (let i = 0; !done; i++) await page.mouse.wheel(0, i % 20 < 10 ? 240 : -240);
}

async function trace(page: Page, cdp: CDPSession, seconds: number, scrolling: boolean): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute',
    transferMode: 'ReportEvents',
  });
  await page.evaluate((rate) => window.liveBench.flood(rate), RATE);
  // Let the list fill past the 300 it keeps, then trace for the time asked.
  const waited = page.evaluate((s) => new Promise((r) => setTimeout(r, s * 1000)), seconds);
  if (scrolling) await wheel(page, waited);
  await waited;
  await page.evaluate(() => window.liveBench.stop());
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

const pct = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)} %`;

test('live tab at 1,000 events/s: layout forced by script', async () => {
  const close = await servePage('live_tab', PORT);
  const browser = await launchChromium();
  const rows: Row[] = [];
  try {
    for (const [width, scrolling] of WIDTHS.flatMap((w) => [false, true].map((s) => [w, s] as const))) {
      const context = await browser.newContext({ viewport: { width, height: 844 } });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
      await page.goto(`http://127.0.0.1:${PORT}/bench/pages/live_tab.html`);
      await page.waitForFunction(() => 'liveBench' in window);
      await page.evaluate(() => window.liveBench.ready);
      const cdp = await context.newCDPSession(page);
      const events = await trace(page, cdp, SECONDS, scrolling);
      if (TRACE_DIR) {
        const file = join(TRACE_DIR, `live-tab-${width}${scrolling ? '-scrolling' : ''}.json`);
        writeFileSync(file, JSON.stringify({ traceEvents: events }));
      }
      const s = analyse(events);
      const drawn = await page.evaluate(() => window.liveBench.rows());
      rows.push([
        `${width} px, ${scrolling ? 'scrolling' : 'at rest'} (${drawn} rows drawn)`,
        `${s.busy.toFixed(0)} of ${s.span.toFixed(0)} ms`,
        `${s.layoutCount} passes, ${s.layout.toFixed(0)} ms (${pct(s.layout, s.busy)})`,
        `${s.forcedCount} passes, ${s.forced.toFixed(0)} ms (${pct(s.forced, s.busy)})`,
        BEFORE[`${width}${scrolling ? ' scrolling' : ''}`],
      ]);
      await context.close();
    }
  } finally {
    await browser.close();
    await close();
  }
  console.log(
    printTable(
      ['live tab', 'main thread busy', 'layout and style (share of busy)', 'of which forced by script', 'before (5 s)'],
      rows,
    ) + `\n${RATE.toLocaleString('en-US')} events/s for ${SECONDS} s; aim: no layout forced by script on each frame`,
  );
});
