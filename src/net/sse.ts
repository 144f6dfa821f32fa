import { textLines, type SplitOptions } from './lines';

/** One server-sent event as it came over the wire. */
export class SseEvent {
  constructor(
    readonly event: string,
    readonly data: string,
  ) {}
}

/** Most data one event may carry (UTF-16 code units, joining line feeds included). */
const MAX_EVENT_DATA = 1024 * 1024;

/** An event whose data grew past `MAX_EVENT_DATA` before its blank line: the stream fails and reconnects. */
export class EventTooLarge extends Error {
  constructor(readonly max: number) {
    super(`a live event carries more than ${max} characters`);
    this.name = 'EventTooLarge';
  }
}

/** The field rules of the event-stream format, one line at a time. */
class SseParser {
  private name = '';
  private data: string[] = [];
  private size = 0;

  constructor(private readonly maxData: number = MAX_EVENT_DATA) {}

  /** Feeds one line; the event it closes, if any. Throws `EventTooLarge` past the data bound. */
  line(line: string): SseEvent | null {
    if (line === '') {
      const out =
        this.data.length > 0 ? new SseEvent(this.name === '' ? 'message' : this.name, this.data.join('\n')) : null;
      this.data = [];
      this.size = 0;
      this.name = '';
      return out;
    }
    if (line.charCodeAt(0) === 58 /* ":" */) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 32 /* " " */) value = value.slice(1);
    // "id" and "retry" are ignored on purpose: every reconnection starts afresh.
    if (field === 'event') this.name = value;
    else if (field === 'data') {
      this.size += value.length + (this.data.length > 0 ? 1 : 0);
      if (this.size > this.maxData) {
        this.data = [];
        throw new EventTooLarge(this.maxData);
      }
      this.data.push(value);
    }
    return null;
  }
}

/**
 * The events of a stream of text lines; an event the stream ends in the middle of is dropped.
 * An event past `maxData` fails the stream.
 */
export function sseLines(lines: ReadableStream<string>, maxData: number = MAX_EVENT_DATA): ReadableStream<SseEvent> {
  const parser = new SseParser(maxData);
  return lines.pipeThrough(
    new TransformStream<string, SseEvent>({
      transform(line, controller) {
        const e = parser.line(line);
        if (e !== null) controller.enqueue(e);
      },
    }),
  );
}

/**
 * The events of a response body: UTF-8 (malformed bytes fail the stream), lines at LF, CRLF or CR.
 * A line past the line bound or an event past the data bound fails the stream.
 */
export function sseEvents(body: ReadableStream<Uint8Array>, options: SplitOptions = {}): ReadableStream<SseEvent> {
  return sseLines(textLines(body, options));
}
