import { monitorEventLoopDelay } from 'node:perf_hooks';
import { test } from 'vitest';
import { Shield } from '../src/app/storage';
import { CloudScreenState } from '../src/cloud/account_state';
import { CloudApi } from '../src/cloud/cloud_api';
import { json, memoryPlatform, response, type MemoryClock } from '../src/platform/memory';
import { webClock } from '../src/platform/web/clock';
import { printTable, type Row } from './table';
import { wire } from './wire';

// A burst of attacks on the cloud live board, sent in one go: how long until the board has applied
// them all (beside the time the stream alone takes to be read), how many notices the screen got,
// and the longest stretch the thread was held.

const FRAME_MS = 16;

function burst(n: number): Uint8Array {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const attack = { app: `p${i % 3}`, host: `app${i % 3}.example`, at: 1_700_000_000 + i, ip: `203.0.113.${i % 250}` };
    out.push(`event: attack\ndata: ${JSON.stringify({ ...attack, fr: 'Injection SQL', path: '/login' })}\n\n`);
  }
  return new TextEncoder().encode(out.join(''));
}

const shield = new Shield({ id: 'c1', url: 'https://cloud.example', name: 'Espace', key: 'k', kind: 'cloud' });

async function run(n: number, apply: boolean): Promise<{ ms: number; notices: number; longest: number }> {
  const bytes = burst(n);
  // Real time: the burst is measured, not simulated.
  const p = memoryPlatform({ clock: webClock as unknown as MemoryClock });
  let done: () => void = () => {};
  const ended = new Promise<void>((resolve) => (done = resolve));
  p.handler = (req) => {
    const path = new URL(req.url).pathname;
    if (path === '/api/live') {
      const body = wire(bytes);
      // The stream's end is known when its reader asks past it.
      const reader = body.getReader();
      return response(
        200,
        new ReadableStream<Uint8Array>({
          async pull(c) {
            const r = await reader.read();
            if (r.done) {
              done();
              return c.close();
            }
            c.enqueue(r.value);
          },
        }),
        { 'content-type': 'text/event-stream' },
      );
    }
    if (path === '/api/projects') return json({ projects: [] });
    return json({});
  };
  const host = { notice: () => {}, openProject: async () => {} };
  const state = new CloudScreenState(shield, null, host, (f: () => void) => void setTimeout(f, FRAME_MS));
  let notices = 0;
  const off = apply ? state.subscribe(() => void (notices++, state.getSnapshot())) : () => {};
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const start = performance.now();
  delay.enable();
  let alone: ReadableStreamDefaultReader | null = null;
  if (apply) state.start();
  else {
    // The stream read alone: the same request, nothing applied.
    const reader = new CloudApi(shield.url, shield.key).live().getReader();
    alone = reader;
    void (async () => {
      for (;;) if ((await reader.read()).done) break;
    })();
  }
  await ended;
  // Stopped once read: left open, it would reconnect 3 s later and read the burst again in the middle
  // of the next run, a pause that is the bench's own.
  void alone?.cancel();
  // Until every applied event has been told: one frame after the last.
  while (apply && state.board.pending < n) await new Promise((r) => setTimeout(r, 1));
  if (apply) await new Promise((r) => setTimeout(r, FRAME_MS + 1));
  const ms = performance.now() - start;
  delay.disable();
  off();
  state.dispose();
  return { ms, notices, longest: delay.max / 1e6 };
}

test('cloud live board: a burst applied as it comes, told once a frame', async () => {
  await run(1000, true);
  const rows: Row[] = [];
  for (const n of [1_000, 10_000, 100_000]) {
    const arrival = await run(n, false);
    const board = await run(n, true);
    rows.push([
      n.toLocaleString('en-US'),
      `${arrival.ms.toFixed(0)} ms`,
      `${board.ms.toFixed(0)} ms (${(board.ms / arrival.ms).toFixed(2)}×)`,
      String(board.notices),
      `${board.longest.toFixed(1)} ms`,
    ]);
  }
  console.log(
    printTable(['events', 'stream read alone', 'applied and told', 'notices', 'longest slice'], rows) +
      '\naim: drawn within 1.5× the arrival time, no slice over 50 ms; before: one notice and one drawing per event',
  );
});
