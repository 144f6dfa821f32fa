/*
 * Measures how long listing a large incident register takes and how much heap it leaves in use.
 * For each size, one JSON body is built up front and served from an in-memory platform as a
 * chunked stream. A new client then fetches it and filters the records in each run. Medians and
 * the last run's outcome become one table row per size, printed together at the end.
 */
import { test } from 'vitest';
import { filterIncidents } from '../src/incidents/register';
import { memoryPlatform, response } from '../src/platform/memory';
import { ShieldApi } from '../src/shield/api';
import { printTable, type Row } from './table';

// The incident register listing at 100 to 50,000 incidents: time to list it (request, bounds,
// decoding and the records read once each) and the heap it leaves held, median of runs.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The index drives the variety, so runs are repeatable: incident 0 is closed, minor and has an
 * engagement, while incident 5 is open, significant and has none.
 */
function incident(i: number) {
  const at = new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString();
  return {
    id: `INC-${i}`,
    title: `Injection SQL sur /api/login (${i})`,
    status: i % 3 === 0 ? 'closed' : 'open',
    severity: ['minor', 'significant', 'major', 'to_qualify'][i % 4],
    nature: 'Tentatives répétées d’injection sur le formulaire de connexion.',
    origin: ['203.0.113.7'],
    systems: ['api'],
    measures: ['Adresse bannie'],
    engagement: i % 10 === 0 ? 'RT-2025-01' : '',
    detected_at: at,
    last_seen: at,
    events: 12,
    unblocked: 0,
    opened_by: 'tarnhollow',
    rules: { 'sqli-001': 12 },
    notes: [],
    notices: [
      { stage: 'notice', due: at, sent_at: at, sent_by: 'dashboard', late: false },
      { stage: 'declaration', due: at, late: true },
    ],
  };
}

/**
 * A body of 100,000 bytes comes out as 65,536, then 34,464, because slice stops at the end; the
 * next pull closes the stream.
 */
function chunked(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.slice(at, at + 65_536));
      at += 65_536;
    },
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. Five runs pick index 2; an even count picks
 * the upper middle value. An empty array has no median, hence the length checks before the calls.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

test('incident register listing by size', async () => {
  const rows: Row[] = [];
  for (const n of [100, 1_000, 10_000, 50_000]) {
    const listing = { enabled: true, open: n, late: 0, incidents: Array.from({ length: n }, (_, i) => incident(i)) };
    const text = JSON.stringify(listing);
    const bytes = new TextEncoder().encode(text);
    const p = memoryPlatform();
    // As a server sends it: its length said, the body in 64 KiB chunks.
    const headers = { 'content-type': 'application/json', 'content-length': String(bytes.length) };
    // Builds a new stream per request, since a stream can be read once, while the bytes are shared
    // between runs.
    p.handler = () => response(200, chunked(bytes), headers);
    const times: number[] = [];
    const heaps: number[] = [];
    let outcome = '';
    for (let r = 0; r < RUNS; r++) {
      const api = new ShieldApi('https://shield.example', 'k');
      // Read after the body and client exist, so neither counts towards the difference.
      const heap = process.memoryUsage().heapUsed;
      const start = performance.now();
      try {
        const register = await api.register.incidents();
        // The records read as the list screen reads them: each incident once, through the filters.
        const shown = filterIncidents(register?.incidents ?? [], '', 'real');
        times.push(performance.now() - start);
        heaps.push(process.memoryUsage().heapUsed - heap);
        outcome = `${shown.length.toLocaleString('en-US')} shown`;
      } catch (e) {
        // A refusal becomes the row's outcome instead of failing the test, so larger sizes still
        // run. With no successful run, the figures show a dash.
        outcome = `refused: ${e instanceof Error ? e.name : String(e)}`;
      } finally {
        api.close();
      }
    }
    rows.push([
      n.toLocaleString('en-US'),
      mib(text.length),
      times.length > 0 ? `${median(times).toFixed(1)} ms` : '–',
      heaps.length > 0 ? mib(median(heaps)) : '–',
      outcome,
    ]);
  }
  console.log(
    printTable(['incidents', 'listing', 'time to list', 'heap held', 'outcome'], rows) +
      '\naim: every size listed (bound 64 MiB); before: refused past 4 MiB (about 6,500 incidents)',
  );
});
