/*
 * Pins the exact French wordings and number formats the console shows, including what they become
 * when fields are missing or unknown. Raw maps go through the model constructors first, so the
 * approval and issuer cases also depend on how those read their keys. Times are either rendered in
 * local time or measured against a fixed reference.
 */
import { describe, expect, it } from 'vitest';
import { Approval, IssuerHealth } from './console_models';
import { valueCounts } from './models';
import { topValues, approvalStatus, decider, issuerReason, money } from './format';

/**
 * Written as an escape because it looks like a plain space in an editor, yet a plain space in its
 * place would fail the comparisons.
 */
const NNBSP = '\u202F';

describe('money', () => {
  // Rounding works on the absolute value and restores the sign after: Math.round(-2.5) alone gives
  // -2, while -1 * Math.round(2.5) gives -3. For -0.4 the product is negative zero, which must
  // still print as "0".
  it.each([
    [1234.5, `1${NNBSP}235`],
    [0, '0'],
    [0.5, '1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [999.49, '999'],
    [1250000, `1${NNBSP}250${NNBSP}000`],
  ])('%s → %s', (x, text) => expect(money(x)).toBe(text));
});

describe('decider', () => {
  // The prefix includes its space: "phone " matches and leaves an empty device name, while
  // "phoneX" does not match and comes back unchanged.
  it.each([
    ['dashboard', 'le tableau de bord'],
    ['phone Pixel 8 d’Awa', 'le téléphone Pixel 8 d’Awa'],
    ['phone ', 'le téléphone '],
    ['phoneX', 'phoneX'],
    ['api-key ops', 'api-key ops'],
    ['', ''],
  ])('%j → %j', (text, out) => expect(decider(text)).toBe(out));
});

describe('approvalStatus', () => {
  const a = (m: object) => new Approval(m as Record<string, unknown>);
  // The expiry is 10:33 UTC but is shown in local time, so 11:33 holds only in a zone one hour
  // ahead of UTC on that date. A status outside the known ones is shown as it came.
  it.each([
    [{ status: 'pending', expires: '2026-03-12T10:33:35Z' }, 'En attente · expire à 11:33'],
    [{ status: 'pending' }, 'En attente · expire à '],
    [
      { status: 'approved', decided_by: 'phone iPhone de Khadim' },
      'Validée par le téléphone iPhone de Khadim, envoi en cours',
    ],
    [{ status: 'done', decided_by: 'dashboard', result_status: 201 }, 'Validée par le tableau de bord · réponse 201'],
    [{ status: 'done', decided_by: 'dashboard' }, 'Validée par le tableau de bord · réponse 0'],
    [{ status: 'failed', decided_by: 'ops' }, 'Validée par ops · échec de l’envoi'],
    [{ status: 'rejected', decided_by: 'dashboard' }, 'Refusée par le tableau de bord'],
    [{ status: 'expired' }, 'Expirée sans réponse'],
    [{ status: 'on_hold' }, 'on_hold'],
    [{}, ''],
  ])('%j', (m, text) => expect(approvalStatus(a(m))).toBe(text));
});

describe('issuerReason', () => {
  const now = new Date('2026-03-12T12:00:00Z');
  const h = (m: object) => new IssuerHealth(m as Record<string, unknown>);
  // The "silent" wording takes its duration from the gap to the fixed noon: 10:00 gives 2 h, 11:55
  // gives 5 min. A year 1 time yields no duration, so nothing stands between "depuis" and the
  // colon's no-break space. A key without its own wording falls back to the reason text.
  it.each([
    [
      { reason_key: 'waiting' },
      'Aucune connexion reçue de l’application pour l’instant\u00A0: les jetons forgés sont seulement notés.',
    ],
    [
      { reason_key: 'silent', last_push: '2026-03-12T10:00:00Z' },
      'L’application n’envoie plus ses connexions depuis 2 h\u00A0: les jetons forgés sont seulement notés.',
    ],
    [
      { reason_key: 'silent', last_push: '2026-03-12T11:55:00Z' },
      'L’application n’envoie plus ses connexions depuis 5 min\u00A0: les jetons forgés sont seulement notés.',
    ],
    [
      { reason_key: 'silent', last_push: '0001-01-01T00:00:00Z' },
      'L’application n’envoie plus ses connexions depuis \u00A0: les jetons forgés sont seulement notés.',
    ],
    [
      { reason_key: 'ratio', failed: 1337, checks: 41200 },
      `1${NNBSP}337 jetons inconnus sur 41${NNBSP}200 en 10 min\u00A0: vérifiez le hook et l’heure des serveurs. En attendant, rien n’est bloqué.`,
    ],
    [{ reason_key: 'clock', reason: 'Horloge décalée' }, 'Horloge décalée'],
    [{ reason: 'Texte du bouclier' }, 'Texte du bouclier'],
    [{}, ''],
  ])('%j', (m, text) => expect(issuerReason(h(m), now)).toBe(text));
});

describe('topValues', () => {
  it('writes the first four pairs with grouped counts', () => {
    // Already in descending order, since topValues takes the first four as they stand and does not
    // sort.
    const six = valueCounts([
      { value: 'Chrome', count: 5120 },
      { value: 'Safari', count: 1874 },
      { value: 'Firefox', count: 902 },
      { value: 'Edge', count: 377 },
      { value: 'curl', count: 12 },
      { value: 'wget', count: 3 },
    ]);
    expect(topValues(six)).toBe(`Chrome (5${NNBSP}120), Safari (1${NNBSP}874), Firefox (902), Edge (377)`);
    expect(topValues(six.slice(0, 1))).toBe(`Chrome (5${NNBSP}120)`);
    expect(topValues([])).toBe('');
  });
});
