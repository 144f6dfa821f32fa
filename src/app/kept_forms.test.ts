/*
 * Exercises keeping typed form data in the window's session and handing it back, against an
 * in-memory platform whose clock and session the tests change directly. The cases cover single
 * use, separation by pairing, replacement, expiry, size limits and storage that refuses or holds
 * unreadable text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryClock, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { newDeviceKey } from './seal';
import { Shield, ShieldStore } from './storage';
import { KEPT_FOR_MS, KEPT_MAX_CHARS, keepForms, takeKeptForm } from './kept_forms';

let p: MemoryPlatform;
// A new platform for each test, so no kept copy or changed clock carries over to the next one.
beforeEach(() => {
  p = memoryPlatform();
});

const form = (pairing: string, name: string, data: unknown = { title: name }) => ({ pairing, form: name, data });

describe('kept forms', () => {
  it('gives a copy back once, to its own pairing only', () => {
    expect(keepForms([form('a', 'incident:INC-1'), form('b', 'incident:new')])).toHaveLength(2);
    expect(takeKeptForm('b', 'incident:INC-1')).toBeUndefined();
    expect(takeKeptForm('a', 'incident:INC-1')).toEqual({ title: 'incident:INC-1' });
    expect(takeKeptForm('a', 'incident:INC-1')).toBeUndefined();
    expect(takeKeptForm('b', 'incident:new')).toEqual({ title: 'incident:new' });
    // Nothing left behind in the window's storage.
    expect(p.session.values.size).toBe(0);
  });

  it('leaves nothing of a pairing once it is removed', async () => {
    const store = new ShieldStore();
    const shield = new Shield({ id: 'a', url: 'https://a.example', name: 'A', key: 'k' });
    await store.add(shield, await newDeviceKey());
    keepForms([form('a', 'f'), form('b', 'f')]);
    // Removing the pairing from the store must also drop its kept forms, while those of `b` stay.
    await store.remove('a');
    expect(takeKeptForm('a', 'f')).toBeUndefined();
    expect(takeKeptForm('b', 'f')).toEqual({ title: 'f' });
  });

  it('keeps the latest copy of a form, whether kept again or open twice', () => {
    keepForms([form('a', 'f', 'first')]);
    keepForms([form('a', 'f', 'second'), form('a', 'g')]);
    // Within one call the later entry for the same form wins, so array order decides here.
    keepForms([form('a', 'g', 'older page'), form('a', 'g', 'top page')]);
    expect(takeKeptForm('a', 'f')).toBe('second');
    expect(takeKeptForm('a', 'g')).toBe('top page');
  });

  it.each([
    ['an hour later', KEPT_FOR_MS],
    ['with the clock set back an hour', -KEPT_FOR_MS],
  ])('drops a copy %s', (_, ms) => {
    const start = p.clock.now();
    keepForms([form('a', 'f'), form('a', 'g')]);
    // One millisecond short of the hour still counts as fresh. Taking `f` writes `g` back with its
    // original time, so the age of `g` is still measured from `start`.
    p.clock = new MemoryClock(start + KEPT_FOR_MS - 1);
    expect(takeKeptForm('a', 'f')).toEqual({ title: 'f' });
    // Age is compared as an absolute difference, so an hour forward and an hour back both reach
    // the limit and drop the copy.
    p.clock = new MemoryClock(start + ms);
    expect(takeKeptForm('a', 'g')).toBeUndefined();
    expect(p.session.values.size).toBe(0);
  });

  it('stays within its bounds, the newest forms first; one too large alone is left out', () => {
    const many = Array.from({ length: 10 }, (_, i) => form('a', `f${i}`));
    // Ten forms meet a limit of eight: the walk goes from the newest, f9, down to f2, leaving out
    // f0 and f1, and the result keeps the order given.
    expect(keepForms(many).map((f) => f.form)).toEqual(many.slice(2).map((f) => f.form));

    // The text alone fills the whole limit, so its JSON with the field names exceeds it. That
    // entry is skipped without ending the walk, and the older `half` and `small` still get in.
    const huge = form('a', 'huge', 'x'.repeat(KEPT_MAX_CHARS));
    const half = form('a', 'half', 'y'.repeat(KEPT_MAX_CHARS / 2));
    expect(keepForms([form('a', 'small'), half, huge]).map((f) => f.form)).toEqual(['small', 'half']);
    expect(p.session.get('kept-forms')!.length).toBeLessThanOrEqual(KEPT_MAX_CHARS);
    expect(takeKeptForm('a', 'huge')).toBeUndefined();
    expect(takeKeptForm('a', 'half')).toBe(half.data);
  });

  it('keeps nothing where the storage refuses, and reads nothing from what it cannot read', () => {
    p.session.full = true;
    expect(keepForms([form('a', 'f')])).toEqual([]);
    p.session.full = false;
    // In turn: broken JSON, an object where a list is expected, and an entry whose time is not a
    // number.
    for (const text of ['{', '{"pairing":"a"}', '[{"pairing":"a","form":"f","at":"now","data":1}]']) {
      p.session.set('kept-forms', text);
      expect(takeKeptForm('a', 'f')).toBeUndefined();
    }
    // A broken entry does not stand in the way of the next keep.
    p.session.set('kept-forms', '{');
    expect(keepForms([form('a', 'f')])).toHaveLength(1);
  });
});
