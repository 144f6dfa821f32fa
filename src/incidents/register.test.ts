/*
 * Pins the rules behind the register's screens: which incidents pass the filters and reach the
 * card, how tiles and deadlines are worded, how shared files are named, and how the editor's form
 * behaves. The form's path runs from `formFor`, which fills it, through `refilledForm`, which
 * merges a later answer, to `formFields`, which makes the request. Rules that depend on the clock
 * take the time as an argument, so their results do not vary with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { CyberIncident, IncidentNotice, IncidentRegister } from './records';
import {
  formFields,
  formFor,
  _lines,
  refilledForm,
  detectionLine,
  EMPTY_FORM,
  noticeStatus,
  rulesLine,
  sentDateBounds,
  sentTime,
} from './editor';
import {
  _stamp,
  cardIncidents,
  countText,
  csvFile,
  draftFileName,
  filterIncidents,
  nextNoticeLine,
  tileLine,
} from './register';

const NNBSP = '\u202F';
/**
 * Takes partial maps: members left out read as the records' defaults, so a case names only what it
 * tests.
 */
const inc = (m: Record<string, unknown>) => new CyberIncident(m);

describe('filters', () => {
  const list = [
    inc({ id: 'A', status: 'open' }),
    inc({ id: 'B', status: 'closed', engagement: 'RT-2026-02' }),
    inc({ id: 'C', status: 'open', off_perimeter: true }),
    inc({ id: 'D', status: 'closed', off_perimeter: true, engagement: 'RT-9' }),
    inc({ id: 'E' }),
  ];
  // An empty or unknown filter value lets everything through. E has no status, so neither 'open'
  // nor 'closed' shows it; 'real' means without a mission, which leaves A, C and E.
  it.each([
    ['', '', 'ABCDE'],
    ['open', '', 'AC'],
    ['closed', '', 'BD'],
    ['', 'mission', 'BD'],
    ['', 'real', 'ACE'],
    ['', 'offp', 'CD'],
    ['open', 'offp', 'C'],
    ['closed', 'real', ''],
    ['', 'autre', 'ABCDE'],
  ])('status %j and kind %j pass %s', (status, kind, ids) => {
    expect(
      filterIncidents(list, status, kind)
        .map((i) => i.id)
        .join(''),
    ).toBe(ids);
  });
});

describe('the card', () => {
  it('shows four tiles at most, open ones first, each group in register order', () => {
    const list = ['c1', 'o1', 'o2', 'c2', 'o3', 'o4', 'o5', 'o6'].map((id) =>
      inc({ id, status: id[0] === 'o' ? 'open' : 'closed' }),
    );
    // Six of the eight are open, so they fill the four places and no closed one is shown.
    expect(cardIncidents(list).map((i) => i.id)).toEqual(['o1', 'o2', 'o3', 'o4']);
    // The slice is c1, o1, o2, c2: both open ones move ahead, and c1 still precedes c2 because
    // neither group is re-sorted.
    expect(cardIncidents(list.slice(0, 4)).map((i) => i.id)).toEqual(['o1', 'o2', 'c1', 'c2']);
  });

  // French keeps the singular for 0 as well as 1. The late part, and the flag with it, appears
  // only from one late notice on.
  it.each<[number, number, string, boolean]>([
    [0, 0, '0 ouvert', false],
    [1, 0, '1 ouvert', false],
    [2, 1, '2 ouverts · 1 en retard', true],
    [1200, 3, `1${NNBSP}200 ouverts · 3 en retard`, true],
  ])('%i open and %i late read %j', (open, late, text, red) => {
    expect(countText(new IncidentRegister({ open, late }))).toEqual({ text, late: red });
  });
});

describe('tiles', () => {
  it('joins id, detection, state, mission and perimeter', () => {
    const i = inc({
      id: 'INC-7',
      status: 'closed',
      detected_at: '2026-03-07T13:05:00Z',
      engagement: 'RT-2',
      off_perimeter: true,
    });
    // Expected times run one hour ahead of UTC, so 13:05Z reads 14:05 and, further down, 23:05Z on
    // 7 March reads 00:05 on the 8th.
    expect(tileLine(i)).toBe('INC-7 · 07/03 14:05 · clos · mission RT-2 · hors périmètre');
    // A missing detection time leaves its place empty between two separators, whereas an absent
    // mission or perimeter drops its part entirely.
    expect(tileLine(inc({ id: 'INC-8', status: 'open' }))).toBe('INC-8 ·  · ouvert');
  });

  it('names the next notice and its deadline, late first', () => {
    const notices = [
      { stage: 'notice', sent_at: '2026-03-07T14:00:00Z' },
      { stage: 'declaration', due: '2026-03-08T23:05:00Z', late: true },
    ];
    expect(nextNoticeLine(inc({ notices }))).toEqual({
      text: 'EN RETARD · Déclaration 36 h avant 09/03 00:05',
      late: true,
    });
    expect(nextNoticeLine(inc({ notices: [{ stage: 'notice', due: '2026-03-07T23:05:00Z' }] }))).toEqual({
      text: 'Notification 10 h avant 08/03 00:05',
      late: false,
    });
    // The slice keeps only the notice already sent, so there is no next one to name and the line
    // is `null`.
    expect(nextNoticeLine(inc({ notices: notices.slice(0, 1) }))).toBeNull();
  });
});

describe('export and draft files', () => {
  it('stamps the local time without separators but one', () => {
    // Months count from 0, so 2 is March. Single digits are padded to two, and the 59 seconds are
    // dropped without rounding the minute up.
    expect(_stamp(new Date(2026, 2, 7, 14, 5, 59))).toBe('20260307-1405');
    expect(_stamp(new Date(2026, 11, 31, 0, 0))).toBe('20261231-0000');
  });

  it('puts the byte order mark on the shared file only, once', () => {
    const csv = 'Référence;Titre\nINC-1;Fraude\n';
    const f = csvFile(csv, new Date(2026, 2, 7, 14, 5));
    expect(f).toEqual({ name: 'tarnhollow-incidents-20260307-1405.csv', mime: 'text/csv', text: `\uFEFF${csv}` });
    // A text that already starts with the mark must not get a second one, which would show up as a
    // stray character in the first header.
    expect(csvFile(`\uFEFF${csv}`, new Date()).text).toBe(`\uFEFF${csv}`);
    // U+FEFF becomes these three bytes in UTF-8, by which spreadsheet programs recognise the
    // encoding and keep the accents.
    expect([...new TextEncoder().encode(f.text).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // The 'bi' draft carries no language suffix, the others do. Slash and colon turn into
  // underscores, so an id cannot add a folder to the name; dots stay.
  it.each([
    ['INC-7', 'notice', 'bi', 'INC-7-notice.txt'],
    ['INC-7', 'notice', 'fr', 'INC-7-notice-fr.txt'],
    ['INC-7', 'post_incident', 'en', 'INC-7-post_incident-en.txt'],
    ['../INC:7', 'notice', 'bi', '.._INC_7-notice.txt'],
  ])('the draft of %s, %s, %s is named %s', (id, stage, lang, name) => {
    expect(draftFileName(id, stage, lang)).toBe(name);
  });
});

describe('the editor', () => {
  it('splits lists at line breaks, trimmed, without empty lines', () => {
    // Mixes the three line endings, a lone carriage return included. Lines holding only spaces are
    // trimmed to nothing and then dropped, so two items remain.
    expect(_lines('  Allemagne \n\n\r\n Pays-Bas\r  \n')).toEqual(['Allemagne', 'Pays-Bas']);
    expect(_lines('   ')).toEqual([]);
  });

  it('sends nothing for a title of spaces, and trimmed fields otherwise', () => {
    expect(formFields({ ...EMPTY_FORM, title: '   ' })).toBeNull();
    expect(
      formFields({
        ...EMPTY_FORM,
        title: ' Fraude ',
        nature: ' x ',
        origin: 'a\n\n b ',
        engagement: ' RT-1 ',
        offPerimeter: true,
      }),
    ).toEqual({
      title: 'Fraude',
      nature: 'x',
      severity: 'to_qualify',
      origin: ['a', 'b'],
      systems: [],
      measures: [],
      engagement: 'RT-1',
      off_perimeter: true,
    });
  });

  it('fills the form from an incident, and keeps what the owner changed on a later answer', () => {
    const before = inc({ title: 'T', nature: 'N', severity: 'minor', origin: ['a', 'b'], off_perimeter: true });
    const filled = formFor(before);
    expect(filled).toEqual({
      ...EMPTY_FORM,
      title: 'T',
      nature: 'N',
      severity: 'minor',
      origin: 'a\nb',
      offPerimeter: true,
    });
    // Only `nature` differs from the last fill, so it alone counts as the owner's change.
    const edited = { ...filled, nature: 'N modifiée' };
    const after = inc({ title: 'T2', nature: 'N', severity: 'major', origin: ['a'], off_perimeter: true });
    // Title, severity and origin still equal the last fill and therefore follow the new answer.
    // Comparing the form with the answer instead would mistake the endpoint's own changes for the
    // owner's.
    expect(refilledForm(edited, filled, after)).toEqual({
      ...filled,
      title: 'T2',
      nature: 'N modifiée',
      severity: 'major',
      origin: 'a',
    });
  });

  it('records now for a sending time later than now, the chosen minute otherwise', () => {
    const now = new Date(2026, 2, 7, 14, 5, 30);
    // 14:06:00 is ahead of 14:05:30, so now is recorded with its seconds; 14:05:00 on the next
    // line is already past and stays as chosen.
    expect(sentTime(new Date(2026, 2, 7), 14, 6, now)).toEqual(now);
    expect(sentTime(new Date(2026, 2, 7), 14, 5, now)).toEqual(new Date(2026, 2, 7, 14, 5, 0));
    // Only the calendar day of the first argument counts: its 23:59 is replaced by the chosen
    // 9:00.
    expect(sentTime(new Date(2026, 2, 6, 23, 59), 9, 0, now)).toEqual(new Date(2026, 2, 6, 9, 0, 0));
  });

  it('dates a sending back to the detection, or 60 days without one', () => {
    const now = new Date(2026, 2, 7, 14, 5);
    // 60 × 86,400,000 ms is 5,184,000,000 ms, the fallback span used when there is no detection
    // time.
    expect(sentDateBounds(inc({}), now)).toEqual({ earliest: new Date(now.getTime() - 60 * 86_400_000), latest: now });
    const detected = inc({ detected_at: '2026-03-01T08:00:00Z' });
    expect(sentDateBounds(detected, now).earliest.toISOString()).toBe('2026-03-01T08:00:00.000Z');
  });

  it('words the header, the rules and the notices', () => {
    const i = inc({
      detected_at: '2026-03-07T13:05:00Z',
      last_seen: '2026-03-07T15:00:00Z',
      events: 1,
      opened_by: 'phone Pixel',
      rules: { 'SQLI-UNION': 38, X: 1 },
    });
    // One event takes the singular, and the part about unblocked events is left out because the
    // incident has none.
    expect(detectionLine(i)).toBe(
      'Détecté le 07/03 14:05 · dernière activité 07/03 16:00 · 1 événement · ouvert par le téléphone Pixel',
    );
    expect(detectionLine(inc({ events: 2000, unblocked: 2, opened_by: 'tarnhollow' }))).toBe(
      `Détecté le  · dernière activité  · 2${NNBSP}000 événements · 2 non bloqués · ouvert par Tarnhollow`,
    );
    expect(rulesLine(i)).toBe('SQLI-UNION ×38, X ×1');
    const n = (m: Record<string, unknown>) => noticeStatus(new IncidentNotice(m));
    expect(n({ due: '2026-03-07T23:05:00Z' })).toEqual({
      text: 'À envoyer avant le 08/03 00:05',
      late: false,
      strong: false,
    });
    expect(n({ due: '2026-03-07T23:05:00Z', late: true })).toEqual({
      text: 'EN RETARD · À envoyer avant le 08/03 00:05',
      late: true,
      strong: true,
    });
    // A late sending keeps `late`, but `strong` is reserved for late notices still to send.
    expect(n({ sent_at: '2026-03-07T23:05:00Z', sent_by: 'dashboard', late: true })).toEqual({
      text: 'Envoyée le 08/03 00:05 par le tableau de bord (en retard)',
      late: true,
      strong: false,
    });
  });
});
