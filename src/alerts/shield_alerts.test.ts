/*
 * Pins down which events become alerts, which are merged into a summary and which are dropped,
 * first for the gate alone, then for the two alert sources. Each call receives its time as an
 * argument, so ten-minute waits and rolling minutes are simulated without timers or a fake clock.
 * A gate or alert object carries its memory from one call to the next, so the order of the calls
 * within a test is part of what is checked. Stream events go through `event` and periodic
 * snapshots through `poll`, which share that memory and also deliver the summary of what the rate
 * limit held back.
 */
import { describe, expect, it } from 'vitest';
import { LiveNotice } from '../cloud/cloud_live';
import { Approvals } from '../shield/console_models';
import { Prefs, ShieldEvent } from '../shield/models';
import { CloudAlerts } from './cloud_alerts';
import { AlertGate } from './gate';
import { ShieldAlerts, type RegisterView } from './shield_alerts';

const T0 = Date.parse('2025-03-10T12:00:00Z');
/**
 * Offsets are in seconds from noon UTC, so `at(600)` is exactly ten minutes after `at(0)`.
 */
const at = (seconds: number) => new Date(T0 + seconds * 1000);
const ALL = new Prefs({ throttle: true, challenge: true, block: true, ban: true, money: true });
const NONE = new Prefs();
// 11:00 to 13:00 UTC, so T0 is inside.
const QUIET = new Prefs({ ...ALL, quietFrom: '11:00', quietTo: '13:00' });

const block = (ip: string, country = '') => new ShieldEvent({ kind: 'decision', action: 'block', ip, country });
const ban = (ip: string) => new ShieldEvent({ kind: 'ban', action: 'block', ip });
/**
 * The reference sits inside the free text as "(request …)"; the tests rely on it being found there
 * to match a stream event with a polled item.
 */
const approvalEvent = (ref: string) =>
  new ShieldEvent({
    kind: 'signal',
    rule: 'ADMIN-MONEY-APPROVAL',
    severity: 'critical',
    detail: `Remboursement (request ${ref})`,
    path: '/admin/refund',
  });
const approvals = (...ids: string[]) =>
  new Approvals({
    enabled: true,
    items: ids.map((id) => ({ id, status: 'pending', ip: '192.0.2.8', detail: `op ${id}`, path: '/admin/pay' })),
  });
/**
 * The fixed `events: 3` and `severity: 'major'` come back as `count` and `level` in the register
 * messages expected below.
 */
const register = (...incidents: Array<[string, 'open' | 'closed']>): RegisterView => ({
  enabled: true,
  incidents: incidents.map(([id, status]) => ({
    id,
    title: `Incident ${id}`,
    open: status === 'open',
    events: 3,
    severity: 'major',
  })),
});

describe('AlertGate', () => {
  it('lets a subject through once per 10 minutes unless it escalates, counting from the last that passed', () => {
    const g = new AlertGate();
    expect(g.fresh('ip:a', 'block', at(0))).toBe(true);
    expect(g.fresh('ip:a', 'block', at(599))).toBe(false);
    expect(g.fresh('ip:a', 'throttle', at(300))).toBe(false);
    // An escalation passes inside the ten minutes and restarts them: the next block is refused at
    // 600 s, 300 s after the ban, and passes at 900 s, exactly 600 s after it. The refusal at 599
    // s moved nothing.
    expect(g.fresh('ip:a', 'ban', at(300))).toBe(true);
    // Now ranked as a ban from 300 s on.
    expect(g.fresh('ip:a', 'block', at(600))).toBe(false);
    expect(g.fresh('ip:a', 'block', at(900))).toBe(true);
    // A level the gate does not know still passes the first time and is then held back like the
    // others.
    expect(g.fresh('ip:b', 'unknown-level', at(0))).toBe(true);
    expect(g.fresh('ip:b', 'unknown-level', at(1))).toBe(false);
  });

  it('lets five a rolling minute through and counts the rest by level and country', () => {
    const g = new AlertGate();
    const msg = (level: string, country = '') => ({ t: 'alert', level, country });
    for (let i = 0; i < 5; i++) expect(g.room(msg('block', 'FR'), at(i))).toBe(true);
    expect(g.room(msg('block', 'DE'), at(10))).toBe(false);
    expect(g.room(msg('ban'), at(59))).toBe(false);
    // A message without a level is counted under the empty string, and one without a country adds
    // nothing to `countries`. That is why the summary has three levels but only DE.
    expect(g.room({ t: 'alert' }, at(59))).toBe(false);
    // The first of the five is a minute old at 60 s: room again.
    expect(g.room(msg('block'), at(60))).toBe(true);
    expect(g.flush(at(61), 'Boutique', false)).toEqual({
      t: 'summary',
      install: 'Boutique',
      count: 3,
      levels: { block: 1, ban: 1, '': 1 },
      countries: { DE: 1 },
    });
    // The flush before this one emptied the counters, and an empty count gives null rather than a
    // summary of zero.
    expect(g.flush(at(62), 'Boutique', false)).toBeNull();
  });

  it('drops a summary that falls in quiet hours, and starts counting again', () => {
    const g = new AlertGate();
    // Five of the seven pass and two are counted, so the quiet flush really has something to
    // discard.
    for (let i = 0; i < 7; i++) g.room({ level: 'block' }, at(0));
    expect(g.flush(at(1), 'B', true)).toBeNull();
    expect(g.count).toBe(0);
    expect(g.flush(at(2), 'B', false)).toBeNull();
  });

  it('keeps map keys out of the prototype', () => {
    const g = new AlertGate();
    // The sixth call is the one counted. Assigning a number to `__proto__` on a plain object is
    // silently ignored, so a careless copy into the summary would lose this count.
    for (let i = 0; i < 6; i++) g.room({ level: '__proto__', country: '__proto__' }, at(0));
    const s = g.flush(at(1), 'B', false)!;
    expect(Object.getPrototypeOf(s.levels)).toBe(Object.prototype);
    expect(JSON.stringify(s)).toContain('"levels":{"__proto__":1}');
  });

  it('forgets subjects at the flush once their 10 minutes are over', () => {
    const g = new AlertGate();
    g.fresh('ip:a', 'block', at(0));
    g.fresh('ip:b', 'block', at(300));
    // Nothing was counted here, yet the flush still prunes: a is exactly 600 s old and goes, b is
    // 300 s old and stays.
    g.flush(at(600), 'B', false);
    expect([...g.recent.keys()]).toEqual(['ip:b']);
  });
});

describe('ShieldAlerts.event', () => {
  it('gives five alerts for six blocks within a minute, then one summary at the next poll', () => {
    const s = new ShieldAlerts('Boutique');
    const countries = ['FR', 'DE', 'FR', 'US', 'NL', 'RU'];
    // `event` returns a list, empty when nothing is to be shown, so flattening leaves just the
    // alerts that passed. The sixth block comes at 25 s, inside the same minute.
    const out = countries.flatMap((c, i) => s.event(block(`203.0.113.${i + 1}`, c), ALL, at(i * 5)));
    expect(out.map((m) => m.ip)).toEqual(['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4', '203.0.113.5']);
    expect(out[0]).toMatchObject({
      t: 'alert',
      install: 'Boutique',
      level: 'block',
      actor: 'ip:203.0.113.1',
      country: 'FR',
    });
    expect(s.poll(null, at(60), ALL, null)).toEqual([
      { t: 'summary', install: 'Boutique', count: 1, levels: { block: 1 }, countries: { RU: 1 } },
    ]);
    // A subject held back by the rate limit still waits its 10 minutes.
    expect(s.event(block('203.0.113.6', 'RU'), ALL, at(70))).toEqual([]);
  });

  it('alerts once for the same address within 10 minutes, again when it escalates, not when it calms', () => {
    const s = new ShieldAlerts('B');
    expect(s.event(block('198.51.100.1'), ALL, at(0))).toHaveLength(1);
    expect(s.event(block('198.51.100.1'), ALL, at(120))).toEqual([]);
    expect(s.event(ban('198.51.100.1'), ALL, at(130))).toMatchObject([{ level: 'ban' }]);
    expect(s.event(block('198.51.100.1'), ALL, at(140))).toEqual([]);
    // The wait runs from the ban at 130 s, not from the first block at 0 s, so this block passes
    // at 730 s.
    expect(s.event(block('198.51.100.1'), ALL, at(130 + 600))).toHaveLength(1);
  });

  it('follows the preferences and quiet hours, and counts nothing it drops', () => {
    const s = new ShieldAlerts('B');
    const challenge = (ip: string) => new ShieldEvent({ kind: 'decision', action: 'challenge', ip });
    for (let i = 0; i < 8; i++) expect(s.event(challenge(`192.0.2.${i}`), NONE, at(i))).toEqual([]);
    // Eight is more than the five allowed per minute: had these reached the rate limit, some would
    // have been counted.
    for (let i = 0; i < 8; i++) expect(s.event(block(`192.0.2.${i}`), QUIET, at(i))).toEqual([]);
    expect(s.event(new ShieldEvent({ kind: 'decision', action: 'allow', ip: '192.0.2.1' }), ALL, at(9))).toEqual([]);
    // Polled with `ALL`, outside quiet hours, so a leftover count would show up as a summary
    // instead of being dropped.
    expect(s.poll(null, at(60), ALL, null)).toEqual([]);
  });

  it('alerts for approvals in quiet hours and with every preference off, outside the rate limit', () => {
    const s = new ShieldAlerts('B');
    // Uses up the minute's five places first, so the approvals below pass only because they skip
    // the rate limit.
    for (let i = 0; i < 5; i++) s.event(block(`192.0.2.${i}`), ALL, at(0));
    expect(s.event(approvalEvent('9f3c2a1b'), NONE, at(1))).toMatchObject([
      { level: 'approval', detail: 'Remboursement (request 9f3c2a1b)' },
    ]);
    expect(s.event(approvalEvent('0a0b0c0d'), QUIET, at(2))).toHaveLength(1);
    // The same reference two seconds later is a duplicate; it is dropped without being added to
    // the summary count checked next.
    expect(s.event(approvalEvent('9f3c2a1b'), NONE, at(3))).toEqual([]);
    expect(s.gate.count).toBe(0);
  });

  it('dedupes approvals without a reference on their whole detail', () => {
    const s = new ShieldAlerts('B');
    const bare = (detail: string) =>
      new ShieldEvent({ kind: 'signal', rule: 'ADMIN-MONEY-APPROVAL', severity: 'critical', detail });
    // With no "(request …)" in the text the whole detail is the key, so 40 € repeats but 41 € is a
    // new subject.
    expect(s.event(bare('Remboursement 40 €'), ALL, at(0))).toHaveLength(1);
    expect(s.event(bare('Remboursement 40 €'), ALL, at(1))).toEqual([]);
    expect(s.event(bare('Remboursement 41 €'), ALL, at(2))).toHaveLength(1);
  });

  it('always shows the test alert', () => {
    const s = new ShieldAlerts('Boutique');
    const test = new ShieldEvent({ kind: 'test' });
    expect(s.event(test, QUIET, at(0))).toEqual([{ t: 'test', install: 'Boutique' }]);
    // Neither the repeat after one second nor the switched-off preferences hold back a test alert.
    expect(s.event(test, NONE, at(1))).toEqual([{ t: 'test', install: 'Boutique' }]);
  });
});

describe('ShieldAlerts.poll', () => {
  it('only learns at the first poll, then announces new approvals once, stream or poll first', () => {
    const s = new ShieldAlerts('B');
    // What is already pending or open at the first poll is taken as known, so starting up does not
    // announce old items again.
    expect(s.poll(approvals('11111111-aaaa'), at(0), ALL, register(['i1', 'open']))).toEqual([]);
    // Seen on the stream first: the poll's reference (its id's first 8 characters) is the same.
    expect(s.event(approvalEvent('22222222'), ALL, at(10))).toHaveLength(1);
    // Of the three, the first was learned at the start and the second came by the stream, which
    // leaves one. Quiet hours do not hold it back.
    const second = s.poll(approvals('11111111-aaaa', '22222222-bbbb', '33333333-cccc'), at(60), QUIET, null);
    expect(second).toEqual([
      {
        t: 'alert',
        install: 'B',
        level: 'approval',
        actor: '192.0.2.8',
        ip: '192.0.2.8',
        detail: 'op 33333333-cccc',
        path: '/admin/pay',
        enforced: true,
      },
    ]);
    // Seen in the poll first, then on the stream.
    expect(s.event(approvalEvent('33333333'), ALL, at(70))).toEqual([]);
    expect(s.poll(approvals('11111111-aaaa', '33333333-cccc'), at(120), ALL, null)).toEqual([]);
  });

  it('skips approvals that are switched off, and reads empty ids as one', () => {
    const s = new ShieldAlerts('B');
    // Uses up the learning poll, even with nothing to learn; without it the empty result below
    // would prove nothing about `enabled`.
    s.poll(null, at(0), ALL, null);
    expect(
      s.poll(new Approvals({ enabled: false, items: [{ id: 'x', status: 'pending' }] }), at(60), ALL, null),
    ).toEqual([]);
    const anonymous = new Approvals({
      enabled: true,
      items: [{ status: 'pending' }, { status: 'pending' }, { id: 'y', status: 'done' }],
    });
    // The two pending items without an id share one empty key and give one alert; the third is not
    // pending and gives none.
    expect(s.poll(anonymous, at(120), ALL, null)).toHaveLength(1);
  });

  it('announces newly opened incidents, but never one first seen in quiet hours', () => {
    const s = new ShieldAlerts('Boutique');
    s.poll(null, at(0), ALL, register(['old', 'open']));
    // An incident seen in quiet hours is still remembered as known, so `hush` stays silent at 120
    // s, when the preferences would allow it.
    expect(s.poll(null, at(60), QUIET, register(['old', 'open'], ['hush', 'open']))).toEqual([]);
    const out = s.poll(
      null,
      at(120),
      ALL,
      register(['old', 'open'], ['hush', 'open'], ['new', 'open'], ['shut', 'closed']),
    );
    expect(out).toEqual([
      { t: 'register', install: 'Boutique', title: 'Incident new', count: 3, level: 'major', incident: 'new' },
    ]);
    // A register that is switched off is not read, even though it lists an open incident not seen
    // before.
    expect(s.poll(null, at(180), ALL, { ...register(['later', 'open']), enabled: false })).toEqual([]);
  });

  it('emits approvals, then incidents, then the summary', () => {
    const s = new ShieldAlerts('B');
    s.poll(approvals(), at(0), ALL, register());
    // Six blocks within five seconds leave one over the limit, which is what produces the summary
    // at the end of the list.
    for (let i = 0; i < 6; i++) s.event(block(`192.0.2.${i}`), ALL, at(i));
    const out = s.poll(approvals('44444444'), at(60), ALL, register(['n', 'open']));
    expect(out.map((m) => (m.t === 'alert' ? m.level : m.t))).toEqual(['approval', 'register', 'summary']);
  });
});

describe('CloudAlerts.notice', () => {
  const notice = (m: Record<string, unknown>) =>
    new LiveNotice({
      kind: 'incident',
      level: 'blocked',
      app: 'shop',
      host: 'shop.example',
      title: 'Vague',
      count: 12,
      ip: '203.0.113.5',
      country: 'FR',
      ...m,
    });

  it('gives the push form of incident and quota notices, once per key per 10 minutes', () => {
    const c = new CloudAlerts();
    expect(c.notice(notice({}), at(0))).toEqual({
      t: 'incident',
      install: 'shop.example',
      title: 'Vague',
      level: 'blocked',
      count: 12,
      ip: '203.0.113.5',
      country: 'FR',
      enforced: true,
      detail: 'shop',
    });
    // The count is not part of the key: a rise from 12 to 40 within the ten minutes stays silent.
    expect(c.notice(notice({ count: 40 }), at(599))).toBeNull();
    expect(c.notice(notice({ level: 'stopped' }), at(10))).not.toBeNull();
    expect(c.notice(notice({ app: 'api' }), at(10))).not.toBeNull();
    expect(c.notice(notice({ kind: 'quota', level: 'over', ip: '' }), at(10))).toMatchObject({
      t: 'quota',
      level: 'over',
    });
    // Exactly 600 s after the first notice. The `stopped` one at 10 s did not extend the wait, so
    // each level runs its own ten minutes here.
    expect(c.notice(notice({}), at(600))).not.toBeNull();
  });

  it('ignores other kinds, and forgets keys older than 10 minutes', () => {
    const c = new CloudAlerts();
    expect(
      [notice({ kind: 'brand' }), notice({ kind: 7 }), notice({ kind: undefined })].map((n) => c.notice(n, at(0))),
    ).toEqual([null, null, null]);
    for (let i = 0; i < 50; i++) c.notice(notice({ ip: `203.0.113.${i}` }), at(i));
    // At 640 s the keys of 0 to 40 s are 10 minutes old.
    c.notice(notice({ ip: 'late' }), at(640));
    // The 41 keys from 0 to 40 s are gone; the nine from 41 to 49 s and the late one make ten.
    // Here `notice` itself does the pruning, without a flush.
    expect(c.gate.recent.size).toBe(10);
  });
});
