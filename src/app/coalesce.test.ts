/*
 * Checks that calls made during a run collapse into one follow-up run, and that a failed run does
 * not block the next call.
 */
import { describe, expect, it } from 'vitest';
import { coalesced } from './coalesce';

describe('coalesced', () => {
  it('runs once more after the running one, however many calls came meanwhile', async () => {
    const releases: (() => void)[] = [];
    let runs = 0;
    const run = coalesced(() => {
      runs += 1;
      return new Promise<void>((r) => releases.push(r));
    });
    const first = run();
    const later = [run(), run(), run()];
    expect(runs).toBe(1);
    // Ending the first run lets the queued follow-up start; the three waiting calls share its
    // promise, so `runs` stops at 2.
    releases[0]();
    await first;
    await Promise.resolve();
    expect(runs).toBe(2);
    releases[1]();
    await Promise.all(later);
    expect(runs).toBe(2);
    // Idle again: a call runs at once.
    void run();
    expect(runs).toBe(3);
  });

  it('goes on after a failed run', async () => {
    let runs = 0;
    const run = coalesced(async () => {
      runs += 1;
      throw new Error('down');
    });
    // The rejection is swallowed inside `coalesced`, so this await resolves and the second call
    // starts a run of its own.
    await run();
    await run();
    expect(runs).toBe(2);
  });
});
