/*
 * Runs `ShieldControls.load` and `confirmWithDevice` against an in-memory platform, whose handler
 * answers requests from a table that each test fills. The load tests separate three outcomes: a
 * part that is missing or malformed is left out, a 401 fails the whole load, and an oversized
 * register is left out but flagged. The confirmation tests vary the device and its check, and look
 * at both the answer and the prompts shown. Platform and table are rebuilt before each test, so no
 * answer leaks into the next.
 */
import { IncidentRegister } from '../incidents/records';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ShieldApi } from './api';
import { ANDROID_DEVICE } from '../platform/device';
import type { HttpResponse } from '../platform/http';
import { MemoryDeviceCheck, json, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { ShieldControls } from './controls';
import { AnswerTooLarge } from '../net/answer';
import { confirmWithDevice } from './device_confirm';

/**
 * The answer for any route a test leaves out of the table; the load takes it as a feature this
 * shield does not have.
 */
const NOT_FOUND = json({ error: 'not found' }, 404);

const APPROVALS = {
  enabled: true,
  items: [{ id: 'a1', status: 'pending', amount: 10 }, { id: 'a2', status: 'done' }, 7],
};
const ISSUER = { enabled: true, enforcing: true, users: 3 };
const INTERNAL = [{ name: 'Bureau', cidrs: ['10.0.0.0/8'] }];

let p: MemoryPlatform;
let answers: Record<string, () => HttpResponse>;

beforeEach(() => {
  p = memoryPlatform();
  answers = {};
  // The table is looked up at request time, so a test can add or replace answers after this setup
  // and between two loads. Keys are method and path, without host or query.
  p.handler = (req) => (answers[`${req.method} ${new URL(req.url).pathname}`] ?? (() => NOT_FOUND))();
});

const api = () => new ShieldApi('https://shield.example', 'k');

describe('ShieldControls.load', () => {
  it('reads the three features together', async () => {
    answers['GET /api/approvals'] = () => json(APPROVALS);
    answers['GET /api/issuer'] = () => json(ISSUER);
    answers['GET /api/internal'] = () => json(INTERNAL);
    const c = await ShieldControls.load(api());
    // The stray 7 in `APPROVALS` is skipped, leaving a1 and a2, and of these just a1 has the
    // status "pending".
    expect(c.approvals?.items.map((a) => a.id)).toEqual(['a1', 'a2']);
    expect(c.approvals?.pending.map((a) => a.id)).toEqual(['a1']);
    expect(c.issuer?.users).toBe(3);
    expect(c.internal.map((n) => n.name)).toEqual(['Bureau']);
    // No register loader was passed, so `incidents` stays null even though the other features
    // loaded.
    expect(c.incidents).toBeNull();
    expect(c.any).toBe(true);
  });

  it('a shield without any feature: nothing, and no controls shown', async () => {
    const c = await ShieldControls.load(api());
    expect([c.approvals, c.issuer, c.incidents, c.internal]).toEqual([null, null, null, []]);
    expect(c.any).toBe(false);
  });

  it('a failing or malformed part is only absent; the others still load', async () => {
    answers['GET /api/approvals'] = () => json({ error: 'boom' }, 500);
    // Valid JSON with a number where `reason` must be a text. The record's getters read lazily, so
    // the load has to read the members itself to reject this part before a page does.
    answers['GET /api/issuer'] = () => json({ enabled: true, reason: 5 });
    answers['GET /api/internal'] = () => json(INTERNAL);
    const c = await ShieldControls.load(api());
    expect(c.approvals).toBeNull();
    expect(c.issuer).toBeNull();
    expect(c.internal).toHaveLength(1);
    // A wrong member deep inside a part, too.
    const items = [{ id: 'a1' }, { id: 'a2', amount: 5, path: 7 }];
    // One bad member costs its whole part: the `path` of a2 drops a1 as well, and the numeric
    // `value` of one family empties the list of networks.
    answers['GET /api/approvals'] = () => json({ enabled: true, items });
    answers['GET /api/internal'] = () => json([{ name: 'Bureau', ua_families: [{ value: 3 }] }]);
    const deep = await ShieldControls.load(api());
    expect(deep.approvals).toBeNull();
    expect(deep.internal).toEqual([]);
  });

  // A 401 concerns the device's key rather than one feature, so it must reject the load even when
  // approvals answered well. Swallowed like a 500, it would look like a shield without features.
  it('a 401 from any part fails the load with that error', async () => {
    answers['GET /api/approvals'] = () => json(APPROVALS);
    answers['GET /api/internal'] = () => json({ error: 'appareil retiré' }, 401);
    await expect(ShieldControls.load(api())).rejects.toMatchObject({ status: 401, message: 'appareil retiré' });
    // From the register too.
    answers['GET /api/internal'] = () => json([]);
    await expect(
      ShieldControls.load(api(), async () => Promise.reject(new ApiException(401, 'x'))),
    ).rejects.toMatchObject({ status: 401 });
  });

  it('takes the register from its loader; a failing register is absent', async () => {
    const register = new IncidentRegister({ enabled: true });
    const on = await ShieldControls.load(api(), async () => register);
    expect(on.incidents).toBe(register);
    expect(on.any).toBe(true);
    // This loader throws at once instead of returning a rejected promise; the load has to absorb
    // both forms.
    const failed = await ShieldControls.load(api(), () => {
      throw new Error('down');
    });
    expect(failed.incidents).toBeNull();
  });

  // Approvals, issuer and register count when enabled, not by merely being present. Internal
  // networks have no such flag, so a single empty one is enough.
  it.each([
    [{ approvals: { enabled: false } }, false],
    [{ approvals: { enabled: true } }, true],
    [{ issuer: { enabled: false } }, false],
    [{ issuer: { enabled: true } }, true],
    [{ internal: [{}] }, true],
    [{ register: { enabled: false } }, false],
  ])('any: %j → %s', async (parts, any) => {
    if ('approvals' in parts) answers['GET /api/approvals'] = () => json(parts.approvals);
    if ('issuer' in parts) answers['GET /api/issuer'] = () => json(parts.issuer);
    if ('internal' in parts) answers['GET /api/internal'] = () => json(parts.internal);
    const register = 'register' in parts ? async () => new IncidentRegister(parts.register) : null;
    expect((await ShieldControls.load(api(), register)).any).toBe(any);
  });

  it('a register past its bound is absent but said so; the other features still load', async () => {
    answers['GET /api/issuer'] = () => json(ISSUER);
    // Null alone would look the same as a shield without a register, so `registerTooLarge` carries
    // the difference. It stays false when no loader was given.
    const c = await ShieldControls.load(api(), () => Promise.reject(new AnswerTooLarge(1)));
    expect([c.incidents, c.registerTooLarge, c.issuer?.users]).toEqual([null, true, 3]);
    expect((await ShieldControls.load(api())).registerTooLarge).toBe(false);
  });
});

describe('confirmWithDevice', () => {
  it('a desktop approves without asking', async () => {
    // The check is available and would refuse, so an answer of true with nothing asked proves that
    // a desktop skips it.
    p.deviceCheck = new MemoryDeviceCheck(false, true);
    expect(await confirmWithDevice('Confirmer')).toBe(true);
    expect(p.deviceCheck.asked).toEqual([]);
  });

  // The first argument of `MemoryDeviceCheck` is the answer it gives, the second whether the phone
  // has a check. In the first row the answer would be a refusal, but with no check available it is
  // not asked and the approval passes.
  it.each([
    ['no check on the phone: passes', new MemoryDeviceCheck(false, false), true, []],
    ['confirmed', new MemoryDeviceCheck(true, true), true, ['Confirmer la validation de 10']],
    ['refused', new MemoryDeviceCheck(false, true), false, ['Confirmer la validation de 10']],
  ])('phone, %s', async (_, check, answer, asked) => {
    // Building a new memory platform also makes it the current one, replacing the desktop one from
    // `beforeEach`; `confirmWithDevice` takes no platform argument.
    memoryPlatform({ device: ANDROID_DEVICE, deviceCheck: check });
    expect(await confirmWithDevice('Confirmer la validation de 10')).toBe(answer);
    expect(check.asked).toEqual(asked);
  });

  it('phone, a failing check counts as refused', async () => {
    const check = new MemoryDeviceCheck(true, true);
    check.confirm = () => Promise.reject(new Error('cancelled'));
    memoryPlatform({ device: ANDROID_DEVICE, deviceCheck: check });
    expect(await confirmWithDevice('x')).toBe(false);
    // An availability query that fails is not the same as a phone without a check: the latter
    // passes, this one must refuse.
    check.available = () => Promise.reject(new Error('no sensor'));
    expect(await confirmWithDevice('x')).toBe(false);
  });
});
