/*
 * These tests pin down the order in which `MemoryClock` runs timers and how the repeating `every`
 * helper behaves on it. No real time is waited for: `advance` does all the moving.
 */
import { describe, expect, it } from 'vitest';
import { every } from '../clock';
import { MemoryClock } from './clock';

describe('MemoryClock', () => {
  it('runs due timers in time order, then arming order, each at its own time, and lets what they start settle', async () => {
    const clock = new MemoryClock(1_000);
    const ran: string[] = [];
    const at = (name: string) => () => void ran.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('b'), 20);
    clock.setTimeout(at('a'), 10);
    clock.setTimeout(at('a2'), 10);
    // Due first, at 1005, but cancelled before time moves, so it leaves no trace in `ran`.
    const dropped = clock.setTimeout(at('dropped'), 5);
    clock.setTimeout(() => {
      // A promise chain a timer starts settles before the next timer runs.
      void Promise.resolve()
        .then(() => Promise.resolve())
        .then(() => clock.setTimeout(at('chained'), 0));
    }, 15);
    clock.clearTimeout(dropped);
    // Due at 1031, one past the 1030 where `advance(30)` ends, so it is the one timer left
    // pending.
    clock.setTimeout(at('late'), 31);
    await clock.advance(30);
    expect(ran).toEqual(['a@1010', 'a2@1010', 'chained@1015', 'b@1020']);
    expect(clock.now()).toBe(1_030);
    expect(clock.pending).toBe(1);
  });

  it('beats every interval until stopped, also when a beat stops it', async () => {
    const clock = new MemoryClock(0);
    const beats: number[] = [];
    const stop = every(clock, 1_000, () => {
      beats.push(clock.now());
      // Ten beats would fit in 10,000 ms; stopping inside the third must leave nothing armed.
      if (beats.length === 3) stop();
    });
    await clock.advance(10_000);
    expect(beats).toEqual([1_000, 2_000, 3_000]);
    expect(clock.pending).toBe(0);
  });
});
