/*
 * Times two stream readers on generated input: the line splitter on one huge line, with and
 * without a length bound, and the event parser on 200,000 small events. The sources produce their
 * chunks on demand, so a large input need not exist in memory beforehand. Results go to the
 * console; no threshold is asserted.
 */
import { test } from 'vitest';
import { LineTooLong, lineSplitter, type SplitOptions } from '../src/net/lines';
import { sseEvents } from '../src/cloud/cloud_live';

const CHUNK = 64 * 1024;
const MB = 1024 * 1024;

/** `mb` megabytes of one character in 64 KB chunks, then `tail`. */
function text(mb: number, tail: string): ReadableStream<string> {
  const chunk = 'x'.repeat(CHUNK);
  // 4 MB gives 64 chunks. Each pull hands over one, and the pull after the last sends the tail and
  // closes.
  let left = (mb * MB) / CHUNK;
  return new ReadableStream<string>({
    pull(c) {
      if (left-- > 0) return c.enqueue(chunk);
      c.enqueue(tail);
      c.close();
    },
  });
}

/**
 * Reads to the end or to the first error. An error is returned as an outcome with its elapsed
 * time, so a reached bound is still a measurement.
 */
async function lines(source: ReadableStream<string>, options: SplitOptions): Promise<{ ms: number; outcome: string }> {
  const start = performance.now();
  const reader = source.pipeThrough(lineSplitter(options)).getReader();
  let chars = 0;
  try {
    for (let r = await reader.read(); !r.done; r = await reader.read()) chars += r.value.length;
    return { ms: performance.now() - start, outcome: `${chars} characters of lines` };
  } catch (e) {
    return { ms: performance.now() - start, outcome: e instanceof LineTooLong ? 'line bound reached' : String(e) };
  }
}

test('one long line, and a stream of events', async () => {
  // Without a bound, to show that the work grows with the input and not with its square.
  for (const mb of [4, 16, 64]) {
    // A new meter per size keeps the counts separate: from 4 to 16 MB, linear work grows about 4
    // times, quadratic work 16 times.
    const meter = { scanned: 0 };
    const { ms, outcome } = await lines(text(mb, '\n'), { maxLine: Infinity, meter });
    console.log(`one ${mb} MB line, unbounded: ${ms.toFixed(0)} ms, ${meter.scanned} characters examined (${outcome})`);
  }
  // With the default bound a line that never ends fails after about a megabyte.
  for (const mb of [16, 64]) {
    const { ms, outcome } = await lines(text(mb, ''), {});
    console.log(`${mb} MB without a line end, default bound: ${ms.toFixed(1)} ms (${outcome})`);
  }

  const tick = JSON.stringify({ requests: 120, blocked: 3, apps: [] });
  // The blank line ends the event.
  const event = new TextEncoder().encode(`event: tick\ndata: ${tick}\n\n`);
  const count = 200_000;
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // A batch holds 1,000 whole events, so no event straddles two chunks; 200 batches make up
      // the count. Building them happens during the reads and is part of the measured time.
      const batch = new Uint8Array(event.length * 1000);
      for (let i = 0; i < 1000; i++) batch.set(event, i * event.length);
      c.enqueue(batch);
      sent += 1000;
      if (sent >= count) c.close();
    },
  });
  const start = performance.now();
  const reader = sseEvents(body).getReader();
  let n = 0;
  for (let r = await reader.read(); !r.done; r = await reader.read()) n++;
  const ms = performance.now() - start;
  console.log(`sseEvents: ${n} events (${((n * event.length) / MB).toFixed(1)} MB) in ${ms.toFixed(0)} ms`);
});
