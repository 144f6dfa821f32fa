/*
 * Table-driven checks of the pure functions that turn a shield event into an alert message. A
 * level is chosen from the kind, action, rule and severity, the owner's switches accept or refuse
 * that level, and the message is built with its long texts cut. The clock-time reader behind the
 * quiet hours and the search for a request reference are checked beside them. The cases share no
 * state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Approval } from '../shield/console_models';
import { Prefs, ShieldEvent } from '../shield/models';
import { _clip, _minutes, alertMessage, approvalMessage, approvalRef, classify, subjectOf, wants } from './classify';

/**
 * Fields left out take the defaults of ShieldEvent, so a case names just what its verdict depends
 * on.
 */
const ev = (m: Record<string, unknown>) => new ShieldEvent(m);

describe('classify', () => {
  // ADMIN-MONEY-APPROVAL also matches the ADMIN-MONEY- prefix, so classify must look for the
  // critical approval before it tests the prefix. The other way round that event would come out as
  // 'money', which the owner can switch off, while 'approval' passes whatever the preferences say.
  it.each<[string, Record<string, unknown>, string]>([
    ['blocked request', { kind: 'decision', action: 'block' }, 'block'],
    ['challenged request', { kind: 'decision', action: 'challenge' }, 'challenge'],
    ['throttled request', { kind: 'decision', action: 'throttle' }, 'throttle'],
    ['allowed request', { kind: 'decision', action: 'allow' }, ''],
    ['ban', { kind: 'ban', action: 'block' }, 'ban'],
    ['unban', { kind: 'ban', action: 'allow' }, ''],
    ['approval request', { kind: 'signal', rule: 'ADMIN-MONEY-APPROVAL', severity: 'critical' }, 'approval'],
    // Not critical: it falls under the money rules.
    ['approval rule, high', { kind: 'signal', rule: 'ADMIN-MONEY-APPROVAL', severity: 'high' }, 'money'],
    ['approval rule, medium', { kind: 'signal', rule: 'ADMIN-MONEY-APPROVAL', severity: 'medium' }, ''],
    ['payment, high', { kind: 'signal', rule: 'PAY-WEBHOOK-PROBE', severity: 'high' }, 'money'],
    ['payment, critical', { kind: 'signal', rule: 'PAY-FAKE-CALLBACK', severity: 'critical' }, 'money'],
    ['payment, medium', { kind: 'signal', rule: 'PAY-FAKE-CALLBACK', severity: 'medium' }, ''],
    ['admin money, high', { kind: 'signal', rule: 'ADMIN-MONEY-REFUND', severity: 'high' }, 'money'],
    ['admin money, low', { kind: 'signal', rule: 'ADMIN-MONEY-REFUND', severity: 'low' }, ''],
    ['prefix is case-sensitive', { kind: 'signal', rule: 'pay-x', severity: 'critical' }, ''],
    ['other rule', { kind: 'signal', rule: 'SQLI-1', severity: 'critical' }, ''],
    ['other kind', { kind: 'approval', action: 'block', rule: 'PAY-X', severity: 'critical' }, ''],
    ['empty event', {}, ''],
  ])('%s', (_name, event, level) => {
    expect(classify(ev(event))).toBe(level);
  });
});

describe('wants', () => {
  const only = (member: string) => new Prefs({ [member]: true });
  it.each(['throttle', 'challenge', 'block', 'ban', 'money'])('%s follows its own switch alone', (level) => {
    expect(wants(only(level), level)).toBe(true);
    // The computed key stands last in the literal and so overrides the true given to the same
    // switch: for 'ban' the four others stay on, and the answer must still be false.
    expect(
      wants(new Prefs({ throttle: true, challenge: true, block: true, ban: true, money: true, [level]: false }), level),
    ).toBe(false);
  });

  it('always wants approvals, never an unknown level', () => {
    expect(wants(new Prefs(), 'approval')).toBe(true);
    const all = new Prefs({ throttle: true, challenge: true, block: true, ban: true, money: true });
    // 'toString' is a name plain objects inherit: a lookup by property name would find something
    // there, where the switch in wants falls through to false.
    expect(['', 'observed', 'toString'].map((l) => wants(all, l))).toEqual([false, false, false]);
  });
});

describe('_minutes', () => {
  // 7:05 is 7 * 60 + 5 = 425, and 23:59 gives the highest value, 1439. The -1 matters to quiet(),
  // which takes a negative bound as no quiet hours at all.
  it.each([
    ['22:00', 1320],
    ['7:05', 425],
    ['00:00', 0],
    ['23:59', 1439],
    ['24:00', -1],
    ['7:60', -1],
    ['0700', -1],
    ['', -1],
    ['7:00:00', -1],
    ['a:b', -1],
    ['-1:00', -1],
  ])('%j gives %i', (text, minutes) => {
    expect(_minutes(text)).toBe(minutes);
  });
});

describe('subjects and references', () => {
  it('names the address when there is one, else the actor', () => {
    expect(subjectOf(ev({ ip: '203.0.113.9', actor: 'fp:abc' }))).toBe('ip:203.0.113.9');
    expect(subjectOf(ev({ actor: 'fp:abc' }))).toBe('fp:abc');
  });

  // Exactly eight hex digits or hyphens must stand between "(request " and ")", in lower case for
  // the word itself. With two references in the text the first one counts.
  it.each<[string, string | null]>([
    ['Remboursement 420 € (request 9f3c2a1b) en attente', '9f3c2a1b'],
    ['(request 9F3C-2A1) and (request 00000000)', '9F3C-2A1'],
    ['(Request 9f3c2a1b)', null],
    ['(request 9f3c2a1) short', null],
    ['(request 9f3c2a1bz)', null],
    ['(request xyzxyzxy)', null],
    ['', null],
  ])('approvalRef(%j) = %j', (detail, ref) => {
    expect(approvalRef(detail)).toBe(ref);
  });
});

describe('messages', () => {
  it('clips every outside text of an alert to 200 characters', () => {
    // 50 characters over the limit. The address is left empty below so that the long actor becomes
    // the subject and is cut as well.
    const long = 'x'.repeat(250);
    const m = alertMessage(
      ev({
        kind: 'decision',
        action: 'block',
        ip: '',
        actor: long,
        country: 'FR',
        rule: long,
        title: long,
        detail: long,
        path: long,
        enforced: true,
      }),
      'block',
      'Boutique',
    );
    expect(m).toEqual({
      t: 'alert',
      install: 'Boutique',
      level: 'block',
      actor: 'x'.repeat(200),
      ip: '',
      country: 'FR',
      rule: 'x'.repeat(200),
      title: 'x'.repeat(200),
      detail: 'x'.repeat(200),
      path: 'x'.repeat(200),
      enforced: true,
    });
    // The limit itself still passes whole; cutting starts at 201.
    expect(_clip('x'.repeat(200))).toHaveLength(200);
  });

  it('reads an alert of a bare event with its defaults', () => {
    expect(alertMessage(ev({ ip: '203.0.113.9' }), 'ban', 'B')).toEqual({
      t: 'alert',
      install: 'B',
      level: 'ban',
      actor: 'ip:203.0.113.9',
      ip: '203.0.113.9',
      country: '',
      rule: '',
      title: '',
      detail: '',
      path: '',
      enforced: false,
    });
  });

  it('makes an approval alert of a pending operation', () => {
    const a = new Approval({
      id: 'c0ffee42-1',
      ip: '192.0.2.8',
      detail: 'Remboursement',
      path: '/admin/refund',
      amount: 12,
    });
    // The id and the amount do not travel in the message, and toEqual would fail on an extra
    // field. The actor is the bare address here, without the "ip:" that subjectOf puts before it.
    expect(approvalMessage(a, 'B')).toEqual({
      t: 'alert',
      install: 'B',
      level: 'approval',
      actor: '192.0.2.8',
      ip: '192.0.2.8',
      detail: 'Remboursement',
      path: '/admin/refund',
      enforced: true,
    });
  });
});
