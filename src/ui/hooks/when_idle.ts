/**
 * Runs `run` once the page is next idle (at the latest after `timeoutMs`); without idle callbacks
 * (jsdom, older engines) on the next task. Returns the cancel.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    const cancel = cancelIdleCallback; // the one that goes with the call, whatever is installed later
    return () => cancel(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
