/*
 * Checks that a wrong-typed member makes checkRecord fail at load time, down through nested
 * records and lists, while well-formed data comes back as the same object.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './json';
import { checkRecord } from './record';
import { Overview, ShieldEvent } from '../shield/models';
import { Approvals, GeoData } from '../shield/console_models';

describe('checkRecord', () => {
  // In both list rows the faulty entry is the second, so the walk has to go on past a good one to
  // find it.
  it.each([
    ['a wrong-typed member of the record', () => new Overview({ mode: 5 })],
    ['a wrong-typed member of a nested record', () => new Approvals({ items: [{ id: 'a', path: 7 }] })],
    [
      'a wrong-typed member in a list of records',
      () => [new ShieldEvent({ title: 'ok' }), new ShieldEvent({ title: 5 })],
    ],
    ['a list member of a nested list', () => new GeoData({ countries: [{ country: 'DE' }, { country: ['x'] }] })],
  ])('fails on %s', (_name, make) => {
    expect(() => checkRecord(make())).toThrow(FormatError);
  });

  it('passes well-formed and empty records and answers what it was given', () => {
    const o = new Overview({ requests: 3, mode: 'enforce' });
    expect(checkRecord(o)).toBe(o);
    expect(() => checkRecord(new Approvals({}))).not.toThrow();
    expect(() => checkRecord([new GeoData({ countries: [{ country: 'FR', signals: 2 }] })])).not.toThrow();
  });

  it('leaves the getters a screen guards itself', () => {
    // A bad "network" only hides the update notice.
    const o = new Overview({ network: 'down', requests: 1 });
    // Reading updateAvailable throws, as the next line shows, so passing here means the walk
    // skipped that getter.
    expect(() => checkRecord(o)).not.toThrow();
    expect(() => o.updateAvailable).toThrow(FormatError);
  });

  it('ignores what is not a record', () => {
    expect(checkRecord(null)).toBeNull();
    // The wrong mode goes unnoticed in a plain object: walk looks only into arrays and JsonRecord
    // instances.
    expect(checkRecord({ mode: 5 })).toEqual({ mode: 5 });
  });
});
