import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HttpTimeout } from '../platform/http';
import { MemoryClock } from '../platform/memory';
import { IdleReader, LineTooLong, lineSplitter, utf8Decoder, type SplitOptions } from './lines';

/** What a transform gives for the chunks, in order, and the failure that ended it (none at the end). */
async function drain<I, O>(chunks: I[], transform: TransformStream<I, O>): Promise<{ out: O[]; error: unknown }> {
  const out: O[] = [];
  const source = new ReadableStream<I>({
    start(c) {
      chunks.forEach((x) => c.enqueue(x));
      c.close();
    },
  });
  const reader = source.pipeThrough(transform).getReader();
  try {
    for (let r = await reader.read(); !r.done; r = await reader.read()) out.push(r.value);
    return { out, error: null };
  } catch (error) {
    return { out, error };
  }
}

async function split(chunks: string[], options: SplitOptions = {}): Promise<{ lines: string[]; error: unknown }> {
  const { out, error } = await drain(chunks, lineSplitter(options));
  return { lines: out, error };
}

/** The lines of a whole text, by the plain rule: ends at LF, CR or CRLF; an unterminated rest is a last line. */
function reference(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/** Cuts a text or bytes at the given points (any order, repeats allowed), so that empty chunks occur too. */
function cut<T extends string | Uint8Array>(whole: T, points: number[]): T[] {
  const at = [0, ...points.map((p) => p % (whole.length + 1)).sort((a, b) => a - b), whole.length];
  return at.slice(1).map((end, i) => whole.slice(at[i], end) as T);
}

// Text made mostly of line ends, so that CR, LF and CRLF fall on every chunk boundary.
const wireText = fc
  .array(fc.constantFrom('a', 'é', '\r', '\n', '\r\n', 'data: x', ''), { maxLength: 60 })
  .map((parts) => parts.join(''));
const chunked = wireText.chain((text) =>
  fc.array(fc.nat({ max: 1000 }), { maxLength: 12 }).map((points) => ({ text, chunks: cut(text, points) })),
);

describe('lineSplitter', () => {
  it.each([
    ['LF, CR and CRLF', ['a\nb\rc\r\nd\n'], ['a', 'b', 'c', 'd']],
    ['a CRLF cut between chunks', ['a\r', '\nb\n'], ['a', 'b']],
    ['a CR at a chunk end before text', ['a\r', 'b\n'], ['a', 'b']],
    ['a CR at a chunk end before an empty chunk', ['a\r', '', '\nb\n'], ['a', 'b']],
    ['blank lines', ['\n\r\n\r'], ['', '', '']],
    ['a line cut anywhere', ['da', 'ta: {}', '\n'], ['data: {}']],
    ['an unterminated last line', ['a\nb'], ['a', 'b']],
  ])('%s', async (_name, chunks, lines) => {
    expect((await split(chunks)).lines).toEqual(lines);
  });

  it('gives the lines of the whole text for any chunking, examining each character once', async () => {
    await fc.assert(
      fc.asyncProperty(chunked, async ({ text, chunks }) => {
        const meter = { scanned: 0 };
        const { lines, error } = await split(chunks, { meter });
        expect(error).toBeNull();
        expect(lines).toEqual(reference(text));
        // Work is linear: no character is looked at twice, however the text was cut.
        expect(meter.scanned).toBe(text.length);
      }),
      { numRuns: 400 },
    );
  });

  it('examines a long line without an end once, not once per chunk', async () => {
    const meter = { scanned: 0 };
    const chunks = Array.from({ length: 2000 }, () => 'x'.repeat(100));
    const { lines } = await split([...chunks, '\n'], { meter, maxLine: 1_000_000 });
    expect(lines).toEqual(['x'.repeat(200_000)]);
    expect(meter.scanned).toBe(200_001);
  });

  it('fails past the line bound, however the line was cut, and keeps the lines before it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat({ max: 40 }), { maxLength: 6 }), async (points) => {
        const text = `ok\n${'y'.repeat(11)}\nnever`;
        const { lines, error } = await split(cut(text, points), { maxLine: 10 });
        expect(lines).toEqual(['ok']);
        expect(error).toBeInstanceOf(LineTooLong);
      }),
    );
    // Exactly at the bound is still a line, also when it never ends.
    expect(await split(['y'.repeat(10), '\n', 'z'.repeat(10)], { maxLine: 10 })).toEqual({
      lines: ['y'.repeat(10), 'z'.repeat(10)],
      error: null,
    });
    expect((await split(['z'.repeat(6), 'z'.repeat(5)], { maxLine: 10 })).error).toBeInstanceOf(LineTooLong);
  });
});

async function decode(chunks: Uint8Array[]): Promise<{ text: string; error: unknown }> {
  const { out, error } = await drain(chunks, utf8Decoder());
  return { text: out.join(''), error };
}

describe('utf8Decoder', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  const chars = fc
    .array(fc.constantFrom('a', '\n', 'é', '€', '😀', '\uFEFF'), { maxLength: 30 })
    .map((c) => c.join(''));
  const points = fc.array(fc.nat({ max: 400 }), { maxLength: 10 });

  it('gives the same text however the bytes were cut, dropping one byte order mark at the start only', async () => {
    await fc.assert(
      fc.asyncProperty(chars, points, async (text, at) => {
        expect(await decode(cut(bytes('\uFEFF', text), at))).toEqual({ text, error: null });
      }),
    );
  });

  it('fails on malformed bytes after the text before them, however the bytes were cut', async () => {
    const bad: [string, number[]][] = [
      ['a stray byte', [0xff]],
      ['a continuation without a lead', [0x80]],
      ['a lead without its continuation', [0xc3, 0x41]],
      ['an overlong form', [0xc0, 0xaf]],
    ];
    for (const [name, junk] of bad) {
      await fc.assert(
        fc.asyncProperty(chars, points, async (text, at) => {
          const { text: got, error } = await decode(cut(bytes(text, junk, 'after'), at));
          expect(got, name).toBe(text.replace(/^\uFEFF/, ''));
          expect(error, name).toBeInstanceOf(TypeError);
        }),
        { numRuns: 50 },
      );
    }
    // A sequence still open when the body ends.
    const open = await decode([bytes('ok', [0xe2, 0x82])]);
    expect(open.text).toBe('ok');
    expect(open.error).toBeInstanceOf(TypeError);
  });
});

describe('IdleReader', () => {
  /** A stream the test writes to, read under a 10 s idle limit on a clock the test moves. */
  function idle() {
    const clock = new MemoryClock(0);
    let c!: ReadableStreamDefaultController<string>;
    const stream = new ReadableStream<string>({ start: (x) => void (c = x) });
    return { clock, write: (t: string) => c.enqueue(t), reader: new IdleReader(stream.getReader(), 10_000, clock) };
  }
  /** The outcome of one read, looked at without waiting for it. */
  function outcome<T>(read: Promise<T>) {
    const seen: { value?: T; error?: unknown } = {};
    read.then(
      (value) => (seen.value = value),
      (error: unknown) => (seen.error = error),
    );
    return seen;
  }

  it('arms one timer per idle limit, not per line, for a busy stream', async () => {
    const { clock, write, reader } = idle();
    for (let i = 0; i < 1000; i++) {
      const read = reader.read();
      write(`line ${i}`);
      expect((await read).value).toBe(`line ${i}`);
      if (i % 100 === 99) await clock.advance(1000);
    }
    // 1000 lines over 10 s, one timer; 10 s more with a read waiting: one more, for the rest of its wait.
    expect(clock.armed).toBe(1);
    const waiting = outcome(reader.read());
    await clock.advance(5_000);
    write('late');
    await clock.advance(0);
    expect(waiting.value?.value).toBe('late');
    const next = outcome(reader.read());
    await clock.advance(10_000);
    expect(next.error).toBeInstanceOf(HttpTimeout);
    expect(clock.armed).toBe(3);
  });

  it('fails a read once the limit passes from its start, also when lines came just before', async () => {
    const { clock, write, reader } = idle();
    const first = reader.read();
    await clock.advance(9_000);
    write('a');
    expect((await first).value).toBe('a');
    const second = outcome(reader.read());
    await clock.advance(9_999);
    expect(second).toEqual({});
    await clock.advance(1);
    expect(second.error).toBeInstanceOf(HttpTimeout);
  });

  it('times nothing between reads, and nothing after being cancelled', async () => {
    const { clock, write, reader } = idle();
    write('a');
    await reader.read();
    await clock.advance(60_000);
    const later = outcome(reader.read());
    write('b');
    await clock.advance(0);
    expect(later.value?.value).toBe('b');
    const last = outcome(reader.read());
    await reader.cancel();
    await clock.advance(60_000);
    expect(clock.pending).toBe(0);
    expect(last.error).toBeUndefined();
  });
});
