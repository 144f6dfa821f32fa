import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { test } from 'vitest';
import { productionBuild } from './production_build';
import { launchChromium } from '../e2e/chromium';
import { serveBuild } from '../tools/serve.mjs';
import { collectMetrics } from './app_page';
import { timeTap as measure } from './tap_paint';
import { printTable, type Row } from './table';

// The production app in Chromium, as an owner on a phone meets it: the first load, the demo, the
// console's tabs, at 390 and 1280 px, at 1× and 4× CPU throttling. Each figure is the median of
// BENCH_RUNS runs (7), each in a fresh browser context. BENCH_HEAP_MINUTES (0: skipped; 5 for the
// issue's figure) adds the heap over that long a run of the live demo. BENCH_DIST measures a build
// made elsewhere instead of building this tree.

const PORT = Number(process.env.BENCH_PORT ?? 5240);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HEAP_MINUTES = Number(process.env.BENCH_HEAP_MINUTES ?? 0);
const WIDTHS = [390, 1280] as const;
const RATES = [1, 4] as const;
const CONSENT = 'Non merci';
const TRY_DEMO = 'Pas encore de bouclier\u202F? Essayer la démonstration';
const TABS = ['Carte', 'Attaquants', 'En direct', 'Alertes', 'Résumé'];
// The console's own pages; the inbox entry opens a page of its own over the console.
const SIDE_NAV =
  'nav[aria-label="Navigation du bouclier"] button:not(.MuiButton-root):not([aria-label^="Alertes reçues"])';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mostOf = (xs: string[]): string => {
  const counts = new Map<string, number>();
  for (const x of xs) counts.set(x, (counts.get(x) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'n/a';
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${Math.round(n)} ms`;

const buildApp = (): Promise<string> =>
  process.env.BENCH_DIST ? Promise.resolve(process.env.BENCH_DIST) : productionBuild('app');

/** What index.html makes the browser fetch before anything runs: its script, preloads and styles. */
function firstLoad(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = m[0];
    const url = /\b(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/.exec(tag)?.[1];
    if (url && (tag.startsWith('<script') || /rel="(?:modulepreload|stylesheet)"/.test(tag))) files.add(url);
  }
  const sum = { js: { raw: 0, gzip: 0, br: 0 }, css: { raw: 0, gzip: 0, br: 0 } };
  // The banner's key: only its own code carries it, which no first screen needs.
  let banner = false;
  for (const url of files) {
    const bytes = readFileSync(join(dir, url));
    if (bytes.includes('in-app-banner-')) banner = true;
    const s = url.endsWith('.css') ? sum.css : sum.js;
    s.raw += bytes.length;
    s.gzip += gzipSync(bytes, { level: 9 }).length;
    s.br += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return { files: files.size, banner, ...sum };
}

/** The gzip size of a built file by its URL path, each file compressed once. */
function gzipSizes(dir: string): (path: string) => number {
  const known = new Map<string, number>();
  return (path) => {
    let n = known.get(path);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(dir, path)), { level: 9 }).length;
      known.set(path, n);
    }
    return n;
  };
}

interface Run {
  load: {
    fcp: number;
    lcp: number;
    lcpElement: string;
    cls: number;
    longest: number;
    fonts: number;
    fontBytes: number;
    js: number;
    /** The JS and CSS paths whose fetch started before the largest paint. */
    codeBeforeLcp: string[];
    fontsBeforeLcp: number;
    fontBytesBeforeLcp: number;
  };
  demo: number;
  demoNodes: number;
  longestTour: number;
  tabs: Map<string, { paint: number; nodes: number }>;
}

async function session(browser: Browser, url: string, width: number, rate: number): Promise<Run> {
  const context = await browser.newContext({ viewport: { width, height: width < 600 ? 844 : 900 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error at ${width} px: ${e.message}`));
  await page.addInitScript(collectMetrics);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    await page.goto(url);
    await page.getByRole('button', { name: CONSENT }).waitFor();
    // Long enough for the second task of start-up, the fonts and the preloads after the first paint.
    await page.waitForTimeout(1500);
    const load = await page.evaluate(() => {
      const p = window.__bench;
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const fonts = res.filter((r) => r.name.endsWith('.woff2'));
      const js = res.filter((r) => r.name.endsWith('.js'));
      // Everything the page asked for before the largest paint, whatever asked: the document, a
      // preload or a script's import.
      const before = res.filter((r) => r.startTime < p.lcp);
      const path = (r: PerformanceResourceTiming) => new URL(r.name).pathname;
      const fontsBefore = before.filter((r) => path(r).endsWith('.woff2'));
      return {
        fcp: p.fcp,
        lcp: p.lcp,
        lcpElement: p.lcpElement,
        cls: p.cls,
        longest: p.longest,
        fonts: fonts.length,
        fontBytes: fonts.reduce((n, r) => n + r.encodedBodySize, 0),
        js: js.reduce((n, r) => n + r.encodedBodySize, 0),
        codeBeforeLcp: before.map(path).filter((u) => /\.(?:js|css)$/.test(u)),
        fontsBeforeLcp: fontsBefore.length,
        fontBytesBeforeLcp: fontsBefore.reduce((n, r) => n + r.encodedBodySize, 0),
      };
    });
    await page.evaluate(() => (window.__bench.longest = 0));
    await page.getByRole('button', { name: CONSENT }).click();
    await page.getByText(TRY_DEMO).waitFor();
    await page.waitForTimeout(300);
    const demo = await measure(page, () => page.getByText(TRY_DEMO).click(), { kind: 'demo' });
    await page.waitForTimeout(1500);
    const demoNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const tabs = new Map<string, { paint: number; nodes: number }>();
    if (width < 1000) {
      for (const label of TABS) {
        const target = page.getByRole('button', { name: label, exact: true }).first();
        const paint = await measure(page, () => target.click(), { kind: 'tab', label });
        await page.waitForTimeout(800);
        tabs.set(label, { paint, nodes: await page.evaluate(() => document.getElementsByTagName('*').length) });
      }
    } else {
      const entries = page.locator(SIDE_NAV);
      // The entry's first line is its name; a count may follow.
      const labels = (await entries.allInnerTexts()).map((t) => t.split('\n')[0].trim());
      // The overview the console opens on comes last, as a return to it.
      const order = [...labels.keys()].slice(1).concat(0);
      for (const i of order) {
        const paint = await measure(page, () => entries.nth(i).click(), { kind: 'side', index: i, entries: SIDE_NAV });
        await page.waitForTimeout(800);
        const label = labels[i];
        tabs.set(label, { paint, nodes: await page.evaluate(() => document.getElementsByTagName('*').length) });
      }
    }
    const longestTour = await page.evaluate(() => window.__bench.longest);
    return { load, demo, demoNodes, longestTour, tabs };
  } finally {
    await context.close();
  }
}

async function heapRun(browser: Browser, url: string, minutes: number) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.getByRole('button', { name: CONSENT }).click();
  await page.getByText(TRY_DEMO).click();
  await page.getByRole('button', { name: 'En direct', exact: true }).click();
  await page.waitForTimeout(3000);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const start = await heap();
  await page.waitForTimeout(minutes * 60_000);
  const end = await heap();
  await context.close();
  return { start, end };
}

test(
  'the app in Chromium: first load, demo, console tabs, heap',
  async () => {
    const dir = await buildApp();
    const sizes = firstLoad(dir);
    const server = await serveBuild({ dir, port: PORT });
    const url = `http://127.0.0.1:${PORT}/`;
    const browser = await launchChromium();
    const runs = new Map<string, Run[]>();
    try {
      for (const rate of RATES)
        for (const width of WIDTHS) {
          const list: Run[] = [];
          for (let i = 0; i < RUNS; i++) list.push(await session(browser, url, width, rate));
          runs.set(`${rate}:${width}`, list);
        }
      const heap = HEAP_MINUTES > 0 ? await heapRun(browser, url, HEAP_MINUTES) : null;

      const at = (rate: number, width: number) => runs.get(`${rate}:${width}`)!;
      const fig = (pick: (r: Run) => number | undefined, width: number, show: (n: number) => string) =>
        RATES.map((rate) => {
          const xs = at(rate, width)
            .map(pick)
            .filter((x): x is number => x !== undefined);
          return xs.length ? show(median(xs)) : 'n/a';
        }) as [string, string];
      const gzipOf = gzipSizes(dir);
      const rows: Row[] = [
        [
          'Named in index.html: JS, raw / gzip / brotli',
          `${kib(sizes.js.raw)} / ${kib(sizes.js.gzip)} / ${kib(sizes.js.br)}`,
          '',
          '',
          '',
        ],
        ['Named in index.html: the alert banner’s code', sizes.banner ? 'yes' : 'no', 'no', '', ''],
        [
          'Named in index.html: CSS, raw / gzip / brotli',
          `${kib(sizes.css.raw)} / ${kib(sizes.css.gzip)} / ${kib(sizes.css.br)}`,
          '',
          '',
          '',
        ],
      ];
      for (const width of WIDTHS) {
        const w = `${width} px`;
        const [fcp1, fcp4] = fig((r) => r.load.fcp, width, ms);
        const [lcp1, lcp4] = fig((r) => r.load.lcp, width, ms);
        // The element most runs painted last: what the largest paint waits for.
        const [le1, le4] = RATES.map((rate) => mostOf(at(rate, width).map((r) => r.load.lcpElement)));
        const [cls1, cls4] = fig(
          (r) => r.load.cls,
          width,
          (n) => n.toFixed(3),
        );
        const [lt1, lt4] = fig((r) => r.load.longest, width, ms);
        const [ft1, ft4] = fig((r) => r.load.fontBytes, width, kib);
        const [js1, js4] = fig((r) => r.load.js, width, kib);
        const [cb1, cb4] = fig((r) => r.load.codeBeforeLcp.reduce((n, u) => n + gzipOf(u), 0), width, kib);
        const [cn1, cn4] = fig((r) => r.load.codeBeforeLcp.length, width, String);
        const [fb1, fb4] = fig((r) => r.load.fontBytesBeforeLcp, width, kib);
        const [fn1, fn4] = fig((r) => r.load.fontsBeforeLcp, width, String);
        // The first-load aims are a phone's.
        const phone = width < 600;
        const aim = (text: string) => (phone ? text : '');
        const lcpAim = phone ? LCP_AIM : BEFORE[width].lcp;
        const [d1, d4] = fig((r) => r.demo, width, ms);
        const [dn1, dn4] = fig((r) => r.demoNodes, width, String);
        const [lx1, lx4] = fig((r) => r.longestTour, width, ms);
        rows.push(
          [`FCP, ${w}`, fcp1, `≤ ${BEFORE[width].fcp[0]} ms`, fcp4, `≤ ${BEFORE[width].fcp[1]} ms`],
          [`LCP, ${w}`, lcp1, `≤ ${lcpAim[0]} ms`, lcp4, `≤ ${lcpAim[1]} ms`],
          [`LCP element, ${w}`, le1, '', le4, ''],
          [`JS + CSS fetched before LCP, gzip, ${w}`, cb1, aim('≤ 175 KiB'), cb4, aim('≤ 175 KiB')],
          [`JS + CSS requests before LCP, ${w}`, cn1, aim('≤ 8'), cn4, aim('≤ 8')],
          [`Fonts fetched before LCP, ${w}`, `${fb1} in ${fn1}`, aim('≤ 35 KiB'), `${fb4} in ${fn4}`, aim('≤ 35 KiB')],
          [`CLS, ${w}`, cls1, '', cls4, ''],
          [`Longest task, start-up, ${w}`, lt1, '', lt4, ''],
          [`Fonts fetched by the first screen, ${w}`, ft1, '', ft4, ''],
          [`JS fetched by the first screen (with preloads), ${w}`, js1, '', js4, ''],
          [`Opening the demo → next paint, ${w}`, d1, '≤ 300 ms', d4, ''],
          [`DOM elements, console opened, ${w}`, dn1, '≤ 1,500', dn4, '≤ 1,500'],
        );
        const labels = [...(at(1, width)[0]?.tabs.keys() ?? [])];
        for (const label of labels) {
          const [p1, p4] = fig((r) => r.tabs.get(label)?.paint, width, ms);
          rows.push([`Tab "${label}" → next paint, ${w}`, p1, '≤ 50 ms', p4, '≤ 150 ms']);
        }
        for (const label of labels) {
          const [n1, n4] = fig((r) => r.tabs.get(label)?.nodes, width, String);
          rows.push([`DOM elements, "${label}", ${w}`, n1, '≤ 1,500', n4, '≤ 1,500']);
        }
        rows.push([`Longest task, demo and tabs, ${w}`, lx1, '', lx4, '']);
      }
      if (heap) {
        const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
        const change = ((heap.end - heap.start) / heap.start) * 100;
        rows.push([
          `Heap after GC, live demo, ${HEAP_MINUTES} min, 390 px`,
          `${mb(heap.start)} → ${mb(heap.end)} (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`,
          '± 10 %',
          '',
          '',
        ]);
      } else {
        rows.push(['Heap over the live demo', 'skipped (BENCH_HEAP_MINUTES=5)', '± 10 %', '', '']);
      }
      console.log(
        `Chromium ${browser.version()}, median of ${RUNS} runs, ${sizes.files} JS and CSS files named in index.html\n` +
          printTable(['', '1×', 'aim 1×', '4× CPU', 'aim 4×'], rows),
      );
    } finally {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    // Its own limit: 28 sessions and the heap run outlast the runner's default.
  },
  (RUNS * 4 * 40 + HEAP_MINUTES * 60 + 300) * 1000,
);

// The phone's largest paint, 1× and 4×: under half a peer app of the same stack on this machine.
const LCP_AIM: [number, number] = [200, 650];

// The first paints before the first load was cut (this bench, this machine, 1× and 4×): no worse is the aim.
const BEFORE: Record<number, { fcp: [number, number]; lcp: [number, number] }> = {
  390: { fcp: [420, 1052], lcp: [492, 1224] },
  1280: { fcp: [348, 1088], lcp: [412, 1264] },
};
