/*
 * Measures the cloud live stream in stages over one generated recording: from ready-split lines to
 * events, from bytes to events, through CloudApi as a whole, and finally applying the parsed
 * events to a LiveBoard. The events from the first measured stage are kept and reused for the
 * board, so the board's figure contains no parsing. Results are printed, not asserted.
 */
import { test } from 'vitest';
import { CloudApi } from '../src/cloud/cloud_api';
import { LiveEvent, LiveStatus, sseEvents, sseLines, type SseEvent } from '../src/cloud/cloud_live';
import { LiveBoard } from '../src/cloud/live_board';
import { memoryPlatform, response } from '../src/platform/memory';
import { wire } from './wire';

const EVENTS = 100_000;

// A recorded-like stream: mostly ticks and attacks, some actions and notices, keep-alive comments.
function recording(n: number): string {
  const out: string[] = [];
  const at = 1_700_000_000;
  for (let i = 0; i < n; i++) {
    if (i % 50 === 0) out.push(': keep-alive\n\n');
    // Out of 100 events, 60 are ticks, 35 attacks, 4 actions and 1 a notice. The values derive
    // from i, so each run gets the same recording.
    const k = i % 100;
    const ip = `203.0.113.${i % 250}`;
    if (k < 60) {
      const apps = [0, 1, 2].map((a) => ({
        id: `p${a}`,
        host: `app${a}.example`,
        requests: (i * (a + 3)) % 40,
        skipped: a === 2 ? i % 3 : 0,
      }));
      // The blank line after the data ends an event in the SSE format; without it the next event's
      // fields would run into this one.
      out.push(
        `event: tick\ndata: ${JSON.stringify({ at: at + i, requests: 120 + (i % 17), blocked: i % 9, apps })}\n\n`,
      );
    } else if (k < 95) {
      const attack = {
        app: `p${i % 3}`,
        host: `app${i % 3}.example`,
        at: at + i,
        ip,
        country: 'FR',
        path: '/rest/v1/users?select=*',
        rule: 'sqli-001',
        code: 'sqli',
        en: 'SQL injection',
        fr: 'Injection SQL',
        enforced: i % 7 !== 0,
      };
      out.push(`event: attack\ndata: ${JSON.stringify(attack)}\n\n`);
    } else if (k < 99) {
      out.push(`event: action\ndata: ${JSON.stringify({ ip, app: i % 2 ? `p${i % 3}` : '', outcome: 'blocked' })}\n\n`);
    } else {
      const notice = {
        kind: 'incident',
        level: 'blocked',
        app: 'p1',
        host: 'app1.example',
        title: 'Attaque',
        body: 'Injection SQL bloquée',
        count: 12,
        ip,
        country: 'FR',
      };
      out.push(`event: notice\ndata: ${JSON.stringify(notice)}\n\n`);
    }
  }
  return out.join('');
}

/**
 * Closes in the same pull that hands out the last line: 2500 lines take three pulls of 1000, 1000
 * and 500. An empty list closes on the first pull.
 */
function lineStream(lines: string[]): ReadableStream<string> {
  let at = 0;
  return new ReadableStream<string>({
    pull(c) {
      // A batch per pull, as a line splitter hands lines on chunk by chunk.
      const end = Math.min(at + 1000, lines.length);
      for (; at < end; at++) c.enqueue(lines[at]);
      if (at >= lines.length) c.close();
    },
  });
}

async function parseAll(events: ReadableStream<SseEvent>): Promise<LiveEvent[]> {
  const out: LiveEvent[] = [];
  const reader = events.getReader();
  for (let r = await reader.read(); !r.done; r = await reader.read()) {
    const e = LiveEvent.parse(r.value);
    // Events that parse to null are dropped, so the printed counts are of parsed events, not of
    // those sent.
    if (e !== null) out.push(e);
  }
  return out;
}

const rate = (n: number, ms: number) => `${Math.round((n / ms) * 1000).toLocaleString('en-US')} events/s`;

test('cloud live stream parsing and board', async () => {
  const text = recording(EVENTS);
  const bytes = new TextEncoder().encode(text);
  const lines = text.split('\n');
  // The text ends with a line break, so split leaves one empty string too many. Removing just that
  // one keeps the blank line that ends the last event.
  lines.pop();

  // Warm-up pass, then the measured one.
  await parseAll(sseLines(lineStream(lines.slice(0, 20_000))));
  let start = performance.now();
  const parsed = await parseAll(sseLines(lineStream(lines)));
  let ms = performance.now() - start;
  console.log(`sseLines + LiveEvent.parse: ${parsed.length} events in ${ms.toFixed(1)} ms, ${rate(parsed.length, ms)}`);

  start = performance.now();
  const fromBytes = await parseAll(sseEvents(wire(bytes)));
  ms = performance.now() - start;
  console.log(
    `sseEvents (UTF-8 + lines) + LiveEvent.parse: ${fromBytes.length} events from ${(bytes.length / 1e6).toFixed(1)} MB in ${ms.toFixed(1)} ms, ${rate(fromBytes.length, ms)}`,
  );

  // The whole live path: request, status, idle timer per event, hand-over to a reader.
  const p = memoryPlatform();
  // Builds a new stream per request, as a body can be read once.
  p.handler = () => response(200, wire(bytes), { 'Content-Type': 'text/event-stream' });
  const api = new CloudApi('https://cloud.example', 'k');
  const reader = api.live().getReader();
  let n = 0;
  start = performance.now();
  for (;;) {
    const { value } = await reader.read();
    if (value instanceof LiveStatus) {
      // The recording is finite, so the connection ends and the api reports a retry; that marks
      // the end of the run. Another request would be answered with the whole recording again.
      // Status values are not counted as events.
      if (value.state === 'retry') break;
      continue;
    }
    n++;
  }
  // Taken before the cancel and close, which are not part of the live path being timed.
  ms = performance.now() - start;
  await reader.cancel();
  api.close();
  console.log(`CloudApi.live end to end: ${n} events in ${ms.toFixed(1)} ms, ${rate(n, ms)}`);

  const PASSES = 5;
  const board = new LiveBoard();
  // Warms up the same board that is measured next, so the timed passes start with its rows already
  // filled rather than on an empty board.
  for (const e of parsed.slice(0, 20_000)) board.apply(e);
  start = performance.now();
  for (let pass = 0; pass < PASSES; pass++) for (const e of parsed) board.apply(e);
  ms = performance.now() - start;
  const applied = parsed.length * PASSES;
  // Milliseconds times 1e6 are nanoseconds: 100 ms over 500,000 events would print 200 ns.
  console.log(
    `LiveBoard.apply: ${((ms * 1e6) / applied).toFixed(0)} ns per event over ${applied} events (${board.rows.length} rows kept)`,
  );
});
