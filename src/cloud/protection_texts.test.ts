/*
 * Pins the French protection lines by building projects, scans and activity from partial maps and
 * comparing the resulting text. The first group shows that a passed quota overrides reassuring
 * wording; the others cover when a single line replaces the charts or a list of findings, and when
 * `null` leaves the place to them.
 */
import { describe, expect, it } from 'vitest';
import { Activity, CloudProject, CloudScan } from './cloud_models';
import { GREEN, RED } from '../app/colors';
import {
  AWAITING,
  NO_ATTACKS,
  NO_TRAFFIC,
  PAUSED_BADGE,
  PAUSED_PROTECTION,
  PROTECTED,
  modeLine,
  protectionLine,
  quietActivityFr,
  quotaForecastFr,
  scanResultFr,
  verdictBadge,
} from './protection_texts';

/**
 * `extra` is spread last, so a case can overrule any default. The project stays protected and
 * enforcing, which shows that the quota is tested before `protected`.
 */
const over = (extra: Record<string, unknown> = {}) =>
  new CloudProject({ id: 'a', protected: true, mode: 'enforce', over_quota: true, ...extra });

describe('a project over its free quota', () => {
  it('says its protection is paused in every line that speaks of it', () => {
    const p = over();
    expect(protectionLine(p)).toEqual({ text: PAUSED_PROTECTION, tone: 'paused' });
    expect(modeLine('enforce', true)).toMatch(/^Bloquer, en pause/);
    expect(modeLine('monitor', true)).toMatch(/^Observer, en pause/);
    expect(quotaForecastFr(true, 500_000, '2025-12-29')).toBeNull();
    expect(quotaForecastFr(true, 500_000, '')).toBeNull();
  });

  it.each([
    ['rien de grave trouvé', false, { text: 'Rien de grave', color: GREEN }],
    ['rien de grave trouvé', true, { text: PAUSED_BADGE, color: RED }],
    ['danger', true, { text: 'Danger', color: RED }],
    ['', true, { text: 'Pas encore scanné', color: expect.any(String) }],
  ])('verdict %s, over quota %s', (verdict, overQuota, badge) => {
    // Only a green badge gives way to the pause: "Danger" keeps its own red, and the empty verdict
    // keeps its text because its colour is not green.
    expect(verdictBadge(overQuota, new CloudScan({ state: 'done', verdict }))).toEqual(badge);
  });

  it('keeps the plain texts under the quota', () => {
    expect(protectionLine(over({ over_quota: false })).text).toBe(PROTECTED);
    expect(protectionLine(over({ over_quota: false, protected: false })).text).toBe(AWAITING);
    expect(modeLine('enforce', false)).toMatch(/^Bloquer\u00A0: les attaques/);
    expect(quotaForecastFr(false, 1000, '2025-03-01')).toMatch(/1er mars$/);
  });
});

describe('quietActivityFr', () => {
  const zeros = (n: number) => Array.from({ length: n }, () => 0);
  // The cases below spread this map and change at most one member, so that member alone decides
  // the result.
  const quiet = {
    total_30d: 0,
    days: zeros(30).map((attempts) => ({ attempts })),
    hours: zeros(24),
    traffic: zeros(30).map(() => ({ requests: 0, blocked: 0, errors: 0 })),
  };

  it.each([
    ['nothing at all', quiet, NO_TRAFFIC],
    ['no traffic figures', { ...quiet, traffic: [] }, NO_ATTACKS],
    ['visits only', { ...quiet, traffic: [{ requests: 3, blocked: 0, errors: 0 }] }, null],
    ['one attempt', { ...quiet, days: [{ attempts: 1 }] }, null],
    ['a top address', { ...quiet, top_ips: [{ ip: '1.2.3.4', attempts: 1 }] }, null],
  ])('%s', (_, map, expected) => {
    // Empty `traffic` passes the zero test vacuously, so that case is still quiet; its zero length
    // then picks the line that speaks of attacks only.
    expect(quietActivityFr(new Activity(map))).toBe(expected);
  });
});

describe('scanResultFr', () => {
  it.each([
    [{ scan: { state: 'done' }, upstream: 'https://x.supabase.co' }, 'Aucun problème trouvé.'],
    [{ scan: { state: 'done' } }, expect.stringMatching(/^Pas de Supabase\u00A0:/)],
    [{ scan: { state: 'done' }, report: { findings: [{ severity: 'moyen', title: 't' }] } }, null],
    [{ scan: { state: 'running' } }, null],
    [{ scan: { state: 'error' } }, null],
    [{}, 'Pas encore scanné.'],
  ])('%j', (map, expected) => {
    // `toEqual` honours the `stringMatching` matcher in the table, which `toBe` would compare by
    // identity.
    expect(scanResultFr(new CloudProject({ id: 'a', ...map }))).toEqual(expected);
  });
});
