import type { Clock, Timer } from '../platform/clock';
import { HttpTimeout } from '../platform/http';

/** Longest line a live stream may send (in UTF-16 code units); a longer one fails the stream. */
const MAX_LINE_CHARS = 1024 * 1024;

/** A stream line that grew past its bound: the peer is broken or hostile, so the stream fails. */
export class LineTooLong extends Error {
  constructor(readonly max: number) {
    super(`a stream line is longer than ${max} characters`);
    this.name = 'LineTooLong';
  }
}

/** Where a trailing UTF-8 sequence that has not yet received all its bytes starts (or the length). */
function completeEnd(bytes: Uint8Array): number {
  const len = bytes.length;
  for (let j = len - 1; j >= 0 && j >= len - 3; j--) {
    const b = bytes[j];
    if ((b & 0xc0) === 0x80) continue; // a continuation byte: its lead is further back
    const need = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return len - j < need ? j : len;
  }
  return len;
}

/** Length of the longest prefix of `bytes` that is valid UTF-8 (a sequence cut at the end counts). */
function validPrefix(bytes: Uint8Array): number {
  let good = 0;
  let bad = bytes.length;
  while (bad - good > 1) {
    const mid = (good + bad) >>> 1;
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, mid), { stream: true });
      good = mid;
    } catch {
      bad = mid;
    }
  }
  return completeEnd(bytes.subarray(0, good));
}

/**
 * UTF-8 text of a byte stream; malformed bytes fail it, after the text before them, so that what
 * is delivered does not depend on how the bytes were cut into chunks.
 */
export function utf8Decoder(): TransformStream<Uint8Array, string> {
  // Each call decodes whole sequences only; the byte order mark is dropped at the start of the body alone.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const none = new Uint8Array(0);
  let carry = none;
  let started = false;
  const emit = (text: string, controller: TransformStreamDefaultController<string>) => {
    if (text === '') return;
    if (!started) {
      started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      if (text === '') return;
    }
    controller.enqueue(text);
  };
  const decode = (bytes: Uint8Array, controller: TransformStreamDefaultController<string>) => {
    let text: string;
    try {
      text = decoder.decode(bytes);
    } catch (error) {
      emit(decoder.decode(bytes.subarray(0, validPrefix(bytes))), controller);
      throw error;
    }
    emit(text, controller);
  };
  return new TransformStream<Uint8Array, string>({
    transform(chunk, controller) {
      let bytes = chunk;
      if (carry.length > 0) {
        bytes = new Uint8Array(carry.length + chunk.length);
        bytes.set(carry);
        bytes.set(chunk, carry.length);
      }
      const end = completeEnd(bytes);
      carry = end === bytes.length ? none : bytes.slice(end);
      decode(end === bytes.length ? bytes : bytes.subarray(0, end), controller);
    },
    flush(controller) {
      // A sequence still waiting for bytes at the end of the body is malformed.
      if (carry.length > 0) decode(carry, controller);
    },
  });
}

export interface SplitOptions {
  /** Longest line allowed; `MAX_LINE_CHARS` unless given. */
  maxLine?: number;
  /** Counts every character the splitter examines, so tests can see that each is looked at once. */
  meter?: { scanned: number };
}

/**
 * Splits text into lines ending at LF, CR or CRLF, also when a CRLF is cut between two chunks.
 * Each character is examined once: the unfinished line is kept as pieces and joined only when it ends.
 */
export function lineSplitter(options: SplitOptions = {}): TransformStream<string, string> {
  const max = options.maxLine ?? MAX_LINE_CHARS;
  const meter = options.meter;
  let pending: string[] = [];
  let pendingLength = 0;
  let skipLf = false;

  const take = (last: string): string => {
    const line = pending.length === 0 ? last : pending.join('') + last;
    pending = [];
    pendingLength = 0;
    return line;
  };

  return new TransformStream<string, string>({
    transform(chunk, controller) {
      let start = 0;
      if (skipLf && chunk.length > 0) {
        skipLf = false;
        if (chunk.charCodeAt(0) === 10) start = 1;
      }
      let i = start;
      for (; i < chunk.length; i++) {
        const c = chunk.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        if (pendingLength + (i - start) > max) break;
        controller.enqueue(take(chunk.slice(start, i)));
        if (c === 13) {
          if (i + 1 < chunk.length) {
            if (chunk.charCodeAt(i + 1) === 10) i++;
          } else {
            skipLf = true;
          }
        }
        start = i + 1;
      }
      if (meter) meter.scanned += Math.min(i + 1, chunk.length);
      if (i < chunk.length || pendingLength + (chunk.length - start) > max) {
        pending = [];
        throw new LineTooLong(max);
      }
      if (start < chunk.length) {
        pending.push(chunk.slice(start));
        pendingLength += chunk.length - start;
      }
    },
    flush(controller) {
      if (pendingLength > 0) controller.enqueue(take(''));
    },
  });
}

/**
 * The reads of one live stream, each failing with `HttpTimeout` when nothing arrives within `ms` of
 * its start: the stream's idle limit. One timer serves them all: a read answered in time only moves
 * the deadline on, and the timer, when it fires early, waits out the rest. A busy stream so arms a
 * timer once per idle limit, not once per line.
 */
export class IdleReader<T> {
  private deadline = 0;
  private timer: Timer | null = null;
  /** Fails the read under way; none between reads. */
  private expire: ((error: Error) => void) | null = null;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<T>,
    private readonly ms: number,
    private readonly clock: Clock,
  ) {}

  read(): Promise<ReadableStreamReadResult<T>> {
    this.deadline = this.clock.now() + this.ms;
    if (this.timer === null) this.arm(this.ms);
    return new Promise((resolve, reject) => {
      this.expire = reject;
      const done = (): void => {
        if (this.expire === reject) this.expire = null;
      };
      this.reader.read().then(
        (r) => {
          done();
          resolve(r);
        },
        (e: unknown) => {
          done();
          reject(e);
        },
      );
    });
  }

  /** Stops the timer and cancels the stream. */
  cancel(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.expire = null;
    return this.reader.cancel();
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(this.due, ms);
  }

  private readonly due = (): void => {
    this.timer = null;
    const expire = this.expire;
    // Between reads nothing is timed; the next read arms the timer again.
    if (expire === null) return;
    const left = this.deadline - this.clock.now();
    if (left > 0) return this.arm(left);
    this.expire = null;
    expire(new HttpTimeout(this.ms));
  };
}

/** The text lines of a response body: UTF-8 (malformed bytes fail it), lines at LF, CRLF or CR, each bounded. */
export function textLines(body: ReadableStream<Uint8Array>, options: SplitOptions = {}): ReadableStream<string> {
  return body.pipeThrough(utf8Decoder()).pipeThrough(lineSplitter(options));
}
