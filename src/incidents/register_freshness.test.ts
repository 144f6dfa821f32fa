/*
 * Checks when `RegisterFreshness` turns a read into a request, against an in-memory endpoint that
 * logs what it was asked. Time is passed in as offsets from `T0`, so no clock is faked. Most tests
 * make a first read to set the state, give a sign or change the endpoint, then read again and look
 * at both the answer and the log.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../app/json';
import { IncidentRegister } from './records';
import { REGISTER_FLOOR_MS, RegisterFreshness, type RegisterSource } from './register_freshness';
import type { RegisterRead, RegisterValidator } from './routes';

const T0 = Date.parse('2026-03-10T12:00:00Z');
const MIN = 60_000;

/** A register endpoint in memory: the answer it gives, and the validators it was asked with. */
class Source implements RegisterSource {
  /**
   * Filled before the hold and the failure, so a request that later throws counts too; null stands
   * for an unconditional one.
   */
  readonly asked: (RegisterValidator | null)[] = [];
  validator: RegisterValidator | null = null;
  failing = false;
  /** Resolves the read in flight, when `hold` is set. */
  release: (() => void) | null = null;
  hold = false;

  constructor(public listing: JsonMap) {}

  async incidentsSince(since: RegisterValidator | null): Promise<RegisterRead> {
    this.asked.push(since);
    // The resolver is kept in `release`, so the read stays in flight until the test calls it.
    if (this.hold) await new Promise<void>((r) => (this.release = r));
    if (this.failing) throw new Error('no answer');
    if (since !== null && since.etag === this.validator?.etag) return { changed: false };
    return { changed: true, register: new IncidentRegister(this.listing), validator: this.validator };
  }
}

const pending = (due: string, fields: JsonMap = {}) => ({
  id: 'INC-1',
  status: 'open',
  notices: [{ stage: 'notice', due, ...fields }],
});

describe('RegisterFreshness', () => {
  // No hint came and only a minute passed, yet the second read asks: holding a validator is enough
  // to make it due. The equal tags then give unchanged.
  it('asks an endpoint with a validator at every read, conditionally', async () => {
    const source = new Source({ enabled: true, incidents: [] });
    source.validator = { etag: '"1"', modified: null };
    const fresh = new RegisterFreshness();
    expect((await fresh.read(source, T0)).changed).toBe(true);
    expect((await fresh.read(source, T0 + MIN)).changed).toBe(false);
    expect(source.asked).toEqual([null, source.validator]);
  });

  // Columns: the listing first read, the sign given after it, the delay before the second read,
  // and whether that read asks. This source has no validator, so each request made answers
  // changed. The floor and deadline rows land exactly on their limits, which count as due.
  it.each<[string, JsonMap, (f: RegisterFreshness) => void, number, boolean]>([
    ['nothing new a minute later', { auto: true }, () => {}, MIN, false],
    ['an incident alert', { auto: false }, (f) => f.changed(), MIN, true],
    ['a critical attack where attacks open incidents', { auto: true }, (f) => f.attacked(), MIN, true],
    ['a critical attack on a manual register', { auto: false }, (f) => f.attacked(), MIN, false],
    ['the floor time', {}, () => {}, REGISTER_FLOOR_MS, true],
    ['a pending deadline passed', { incidents: [pending('2026-03-10T12:03:00Z')] }, () => {}, 3 * MIN, true],
    ['a pending deadline still ahead', { incidents: [pending('2026-03-10T12:03:00Z')] }, () => {}, 2 * MIN, false],
    [
      'the deadline of a notice sent',
      { incidents: [pending('2026-03-10T12:03:00Z', { sent_at: '2026-03-10T11:00:00Z' })] },
      () => {},
      5 * MIN,
      false,
    ],
    [
      'a deadline already past when read (the endpoint’s clock behind)',
      { incidents: [pending('2026-03-10T11:00:00Z')] },
      () => {},
      MIN,
      false,
    ],
  ])('without a validator, whether it downloads again after %s', async (_name, listing, sign, later, asks) => {
    const source = new Source({ enabled: true, ...listing });
    const fresh = new RegisterFreshness();
    await fresh.read(source, T0);
    sign(fresh);
    const read = await fresh.read(source, T0 + later);
    expect([read.changed, source.asked.length]).toEqual([asks, asks ? 2 : 1]);
  });

  // The first read leaves one hint heard. `changed` makes two, which the held read notes as it
  // starts; `attacked` makes three meanwhile. That read marks only two as heard, so the next one
  // is due and catches up.
  it('keeps a hint that came while a read ran for the next read', async () => {
    const source = new Source({ enabled: true, auto: true });
    const fresh = new RegisterFreshness();
    await fresh.read(source, T0);
    fresh.changed();
    source.hold = true;
    const running = fresh.read(source, T0 + MIN);
    await Promise.resolve();
    fresh.attacked();
    source.release?.();
    await running;
    source.hold = false;
    expect((await fresh.read(source, T0 + 2 * MIN)).changed).toBe(true);
    expect(fresh.due(T0 + 3 * MIN)).toBe(false);
  });

  // The failure also counts as a hint, so the third read is due even with no validator left.
  it('after a failed read forgets the validator and asks again at the next', async () => {
    const source = new Source({ enabled: true });
    source.validator = { etag: '"1"', modified: null };
    const fresh = new RegisterFreshness();
    await fresh.read(source, T0);
    source.failing = true;
    await expect(fresh.read(source, T0 + MIN)).rejects.toThrow('no answer');
    source.failing = false;
    source.validator = null;
    expect((await fresh.read(source, T0 + 2 * MIN)).changed).toBe(true);
    expect(source.asked).toEqual([null, { etag: '"1"', modified: null }, null]);
  });
});
