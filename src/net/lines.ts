import { HttpTimeout } from '../platform/http';

/** UTF-8 text of a byte stream; malformed bytes fail it. */
export function utf8Decoder(): TransformStream<Uint8Array, string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return new TransformStream<Uint8Array, string>({
    transform(chunk, controller) {
      const text = decoder.decode(chunk, { stream: true });
      if (text !== '') controller.enqueue(text);
    },
    flush(controller) {
      const text = decoder.decode();
      if (text !== '') controller.enqueue(text);
    },
  });
}

/** Splits text into lines ending at LF, CR or CRLF, also when a CRLF is cut between two chunks. */
export function lineSplitter(): TransformStream<string, string> {
  let rest = '';
  let skipLf = false;
  return new TransformStream<string, string>({
    transform(chunk, controller) {
      if (chunk === '') return;
      let text = rest + chunk;
      rest = '';
      if (skipLf) {
        skipLf = false;
        if (text.startsWith('\n')) text = text.slice(1);
      }
      let start = 0;
      for (let i = 0; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c !== 10 && c !== 13) continue;
        controller.enqueue(text.slice(start, i));
        if (c === 13) {
          if (i + 1 < text.length) {
            if (text.charCodeAt(i + 1) === 10) i++;
          } else {
            skipLf = true;
          }
        }
        start = i + 1;
      }
      rest = text.slice(start);
    },
    flush(controller) {
      if (rest !== '') controller.enqueue(rest);
    },
  });
}

/** One read that fails with `HttpTimeout` when nothing arrives within `ms`: a live stream's idle limit. */
export async function readWithin<T>(reader: ReadableStreamDefaultReader<T>, ms: number): Promise<ReadableStreamReadResult<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeout(ms)), ms);
  });
  try {
    return await Promise.race([reader.read(), expiry]);
  } finally {
    clearTimeout(timer);
  }
}


/** The text lines of a response body: UTF-8 (malformed bytes fail it), lines at LF, CRLF or CR. */
export function textLines(body: ReadableStream<Uint8Array>): ReadableStream<string> {
  return body.pipeThrough(utf8Decoder()).pipeThrough(lineSplitter());
}
