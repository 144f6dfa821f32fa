/*
 * Runs the stored alert list against an in-memory platform, from recording and reading back to
 * working out where an alert points. A new platform and inbox are built before each test with the
 * clock at NOW, and tests move time with `p.clock.advance`. Some tests write raw values under
 * `inbox:s1` first, to see how a damaged record is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Shield } from '../app/storage';
import { MemoryClock, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AlertInbox, INBOX_KEPT, alertInbox, entryOf, targetOf } from './inbox';

const shield = new Shield({ id: 's1', url: 'https://s1.example', name: 'Boutique', key: 'k' });
const cloud = new Shield({ id: 'c1', url: 'https://cloud.example', name: 'Espace', key: 'k', kind: 'cloud' });
const ban = (ip: string) => ({ t: 'alert', level: 'ban', ip, install: 'Boutique' });
const MIN = 60_000;
const DAY = 86_400_000;

let p: MemoryPlatform;
let inbox: AlertInbox;
const NOW = Date.UTC(2027, 0, 2, 10, 0);
beforeEach(() => {
  p = memoryPlatform({ clock: new MemoryClock(NOW) });
  inbox = new AlertInbox(p.secureStorage, () => p.clock.now());
});

/**
 * The stored form is flat: `tab`, `app`, `incident` and `approval` sit beside the other members,
 * while an `InboxEntry` holds them under `to`. The time is NOW, so the 30-day bound does not
 * remove it.
 */
const good = {
  id: 'x-1',
  at: NOW,
  title: 'T',
  body: 'B',
  read: false,
  tab: 2,
  app: null,
  incident: null,
  approval: false,
};

describe('the inbox of alerts received', () => {
  // The two alerts are a minute apart, so `list[1]` is the ban, the older one. The test message
  // carries `autre nom`, yet the text shows the shield's own name.
  it('keeps alerts newest first, worded with the owner’s label, unread until opened', async () => {
    await inbox.record(shield, ban('203.0.113.1'));
    await p.clock.advance(MIN);
    await inbox.record(shield, { t: 'test', install: 'autre nom' });
    const list = await inbox.list([shield]);
    expect(list.map((e) => [e.title, e.body, e.read, e.pairing.label])).toEqual([
      ['Kestrane', 'Les alertes fonctionnent · Boutique', false, 'Boutique'],
      ['203.0.113.1 bannie', 'Boutique', false, 'Boutique'],
    ]);
    expect(await inbox.unread(['s1'])).toBe(2);
    expect(await inbox.markRead('s1', list[1].id)).toBe(true);
    expect(await inbox.unread(['s1'])).toBe(1);
    await inbox.markAllRead(['s1']);
    expect(await inbox.unread(['s1'])).toBe(0);
  });

  it('is kept sealed in the secure store, one record per pairing', async () => {
    await inbox.record(shield, ban('203.0.113.1'));
    await inbox.record(cloud, { t: 'quota', level: 'over', detail: 'app-1' });
    expect([...p.secureStorage.values.keys()].sort()).toEqual(['inbox:c1', 'inbox:s1']);
    await inbox.clear(['s1']);
    expect([...p.secureStorage.values.keys()]).toEqual(['inbox:c1']);
    expect(await inbox.list([shield, cloud])).toHaveLength(1);
  });

  it('keeps the same alert from two paths once, and again once two minutes have passed', async () => {
    expect(await inbox.record(cloud, { t: 'incident', level: 'blocked' })).not.toBeNull();
    expect(await inbox.record(cloud, { t: 'incident', level: 'blocked' })).toBeNull();
    // The twin check wants less than 120,000 ms between the two, so at exactly 120,000 the repeat
    // counts as a new alert.
    await p.clock.advance(2 * MIN);
    expect(await inbox.record(cloud, { t: 'incident', level: 'blocked' })).not.toBeNull();
    expect(await inbox.entries('c1')).toHaveLength(2);
  });

  it('keeps nothing of a message that cannot be worded', async () => {
    // The wording throws on this count and `record` returns before it touches the store, so not
    // even an empty record is written.
    expect(await inbox.record(shield, { t: 'incident', count: 'many' })).toBeNull();
    expect(p.secureStorage.values.size).toBe(0);
  });

  it('stays bounded under a flood: the newest 500, none older than 30 days', async () => {
    // A thousand alerts 60 ms apart span one minute, so the count bound cuts the list here, not
    // the age bound: numbers 500 to 999 stay. The addresses differ, so none is taken for a repeat.
    for (let i = 0; i < 1000; i++) {
      await inbox.record(shield, ban(`198.51.100.${i}`));
      await p.clock.advance(60);
    }
    const kept = await inbox.entries('s1');
    expect(kept).toHaveLength(INBOX_KEPT);
    expect(kept[0].title).toContain('198.51.100.999');
    expect(kept.at(-1)!.title).toContain('198.51.100.500');
    // The last alert was kept at NOW + 59,940 and the clock had reached NOW + 60,000. Thirty days
    // on, the cut-off is NOW + 60,000, so even that alert is 60 ms too old.
    await p.clock.advance(30 * DAY);
    expect(await inbox.entries('s1')).toEqual([]);
  });

  it('serializes its writes: alerts recorded at once are all kept', async () => {
    // A second inbox shares the module's queue. Without that queue, two changes could read the
    // same list and the later write would erase the other's alert. The ranges 0–19 and 100–119 do
    // not overlap, since equal alerts would be kept once.
    const other = new AlertInbox(p.secureStorage, () => p.clock.now());
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => inbox.record(shield, ban(`192.0.2.${i}`))),
      ...Array.from({ length: 20 }, (_, i) => other.record(shield, ban(`192.0.2.${100 + i}`))),
    ]);
    expect(await inbox.entries('s1')).toHaveLength(40);
  });

  it('tells its listeners of each change', async () => {
    let told = 0;
    const stop = inbox.subscribe(() => told++);
    const e = await inbox.record(shield, ban('203.0.113.9'));
    await inbox.markRead('s1', e!.id);
    await inbox.markRead('s1', e!.id); // already read: no change
    // Clearing notifies once, after its deletes: the third call, with the record and the first
    // `markRead`.
    await inbox.clear(['s1']);
    stop();
    expect(told).toBe(3);
  });

  it('the app’s inbox reads the platform’s clock', async () => {
    // `alertInbox` is built once, when its module loads, but it asks `platform()` for the clock at
    // each use.
    await alertInbox.record(shield, ban('203.0.113.1'));
    expect((await alertInbox.entries('s1'))[0].at).toBe(p.clock.now());
  });
});

describe('records read back', () => {
  // The first row fails in `JSON.parse`; the others parse and fail the check on shape or version.
  // Either way the next change starts from an empty list and overwrites the bad value.
  it.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ v: 2, items: [good] })],
    ['items not a list', JSON.stringify({ v: 1, items: {} })],
  ])('a record that is %s reads as an empty list, and the next alert starts it again', async (_, raw) => {
    await p.secureStorage.write('inbox:s1', raw);
    expect(await inbox.entries('s1')).toEqual([]);
    await inbox.record(shield, ban('203.0.113.1'));
    expect(await inbox.entries('s1')).toHaveLength(1);
  });

  it.each([
    ['a text', 'x'],
    ['null', null],
    ['no id', { ...good, id: '' }],
    ['a text time', { ...good, at: '2027-01-01' }],
    ['an infinite time', { ...good, at: Number.POSITIVE_INFINITY }],
    ['a number title', { ...good, title: 5 }],
    ['a missing body', { ...good, body: undefined }],
    ['read as a text', { ...good, read: 'yes' }],
    ['a tab out of range', { ...good, tab: 9 }],
    ['a fractional tab', { ...good, tab: 1.5 }],
    ['a number app', { ...good, app: 3 }],
    ['an object incident', { ...good, incident: {} }],
    ['approval missing', { ...good, approval: undefined }],
  ])('an entry with %s is dropped, the others kept', async (_, bad) => {
    // Checked directly too, because JSON alters some rows: infinity is written as null and an
    // undefined member is left out.
    expect(entryOf(bad)).toBeNull();
    const other = { ...good, id: 'x-2' };
    await p.secureStorage.write('inbox:s1', JSON.stringify({ v: 1, items: [bad, other] }));
    expect((await inbox.entries('s1')).map((e) => e.id)).toEqual(['x-2']);
  });

  it('a store that cannot be read loses the list, not the app', async () => {
    const broken = new AlertInbox(
      { read: () => Promise.reject(new Error('cannot open')), write: async () => {}, delete: async () => {} },
      () => 0,
    );
    await expect(broken.list([shield])).resolves.toEqual([]);
  });
});

describe('where an alert points', () => {
  it.each([
    ['a ban', shield, { t: 'alert', level: 'ban' }, { tab: 2, app: null, approval: false }],
    ['an approval', shield, { t: 'alert', level: 'approval' }, { tab: 0, app: null, approval: true }],
    ['a new incident', shield, { t: 'register', title: 'x', incident: 'i-7' }, { tab: 0, incident: 'i-7' }],
    ['the test alert', shield, { t: 'test' }, { tab: 4, app: null, approval: false }],
    ['a summary', shield, { t: 'summary', count: 3 }, { tab: 2, app: null, approval: false }],
    ['a cloud notice for an app', cloud, { t: 'incident', detail: 'app-7' }, { app: 'app-7', approval: false }],
    ['a cloud notice for no app', cloud, { t: 'quota', detail: '' }, { app: null }],
  ] as const)('%s', (_, pairing, message, want) => {
    expect(targetOf(pairing, message)).toMatchObject(want);
  });
});
