/*
 * Loads the demo files into in-memory assets and times GET requests sent through one DemoClient,
 * printing a median for each path. The memory platform is installed and DemoData reset before the
 * client is created, so both paths are answered from the same starting state.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'vitest';
import { DEMO_URL, DemoClient, DemoData } from '../src/shield/demo';
import { readAll } from '../src/platform/http';
import { MemoryAssets, memoryPlatform } from '../src/platform/memory';

const RUNS = 1000;
const WARMUP = 50;
const DIR = join(__dirname, '..', 'public', 'assets', 'demo');

// The shipped canned files, answered as a demo console would ask for them.
test('DemoClient', async () => {
  const files = Object.fromEntries(
    readdirSync(DIR).map((name) => [`assets/demo/${name}`, readFileSync(join(DIR, name), 'utf8')]),
  );
  memoryPlatform({ assets: new MemoryAssets(files) });
  DemoData.reset();
  const client = new DemoClient();

  for (const path of ['/api/events', '/api/overview']) {
    const once = async () => {
      const res = await client.send({ method: 'GET', url: DEMO_URL + path, headers: { Accept: 'application/json' } });
      // The body is read to its end, so each timing covers the whole answer and not just its
      // headers.
      return (await readAll(res.body)).length;
    };
    let size = 0;
    for (let i = 0; i < WARMUP; i++) size = await once();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await once();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // RUNS has to stay even: 1000 averages indexes 499 and 500, while an odd count would give
    // fractional indexes and print NaN.
    const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
    console.log(`DemoClient GET ${path}: median ${median.toFixed(3)} ms over ${RUNS} requests (${size}-byte answer)`);
  }
  client.close();
});
