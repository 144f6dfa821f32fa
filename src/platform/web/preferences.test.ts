/*
 * Checks WebPreferences over an in-memory storage that can be told to refuse reads or writes. The
 * cases cover what survives parsing at start, how a change is written back, and what remains when
 * storage fails. The last one plays a second window by editing the storage directly and sending a
 * storage event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREFERENCES_KEY, WebPreferences } from './preferences';

/** localStorage as the page has it, with the failures browsers give. */
class FakeStorage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  refuseReads = false;
  getItem(key: string) {
    if (this.refuseReads) throw new DOMException('denied', 'SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

/**
 * The cast is enough because the class calls only getItem and setItem.
 */
const over = (s: FakeStorage) => new WebPreferences(s as unknown as Storage);

afterEach(() => vi.unstubAllGlobals());

describe('WebPreferences', () => {
  it.each([
    ['a kept object', '{"theme":"dark","other":"x"}', { theme: 'dark', other: 'x' }],
    ['nothing kept', null, {}],
    ['damaged JSON', '{"theme":', {}],
    ['not an object', '["dark"]', {}],
    ['members that are not texts', '{"theme":3,"other":"x"}', { other: 'x' }],
    ['an inherited name', '{}', {}],
  ])('reads %s at start', (_, kept, values) => {
    const s = new FakeStorage();
    // A null row leaves the entry absent, as on a first visit.
    if (kept !== null) s.items.set(PREFERENCES_KEY, kept);
    const p = over(s);
    // Plain objects inherit toString and __proto__, so a bare lookup would find something even in
    // an empty object; get must look at own members only.
    for (const name of ['theme', 'other', 'toString', '__proto__'])
      expect(p.get(name), name).toBe(Object.hasOwn(values, name) ? (values as Record<string, string>)[name] : null);
  });

  it('keeps every value under one key, and forgets one set to null', () => {
    const s = new FakeStorage();
    const p = over(s);
    p.set('theme', 'dark');
    p.set('other', 'x');
    expect(JSON.parse(s.items.get(PREFERENCES_KEY)!)).toEqual({ theme: 'dark', other: 'x' });
    p.set('theme', null);
    // The member is removed, not written as null.
    expect(JSON.parse(s.items.get(PREFERENCES_KEY)!)).toEqual({ other: 'x' });
    expect(p.get('theme')).toBeNull();
    expect([...s.items.keys()]).toEqual([PREFERENCES_KEY]);
  });

  it('holds a choice for the run where storage refuses it, and tells the listeners', () => {
    const s = new FakeStorage();
    s.refuseReads = true;
    s.refuseWrites = true;
    const p = over(s);
    const told = vi.fn();
    p.subscribe(told);
    // The value goes into memory before the write is tried, so the failure costs only its lasting
    // past this run.
    expect(() => p.set('theme', 'light')).not.toThrow();
    expect(p.get('theme')).toBe('light');
    expect(told).toHaveBeenCalledTimes(1);
    // No storage at all (disabled in the browser): the same.
    const none = new WebPreferences(null);
    none.set('theme', 'dark');
    expect(none.get('theme')).toBe('dark');
  });

  it('takes up a change made in another window of the app, and only that', () => {
    const win = new EventTarget();
    // Must come before the instance is made, since the constructor registers its storage listener
    // on window.
    vi.stubGlobal('window', win);
    const s = new FakeStorage();
    const p = over(s);
    const told = vi.fn();
    const stop = p.subscribe(told);
    // The listener reads nothing but the key, so a plain event carrying one will do.
    const storageEvent = (key: string | null) => Object.assign(new Event('storage'), { key });

    s.items.set('unrelated', 'x');
    win.dispatchEvent(storageEvent('unrelated'));
    expect(told).not.toHaveBeenCalled();

    s.items.set(PREFERENCES_KEY, '{"theme":"dark"}');
    win.dispatchEvent(storageEvent(PREFERENCES_KEY));
    expect(p.get('theme')).toBe('dark');
    expect(told).toHaveBeenCalledTimes(1);

    // Storage cleared elsewhere (the key is null then).
    s.items.clear();
    // A null key passes the filter; the new read finds no entry and the values become empty.
    win.dispatchEvent(storageEvent(null));
    expect(p.get('theme')).toBeNull();

    stop();
    win.dispatchEvent(storageEvent(PREFERENCES_KEY));
    // One call came from the dark theme and one from the clearing; the event after stop adds none.
    expect(told).toHaveBeenCalledTimes(2);
  });
});
