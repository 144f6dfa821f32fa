/*
 * Pins how the register's records read the endpoint's JSON and how their values are worded.
 * Records are built straight from maps, and the getters do the reading: missing members fall back
 * to defaults, stray list items are skipped, and a member of the wrong type throws. `checkRecord`
 * turns that last rule into a failed load, so the cases on wrong types go through it instead of
 * reading one getter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../app/json';
import { checkRecord } from '../app/record';
import { authorName, CyberIncident, IncidentRegister, integrityText, stageLong, stageShort } from './records';

/**
 * The narrow no-break space that groups thousands; written as an escape because it looks like a
 * plain space in an editor.
 */
const NNBSP = '\u202F';

describe('IncidentRegister', () => {
  it('reads an empty object as a switched-off, intact, empty register', () => {
    const r = new IncidentRegister({});
    expect([r.enabled, r.auto, r.open, r.late, r.incidents]).toEqual([false, false, 0, 0, []]);
    expect(integrityText(r)).toEqual({ text: 'Registre intact · 0 entrées', intact: true });
  });

  it('counts only the JSON value true as on, and skips incidents that are not objects', () => {
    const r = new IncidentRegister({
      enabled: 'true',
      auto: 1,
      open: 2.9,
      incidents: [{ id: 'A' }, 3, null, 'B', { id: 'C' }],
    });
    // The text 'true' and the number 1 both leave a switch off, and the count 2.9 loses its
    // fraction to become 2.
    expect([r.enabled, r.auto, r.open]).toEqual([false, false, 2]);
    // Stray items vanish without shifting the order of the others; `incidents` that is not a list
    // at all throws instead, as the wrong-type case below shows.
    expect(r.incidents.map((i) => i.id)).toEqual(['A', 'C']);
  });

  // Only the JSON value false breaks the register. A missing `ok` and the text 'false' both read
  // as intact, and a missing reason leaves the sentence ending after its colon.
  it.each<[string, unknown, string, boolean]>([
    ['ok true', { ok: true, entries: 1872 }, `Registre intact · 1${NNBSP}872 entrées`, true],
    ['ok missing', { entries: 12 }, 'Registre intact · 12 entrées', true],
    ['ok as text', { ok: 'false', entries: 3 }, 'Registre intact · 3 entrées', true],
    [
      'ok false',
      { ok: false, entries: 40, broken_at: 17, reason: 'empreinte différente' },
      'Registre modifié à l’entrée 17\u00A0: empreinte différente',
      false,
    ],
    ['ok false without reason', { ok: false, broken_at: 2 }, 'Registre modifié à l’entrée 2\u00A0: ', false],
  ])('integrity with %s', (_name, integrity, text, intact) => {
    expect(integrityText(new IncidentRegister({ integrity }))).toEqual({ text, intact });
  });

  it('fails the load on a member of the wrong type, nested ones included', () => {
    for (const map of [
      { incidents: {} },
      { integrity: [] },
      { incidents: [{ title: 3 }] },
      { incidents: [{ notices: [{ stage: 1 }] }] },
    ]) {
      // The type errors come from getters, so a bad member stays unnoticed until it is read. The
      // last map fails only if the check goes down through `incidents` into `notices`.
      expect(() => checkRecord(new IncidentRegister(map))).toThrow(FormatError);
    }
    // Empty objects pass: an absent member takes its default, and only a present one of the wrong
    // type fails the load.
    expect(() =>
      checkRecord(new IncidentRegister({ enabled: true, incidents: [{ id: 'A', notes: [{}], notices: [{}] }] })),
    ).not.toThrow();
  });
});

describe('CyberIncident', () => {
  it('reads its defaults', () => {
    const i = new CyberIncident({});
    expect([i.id, i.status, i.open, i.severity, i.engagement, i.offPerimeter]).toEqual([
      '',
      '',
      false,
      'to_qualify',
      '',
      false,
    ]);
    expect([i.detectedAt, i.lastSeen, i.closedAt, i.events, i.rules, i.notes, i.notices, i.nextNotice]).toEqual([
      null,
      null,
      null,
      0,
      [],
      [],
      [],
      null,
    ]);
  });

  it('is open exactly when its status is "open"', () => {
    // The comparison is exact, so 'Open' with a capital and an empty status both read as not open.
    expect(['open', 'closed', 'Open', ''].map((status) => new CyberIncident({ status }).open)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('keeps only the texts of its lists, and its rules with integer counts', () => {
    const i = new CyberIncident({
      origin: ['DE', 3, null, 'NL', { a: 1 }],
      systems: ['API'],
      rules: { 'SQLI-UNION': 38.7, X: 'n' },
    });
    expect(i.origin).toEqual(['DE', 'NL']);
    expect(i.systems).toEqual(['API']);
    // A count that is not a number becomes 0, but its rule stays in the list; 38.7 is cut to 38,
    // not rounded to 39.
    expect(i.rules).toEqual([
      ['SQLI-UNION', 38],
      ['X', 0],
    ]);
  });

  it('reads the zero time and unreadable times as none', () => {
    const i = new CyberIncident({
      detected_at: '0001-01-01T00:00:00Z',
      last_seen: 'hier',
      closed_at: '2026-03-07T13:05:00Z',
    });
    // Year 1 stands for "no time", and a text that is not a time gives `null` too instead of
    // failing the load.
    expect([i.detectedAt, i.lastSeen]).toEqual([null, null]);
    expect(i.closedAt?.toISOString()).toBe('2026-03-07T13:05:00.000Z');
  });

  it.each<[string, unknown[], string | null]>([
    [
      'the first notice without a sending',
      [{ stage: 'notice', sent_at: '2026-03-01T08:00:00Z' }, { stage: 'declaration' }, { stage: 'detailed_report' }],
      'declaration',
    ],
    [
      'in list order, not by deadline',
      [
        { stage: 'detailed_report', due: '2026-03-05T00:00:00Z' },
        { stage: 'notice', due: '2026-03-01T00:00:00Z' },
      ],
      'detailed_report',
    ],
    ['a zero sending time counts as not sent', [{ stage: 'notice', sent_at: '0001-01-01T00:00:00Z' }], 'notice'],
    [
      'none when every notice was sent',
      [
        { stage: 'notice', sent_at: '2026-03-01T08:00:00Z' },
        { stage: 'declaration', sent_at: '2026-03-02T08:00:00Z' },
      ],
      null,
    ],
    ['none without notices', [], null],
  ])('next notice: %s', (_name, notices, stage) => {
    // `nextNotice` is `null` when nothing is left to send, and optional chaining turns that into
    // `undefined`; `?? null` brings it back to the table's value.
    expect(new CyberIncident({ notices }).nextNotice?.stage ?? null).toBe(stage);
  });
});

describe('wordings', () => {
  it.each([
    ['tarnhollow', 'Tarnhollow'],
    ['dashboard', 'le tableau de bord'],
    ['phone Pixel 8 d’Awa', 'le téléphone Pixel 8 d’Awa'],
    ['Awa', 'Awa'],
    ['Tarnhollow', 'Tarnhollow'],
    ['', ''],
  ])('author %j reads %j', (by, shown) => {
    // Only the exact lower-case 'tarnhollow' is handled by `authorName` itself; the other texts go
    // through `decider`, which leaves a plain name or an empty text as it came.
    expect(authorName(by)).toBe(shown);
  });

  it('names the four stages and shows any other as it came', () => {
    expect(['notice', 'declaration', 'detailed_report', 'post_incident', 'annexe'].map(stageShort)).toEqual([
      'Notification 10 h',
      'Déclaration 36 h',
      'Rapport 72 h',
      'Rapport 30 jours',
      'annexe',
    ]);
    expect(stageLong('detailed_report')).toBe('Rapport détaillé (72 h après la notification)');
    // Every plain object inherits `hasOwnProperty`, so a bare lookup in the stage table would find
    // a function; the own-member test makes the name fall through as an unknown stage.
    expect(stageLong('hasOwnProperty')).toBe('hasOwnProperty');
  });
});
