/**
 * The promise's outcome, or a failure with `expired()` once `ms` have passed without one. The timer
 * is cleared either way; the promise itself runs on.
 */
export async function within<T>(promise: Promise<T>, ms: number, expired: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(expired()), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
