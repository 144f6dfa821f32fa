import { join } from 'node:path';
import { launchChromium } from '../e2e/chromium';
import { createServer } from 'vite';
import { test } from 'vitest';

// Paints the shipped world drawing in Chromium, every country tinted and 20 live pulses,
// and watches the heap while the map runs on the demo shield's live stream.
// BENCH_LONG=1 runs the memory part for 10 minutes instead of one.

const ROOT = join(__dirname, '..');
const PORT = 5213;
const FRAMES = 600;
const MEMORY_MS = process.env.BENCH_LONG === '1' ? 600_000 : 60_000;

interface Stats {
  frames: number;
  median: number;
  p95: number;
  max: number;
}

const ms = (s: Stats) =>
  `median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms over ${s.frames} frames`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

test(
  'world map in Chromium',
  async () => {
    const server = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      server: { port: PORT, strictPort: true, host: '127.0.0.1', hmr: false },
    });
    await server.listen();
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
      await page.goto(`http://127.0.0.1:${PORT}/bench/pages/world_map.html`);
      await page.waitForFunction(() => 'worldMapBench' in window);

      // First, on a fresh page: the first read is the one a console opening pays.
      const parse = await page.evaluate(() => window.worldMapBench.parseTiming());
      console.log(
        `world map drawing read: first ${parse.first.toFixed(1)} ms, then median ${parse.median.toFixed(2)} ms, same text again ${parse.again.toFixed(2)} ms (full path parser alone over the same data, warm: ${parse.fullParser.toFixed(1)} ms)`,
      );

      const same = await page.evaluate(() => window.worldMapBench.samePixels());
      console.log(`world map: cached layer vs direct painting, ${same.differing} of ${same.bytes} bytes differ`);

      const cached = await page.evaluate((n) => window.worldMapBench.timing(n, true), FRAMES);
      console.log(
        `world map frame, cached outlines + 20 pulses: ${ms(cached.flushed)} (draw calls alone: median ${cached.call.median.toFixed(2)} ms, p95 ${cached.call.p95.toFixed(2)} ms); outlines painted ${cached.repaints} time(s)`,
      );
      const direct = await page.evaluate((n) => window.worldMapBench.timing(n, false), 120);
      console.log(`world map frame, every outline every frame (for comparison): ${ms(direct.flushed)}`);

      const cdp = await page.context().newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize;
      };
      await page.evaluate(() => window.worldMapBench.startDemo());
      // Let the first loads and the layer settle before the first reading.
      await page.waitForTimeout(5_000);
      const start = await heap();
      await page.waitForTimeout(MEMORY_MS);
      const end = await heap();
      console.log(
        `world map on the demo stream for ${MEMORY_MS / 1000} s: heap ${mb(start)} at start, ${mb(end)} at end (${end >= start ? '+' : ''}${mb(end - start)})`,
      );
      await page.evaluate(() => window.worldMapBench.stopDemo());
    } finally {
      await browser.close();
      await server.close();
    }
    // The memory run plus start-up and the timed frames.
  },
  MEMORY_MS + 300_000,
);
