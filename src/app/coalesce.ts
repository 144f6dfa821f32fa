/**
 * `run` at most once at a time: a call while it runs asks for one more run after it, however many
 * calls come meanwhile (what they want may have changed after the running one began).
 */
export function coalesced(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = (): Promise<void> => {
    const mine = run()
      .catch(() => {})
      .finally(() => {
        if (running === mine) running = null;
      });
    running = mine;
    return mine;
  };
  return () => {
    if (running === null) return start();
    next ??= running.then(() => {
      next = null;
      return start();
    });
    return next;
  };
}
