const CHUNK = 64 * 1024;

/** A body as it comes off the wire: every chunk already there, 64 KiB handed on at each read. */
export function wire(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      if (at >= bytes.length) return c.close();
      c.enqueue(bytes.subarray(at, at + CHUNK));
      at += CHUNK;
    },
  });
}
