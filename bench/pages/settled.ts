/** Resolves once `test` holds, checked after each change under `root` (no timers, no polling). */
export const settled = (root: HTMLElement, test: () => boolean) =>
  new Promise<void>((resolve) => {
    if (test()) return resolve();
    const mo = new MutationObserver(() => {
      if (!test()) return;
      mo.disconnect();
      resolve();
    });
    mo.observe(root, { childList: true, subtree: true, characterData: true });
  });
