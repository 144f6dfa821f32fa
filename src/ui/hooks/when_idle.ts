/**
 * Runs `run` once the page is next idle (at the latest after `timeoutMs`); without idle callbacks
 * (jsdom, older engines) on the next task. Returns the cancel.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
