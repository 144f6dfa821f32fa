/*
 * Drives the control cards and the two summary pages through the screen, against a fake shield
 * installed on an in-memory platform. A test sets answers in `routes`, renders a page or card,
 * acts as a user would, then checks both the text shown and the requests the shield received.
 * Platform, shield and routes are rebuilt before each test, while `failures` lasts for the whole
 * run of the module. Shown hours are one ahead of the UTC times in the data, so the expectations
 * depend on the time zone the tests run in.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShieldApi } from '../../shield/api';
import { Approvals, InternalNet, IssuerHealth } from '../../shield/console_models';
import { ANDROID_DEVICE } from '../../platform/device';
import { MemoryDeviceCheck, json, memoryPlatform, response, type MemoryPlatform } from '../../platform/memory';
import { FakeShield, SHIELD_URL, type Route } from '../../test/fake_shield';
import { renderScreen } from '../../test/render';
import { DEVICE_CHECK_LIMIT, NOT_CONFIRMED, NOTHING_PENDING } from './approvals';
import { IssuerCard } from './issuer';
import { AdminMoney, SideOverview, Summary, ControlsSection, GEO_OFF, NO_COUNTRY } from './summary';
import { ShieldControls } from '../../shield/controls';
import { text } from '../../test/text';

/**
 * Narrow no-break space, the thousands separator in shown figures: 8412 reads as 8, this
 * character, then 412.
 */
const NNBSP = '\u202F';
// The default matcher folds U+202F into a plain space; figures must keep theirs.
// Outside texts sit in <bdi> runs of their own: the line is the element that holds the whole text.
const exact = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.tagName !== 'BDI' && el.textContent === text && [...el.children].every((c) => c.tagName === 'BDI');

let p: MemoryPlatform;
let shield: FakeShield;
/**
 * The same object as `shield.routes`, so setting a key here changes what the shield answers. Keys
 * are the method, a space and the path in its percent-encoded form.
 */
let routes: Record<string, Route>;

/**
 * `fields` is spread last, so it replaces any default. The default times, 09:33 and 10:33 UTC,
 * appear on screen as 10:33 and 11:33.
 */
const pending = (id: string, fields: object = {}) => ({
  id,
  status: 'pending',
  amount: 1234.5,
  method: 'POST',
  path: '/admin/remboursements',
  user: 'awa.diop',
  ip: '10.0.0.7',
  created: '2026-03-12T09:33:00Z',
  expires: '2026-03-12T10:33:00Z',
  detail: 'Remboursement vers un nouveau numéro',
  ...fields,
});

// The platform comes first because the shield is installed on it. A test that needs a phone
// changes `p` before it renders.
beforeEach(() => {
  p = memoryPlatform();
  shield = new FakeShield().install(p);
  routes = shield.routes;
});

const requests = (method: string, path: string) => shield.requests(method, path);
const api = () => new ShieldApi(SHIELD_URL, 'k');
/**
 * Not emptied by `beforeEach`: a test that counts failures has to clear it first, as the range
 * test does.
 */
const failures: unknown[] = [];
const onError = (e: unknown) => void failures.push(e);

/**
 * Waits for the card, since it appears once the page has loaded. The name is the card's label, and
 * searching inside the region keeps equal button names elsewhere out of the way.
 */
async function card(name: string) {
  return screen.findByRole('region', { name });
}

describe('ApprovalsCard', () => {
  it('approving sends the decision after the dialog and shows the new status line', async () => {
    // Read by the GET route at each call and replaced by the POST route, so the reload after the
    // decision finds the approved item. The slash in the id checks the encoding: "op/1" has to
    // arrive as "op%2F1".
    let item: object = pending('op/1');
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [item] });
    routes['POST /api/approvals/op%2F1/approve'] = () => {
      item = { ...pending('op/1'), status: 'approved', decided_by: 'phone Pixel 8' };
      return response(204);
    };
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const c = await card('Validation à deux');
    expect(within(c).getByText('1 en attente')).toBeTruthy();
    // 1234.5 is shown without decimals, rounded up to 1235.
    expect(within(c).getByText(exact(`1${NNBSP}235`))).toBeTruthy();
    expect(within(c).getByText(exact('awa.diop · 10.0.0.7 · demandée à 10:33'))).toBeTruthy();
    expect(within(c).getByText(exact('En attente · expire à 11:33'))).toBeTruthy();

    await userEvent.click(within(c).getByRole('button', { name: 'Valider' }));
    const dialog = await screen.findByRole('dialog', { name: 'Valider cette opération\u202F?' });
    // The pattern finds the run holding the detail, and `closest('p')` climbs to the whole
    // message. Comparing the full text also checks the line breaks and blank lines.
    expect(
      within(dialog)
        .getByText(/Remboursement vers/)
        .closest('p')?.textContent,
    ).toBe(
      'Remboursement vers un nouveau numéro\n\nPOST /admin/remboursements\n' +
        `Montant\u00A0: 1${NNBSP}235\nDemandée par awa.diop depuis 10.0.0.7\n\nElle sera envoyée à l’application.`,
    );
    // The card has a "Valider" button as well, so the search has to stay inside the dialog.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Valider' }));

    expect(await screen.findByText('Opération validée.')).toBeTruthy();
    // Comes from the reload, not from the click: "phone Pixel 8" in the new item is worded as the
    // telephone's name, and the time is now the line's prefix.
    expect(await screen.findByText(exact('10:33 · Validée par le téléphone Pixel 8, envoi en cours'))).toBeTruthy();
    expect(requests('POST', '/api/approvals/op%2F1/approve')).toHaveLength(1);
    expect(within(await card('Validation à deux')).queryByText('1 en attente')).toBeNull();
  });

  it('cancelling the dialog sends nothing', async () => {
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [pending('a')] });
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    await userEvent.click(within(await card('Validation à deux')).getByRole('button', { name: 'Valider' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    // Waits until the dialog has gone, so the answer has been handled before the absence of a
    // request is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Filtered on POST because loading the page sends GET requests of its own.
    expect(shield.sent.filter((s) => s.method === 'POST')).toEqual([]);
  });

  it('says on a phone, not on a desktop, that the shield never sees the screen-lock check', async () => {
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [pending('a')] });
    const view = renderScreen(<AdminMoney api={api()} onError={onError} />);
    await card('Validation à deux');
    expect(screen.queryByText(DEVICE_CHECK_LIMIT)).toBeNull();
    // The first view is removed before the device changes; otherwise two cards with the same name
    // would be on screen.
    view.unmount();
    p.device = ANDROID_DEVICE;
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    expect(within(await card('Validation à deux')).getByText(text(DEVICE_CHECK_LIMIT))).toBeTruthy();
  });

  // The dialog is accepted here, so the identity check is the step that stops the approval.
  it('on a phone, a declined identity check sends nothing and does not reload', async () => {
    const check = new MemoryDeviceCheck(false, true);
    p.device = ANDROID_DEVICE;
    p.deviceCheck = check;
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [pending('a')] });
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    await userEvent.click(within(await card('Validation à deux')).getByRole('button', { name: 'Valider' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText(text(NOT_CONFIRMED))).toBeTruthy();
    // One question, naming the rounded amount, so the owner sees at the screen lock what is being
    // accepted.
    expect(check.asked).toEqual([`Confirmer la validation de 1${NNBSP}235`]);
    expect(shield.sent.filter((s) => s.method === 'POST')).toEqual([]);
    // The single GET is the first load. A decision that reaches the shield adds a second one, as
    // the refusal test shows.
    expect(requests('GET', '/api/approvals')).toHaveLength(1);
  });

  it('refusing asks once, sends the refusal and reports the shield’s refusal as written', async () => {
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [pending('a', { amount: 80 })] });
    // A 409 with a text of its own: the card has to show that text in place of its general "no
    // answer" message.
    routes['POST /api/approvals/a/reject'] = () => json({ error: 'Opération déjà décidée' }, 409);
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    await userEvent.click(within(await card('Validation à deux')).getByRole('button', { name: 'Refuser' }));
    const dialog = await screen.findByRole('dialog', { name: 'Refuser cette opération\u202F?' });
    expect(within(dialog).getByText(/L’application recevra/).textContent).toBe(
      'POST /admin/remboursements · 80\nL’application recevra un refus.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Refuser' }));
    expect(await screen.findByText('Opération déjà décidée')).toBeTruthy();
    expect(requests('POST', '/api/approvals/a/reject')).toHaveLength(1);
    // The first GET is the load, the second the reload that follows a decision even when the
    // shield turned it down.
    await waitFor(() => expect(requests('GET', '/api/approvals')).toHaveLength(2));
  });

  it('lists the first five outcomes compactly; no count and no empty text without pending', async () => {
    // Amount and path follow the index, so every row can be told apart: d0 reads "100 · POST /p0"
    // and d4 "104 · POST /p4". The shared time and status make the line that is counted.
    const done = Array.from({ length: 10 }, (_, i) => ({
      id: `d${i}`,
      status: 'done',
      amount: 100 + i,
      method: 'POST',
      path: `/p${i}`,
      created: '2026-03-12T08:00:00Z',
      decided_by: 'dashboard',
      result_status: 201,
    }));
    // 'junk' is not an object; the list has to draw without it.
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [...done, 'junk'] });
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const c = await card('Validation à deux');
    expect(within(c).getAllByText('09:00 · Validée par le tableau de bord · réponse 201')).toHaveLength(5);
    expect(within(c).getByText(exact('100 · POST /p0'))).toBeTruthy();
    expect(within(c).queryByText(exact('104 · POST /p4'))).toBeTruthy();
    // d5 is the sixth outcome, the first one past the cut of five.
    expect(within(c).queryByText(exact('105 · POST /p5'))).toBeNull();
    expect(within(c).queryByText(/en attente/)).toBeNull();
    expect(within(c).queryByText(NOTHING_PENDING)).toBeNull();
  });

  // Rendered twice with different answers; the first view is unmounted so that the second search
  // finds one card.
  it('an empty list says so; an unknown account and a zero time read as such', async () => {
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [] });
    const view = renderScreen(<AdminMoney api={api()} onError={onError} />);
    expect(await within(await card('Validation à deux')).findByText(NOTHING_PENDING)).toBeTruthy();
    view.unmount();

    // The year-1 date means no time. It is shown as nothing, so the expected line ends right after
    // "demandée à " with its trailing space.
    routes['GET /api/approvals'] = () =>
      json({ enabled: true, items: [pending('a', { user: '', created: '0001-01-01T00:00:00Z' })] });
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    expect(
      await within(await card('Validation à deux')).findByText(exact('compte inconnu · 10.0.0.7 · demandée à ')),
    ).toBeTruthy();
  });
});

describe('InternalNetsCard', () => {
  // Counts run from 6000 for Chrome down to 1000 for wget, and the card names the first four. The
  // leading 'x' is no object and must be skipped. No routes are given, which shows as a dash.
  const LEARNING = {
    name: 'Bureau Dakar',
    cidrs: ['10.20.0.0/16', '192.168.10.0/24'],
    learning: true,
    learn_until: '2026-03-03T08:05:00Z',
    requests: 8412,
    ua_families: [
      'x',
      ...['Chrome', 'Safari', 'Firefox', 'Edge', 'curl', 'wget'].map((value, i) => ({ value, count: 6000 - i * 1000 })),
    ],
  };
  // Without `learning` the profile counts as active. There are no clients here, so the dash falls
  // on the other line than for the learning network.
  const FROZEN = {
    name: 'Entrepôt',
    cidrs: ['10.40.8.0/24'],
    on_deviation: 'block',
    path_prefixes: [{ value: '/api/stock', count: 12 }],
  };

  beforeEach(() => {
    // 'Labo' has a name and nothing else: with no `on_deviation`, a deviation raises an alert and
    // does not block.
    routes['GET /api/internal'] = () => json([LEARNING, FROZEN, { name: 'Labo' }]);
  });

  it('shows each network’s state and its most frequent clients and routes', async () => {
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const c = await card('Réseaux internes');
    // Finds a network's block by its attribute, as several blocks hold buttons with the same
    // words. It gives null until the block is drawn, hence the wait below.
    const net = (name: string) => c.querySelector(`[data-network="${name}"]`) as HTMLElement;
    await waitFor(() => expect(net('Bureau Dakar')).toBeTruthy());
    const first = within(net('Bureau Dakar'));
    expect(first.getByText(exact('10.20.0.0/16, 192.168.10.0/24'))).toBeTruthy();
    expect(first.getByText('Apprentissage jusqu’au 03/03 09:05')).toBeTruthy();
    expect(first.getByText(exact(`8${NNBSP}412 requêtes`))).toBeTruthy();
    expect(
      first.getByText(
        exact(
          `Clients\u00A0: Chrome (6${NNBSP}000), Safari (5${NNBSP}000), Firefox (4${NNBSP}000), Edge (3${NNBSP}000)`,
        ),
      ),
    ).toBeTruthy();
    expect(first.getByText(exact('Routes\u00A0: —'))).toBeTruthy();
    expect(first.getByRole('button', { name: 'Valider le profil' })).toBeTruthy();
    // The two buttons exclude each other: a learning profile can be frozen, an active one can
    // learn again.
    expect(first.queryByRole('button', { name: 'Réapprendre 24 h' })).toBeNull();

    const second = within(net('Entrepôt'));
    expect(second.getByText('Profil actif · tout écart est bloqué')).toBeTruthy();
    expect(second.getByText(exact('Clients\u00A0: —'))).toBeTruthy();
    expect(second.getByText(exact('Routes\u00A0: /api/stock (12)'))).toBeTruthy();
    expect(second.getByRole('button', { name: 'Réapprendre 24 h' })).toBeTruthy();
    expect(within(net('Labo')).getByText('Profil actif · tout écart déclenche une alerte')).toBeTruthy();
  });

  it('adds a trimmed route to the profile; only spaces send nothing', async () => {
    // The name goes into the path as UTF-8 percent codes: "ô" becomes %C3%B4.
    routes['POST /api/internal/Entrep%C3%B4t/accept'] = () => response(204);
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const c = await card('Réseaux internes');
    // Opens the dialog from the Entrepôt block and returns it. The block is looked up at each
    // call, so the second use does not depend on an element found before the reload.
    const add = async () => {
      await userEvent.click(
        within(c.querySelector('[data-network="Entrepôt"]') as HTMLElement).getByRole('button', {
          name: 'Ajouter au profil',
        }),
      );
      return screen.findByRole('dialog', { name: 'Ajouter au profil de Entrepôt' });
    };

    let dialog = await add();
    // The dialog opens on a client with the cursor in the field; the placeholder tells which kind
    // is chosen.
    expect(within(dialog).getByPlaceholderText('curl')).toBe(document.activeElement);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Route' }));
    const field = within(dialog).getByPlaceholderText('/webhooks');
    // The spaces around the value must be gone from the body sent: "  /admin  " arrives as
    // "/admin".
    await userEvent.type(field, '  /admin  ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    expect(await screen.findByText('Ajouté au profil.')).toBeTruthy();
    expect(requests('POST', '/api/internal/Entrep%C3%B4t/accept').map((s) => s.body)).toEqual([
      { kind: 'route', value: '/admin' },
    ]);

    // The placeholder is "curl" again, so the earlier choice of a route did not carry over to a
    // new dialog.
    dialog = await add();
    await userEvent.type(within(dialog).getByPlaceholderText('curl'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ajouter' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still the one request from the first half: three spaces trim to an empty value, which closes
    // the dialog and sends nothing.
    expect(requests('POST', '/api/internal/Entrep%C3%B4t/accept')).toHaveLength(1);
  });

  it('freezes a learning profile after the question', async () => {
    routes['POST /api/internal/Bureau%20Dakar/validate'] = () => response(204);
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const c = await card('Réseaux internes');
    // Of the three networks one is learning, so a single button bears this name and the search
    // needs no block.
    await userEvent.click(await within(c).findByRole('button', { name: 'Valider le profil' }));
    const dialog = await screen.findByRole('dialog', { name: 'Figer le profil de Bureau Dakar\u202F?' });
    expect(within(dialog).getByText('Tout ce que ce réseau n’a pas encore fait déclenchera une alerte.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Figer' }));
    expect(await screen.findByText('Profil validé.')).toBeTruthy();
    expect(requests('POST', '/api/internal/Bureau%20Dakar/validate')).toHaveLength(1);
  });

  // The counterpart of freezing: one click sends the request, with the length of the new period in
  // the body.
  it('learns again for 24 hours without a question', async () => {
    routes['POST /api/internal/Entrep%C3%B4t/relearn'] = () => response(204);
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const c = await card('Réseaux internes');
    const entrepot = c.querySelector('[data-network="Entrepôt"]') as HTMLElement;
    await userEvent.click(within(entrepot).getByRole('button', { name: 'Réapprendre 24 h' }));
    expect(await screen.findByText('Nouvel apprentissage de 24 h.')).toBeTruthy();
    expect(requests('POST', '/api/internal/Entrep%C3%B4t/relearn').map((s) => s.body)).toEqual([{ duration: '24h' }]);
  });
});

describe('status-coloured text', () => {
  // WCAG relative luminance of an "rgb(r, g, b)" or "#rrggbb" colour.
  const luminance = (css: string) => {
    // Style values can come in either form. "#FBFAF7" is cut into pairs and gives 251, 250, 247;
    // "rgb(251, 250, 247)" gives the same three numbers.
    const hex = /^#([0-9a-f]{6})$/i.exec(css);
    const rgb = hex
      ? [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16))
      : (/rgb\((\d+), (\d+), (\d+)\)/.exec(css)?.slice(1).map(Number) ?? [0, 0, 0]);
    // Each channel is scaled to 0–1 and taken out of its gamma curve; very dark values use the
    // straight part of that curve. 255 gives 1 and 0 gives 0.
    const [r, g, b] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white has luminance 1 and black 0. Green counts most, blue
    // least.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorted with the lighter colour first, so the order of the arguments does not matter. Black
    // on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
    const [x, y] = [luminance(a), luminance(b)].sort((m, n) => n - m);
    return (x + 0.05) / (y + 0.05);
  };
  const CARD = '#FBFAF7';

  it('reads at 4.5:1 or more on a light card: pending approvals and network states', async () => {
    routes['GET /api/approvals'] = () => json({ enabled: true, items: [pending('op/1')] });
    routes['GET /api/internal'] = () =>
      json([
        { name: 'A', cidrs: ['10.0.0.0/8'], learning: true, learn_until: '2026-03-03T08:05:00Z' },
        { name: 'B', cidrs: ['10.1.0.0/16'], on_deviation: 'block' },
      ]);
    renderScreen(<AdminMoney api={api()} onError={onError} />);
    const approvals = await card('Validation à deux');
    const nets = await card('Réseaux internes');
    // Four coloured texts: the pending count, a pending status, a learning network and a blocking
    // one. The third is awaited because it needs the networks' answer.
    const texts = [
      within(approvals).getByText('1 en attente'),
      within(approvals).getByText(exact('En attente · expire à 11:33')),
      await within(nets).findByText('Apprentissage jusqu’au 03/03 09:05'),
      within(nets).getByText('Profil actif · tout écart est bloqué'),
    ];
    // The text goes in as the message of the assertion, so a failure tells which of the four is
    // too pale.
    for (const el of texts)
      expect(contrast(getComputedStyle(el).color, CARD), el.textContent!).toBeGreaterThanOrEqual(4.5);
  });
});

describe('IssuerCard', () => {
  // A fixed clock keeps the ages exact: a push at 11:59:30 is 30 s old, one at 10:00 is 2 h old.
  const now = new Date('2026-03-12T12:00:00Z');
  const show = (m: object) =>
    renderScreen(<IssuerCard health={new IssuerHealth(m as Record<string, unknown>)} now={now} />);

  // In the first case enforcement is on and no reason is shown, although a `reason_key` is
  // present. In the second, 'silent' puts its sentence ahead of the figures. The third has the
  // year-1 date, read as no connection received. Counts left out of the data read as 0.
  it.each([
    [
      {
        enabled: true,
        enforcing: true,
        reason_key: 'waiting',
        users: 1284,
        last_push: '2026-03-12T11:59:30Z',
        failed: 2,
        checks: 400,
      },
      'Jetons forgés bloqués',
      `1${NNBSP}284 utilisateurs connus · dernière connexion reçue il y a 30 s · 2 inconnus sur 400 contrôlés en 10 min`,
    ],
    [
      { enabled: true, reason_key: 'silent', last_push: '2026-03-12T10:00:00Z' },
      'Jetons forgés\u00A0: enregistrement seul',
      'L’application n’envoie plus ses connexions depuis 2 h\u00A0: les jetons forgés sont seulement notés. · 0 utilisateurs connus · dernière connexion reçue il y a 2 h · 0 inconnus sur 0 contrôlés en 10 min',
    ],
    [
      { enabled: true, last_push: '0001-01-01T00:00:00Z' },
      'Jetons forgés\u00A0: enregistrement seul',
      '0 utilisateurs connus · aucune connexion reçue · 0 inconnus sur 0 contrôlés en 10 min',
    ],
  ])('%j', (m, title, line) => {
    show(m);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(exact(line))).toBeTruthy();
  });
});

describe('summary pages', () => {
  // `throttled` and `rate_limited` share one counter on the page: 3 + 4 gives the 7 expected under
  // "Ralenties".
  const OVERVIEW = {
    requests: 205600,
    blocked: 132,
    challenged: 46,
    throttled: 3,
    rate_limited: 4,
    bans_active: 2,
    money: 5,
    mode: 'enforce',
    uptime: '6j 4h',
    version: '2.8.3',
    network: { update_available: true, latest: '2.9.0' },
  };
  // Signals fall with the index: DE 10, FR 8, NL 7, UA 5, PL 4, BR 3. US and RO are set to 0 and
  // have no bans, so an actor alone must not put a country on the list.
  const countries = ['DE', 'US', 'FR', 'NL', 'RO', 'UA', 'PL', 'BR'].map((country, i) => ({
    country,
    signals: i === 1 || i === 4 ? 0 : 10 - i,
    bans: 0,
    actors: 1,
  }));

  beforeEach(() => {
    routes['GET /api/overview'] = () => json(OVERVIEW);
    routes['GET /api/geo'] = () => json({ enabled: true, countries });
  });

  // Labels are drawn in capitals, so the search uses capitals too. The cell's text is the label
  // followed by its figure, and cutting off the label's length leaves the figure: "RALENTIES7"
  // gives "7".
  const tile = (label: string) => {
    const cell = screen.getByText(label.toUpperCase()).closest('[role="listitem"]') as HTMLElement;
    return cell.textContent?.slice(label.length);
  };

  it('summary: update notice, headline, counters and the five most active countries; no controls without features', async () => {
    renderScreen(<Summary api={api()} onError={onError} />);
    expect(await screen.findByText(exact('Kestrane 2.9.0 est disponible'))).toBeTruthy();
    expect(screen.getByText(exact('Ce bouclier tourne en 2.8.3.'))).toBeTruthy();
    expect(screen.getByText('Protection active.')).toBeTruthy();
    expect(screen.getByText(exact('DEPUIS 6J 4H · 2.8.3'))).toBeTruthy();
    expect(tile('Requêtes')).toBe(`205${NNBSP}600`);
    expect(tile('Ralenties')).toBe('7');
    expect(tile('Bannissements actifs')).toBe('2');
    expect(screen.getByText('Pays les plus actifs · 24 h'.toUpperCase())).toBeTruthy();
    // Two of the eight have nothing but actors; the first five of the other six.
    const list = screen.getByText('Allemagne').closest('.MuiCard-root') as HTMLElement;
    for (const name of ['Allemagne', 'France', 'Pays-Bas', 'Ukraine', 'Pologne'])
      expect(within(list).getByText(name)).toBeTruthy();
    // Two are missing because they have no signals, Brazil because it is the sixth of those left.
    for (const name of ['États-Unis', 'Roumanie', 'Brésil']) expect(within(list).queryByText(name)).toBeNull();
    // No route is set for approvals, issuer or networks, so there is no control card, and no
    // region, to draw.
    expect(screen.queryByRole('region')).toBeNull();
    expect(requests('GET', '/api/geo')).toHaveLength(1);
  });

  // These gaps in the overview are tolerated. A missing mode reads as observation, and a `network`
  // that is absent or not an object means no update notice; the page still loads.
  it.each([
    ['mode missing', { mode: undefined }, 'Mode observation\u00A0: rien n’est bloqué.', true],
    ['network not an object', { network: 'yes' }, 'Protection active.', false],
    ['network missing', { network: undefined }, 'Protection active.', false],
  ])('summary, %s', async (_, change, headline, update) => {
    // A member set to `undefined` has no form in JSON, so the shield's answer lacks it altogether.
    routes['GET /api/overview'] = () => json({ ...OVERVIEW, ...change });
    routes['GET /api/geo'] = () => json({ enabled: true, countries: [] });
    renderScreen(<Summary api={api()} onError={onError} />);
    expect(await screen.findByText(text(headline))).toBeTruthy();
    expect(screen.getByText(NO_COUNTRY)).toBeTruthy();
    expect(screen.queryByText(/est disponible/) !== null).toBe(update);
  });

  // Where a member is present with the wrong type, the whole load fails instead. In the first
  // country case a well-formed entry comes before the bad one and does not save the list.
  it.each([
    ['summary', 'the overview', 'GET /api/overview', { ...OVERVIEW, uptime: 6 }],
    [
      'summary',
      'a country',
      'GET /api/geo',
      { enabled: true, countries: [{ country: 'DE', signals: 1 }, { country: 7 }] },
    ],
    ['side overview', 'the overview', 'GET /api/overview', { ...OVERVIEW, mode: 5 }],
    ['side overview', 'a country', 'GET /api/geo', { enabled: true, countries: [{ country: 7 }] }],
  ])('%s: a member of the wrong type in %s fails the load', async (page, _, route, body) => {
    routes[route] = () => json(body);
    // A list for this test alone, so errors left by other tests cannot satisfy the expectation.
    const seen: unknown[] = [];
    const Page = page === 'summary' ? Summary : SideOverview;
    renderScreen(<Page api={api()} pulses={[]} onError={(e) => void seen.push(e)} />);
    expect(await screen.findByText('Le bouclier ne répond pas.')).toBeTruthy();
    // The side overview also asks for the drawing, which this shield lacks.
    expect(seen).toContainEqual(expect.objectContaining({ name: 'FormatError' }));
  });

  // The page does not check `release` itself: the counters appear and no `FormatError` is
  // reported. Other errors may be in the list, so it is filtered by name.
  it('side overview: a "release" of the wrong type is left to the map panel', async () => {
    routes['GET /api/geo'] = () => json({ enabled: true, release: 5, countries });
    const seen: unknown[] = [];
    renderScreen(<SideOverview api={api()} pulses={[]} onError={(e) => void seen.push(e)} />);
    expect(await screen.findByText(exact('Protection active · depuis 6j 4h'))).toBeTruthy();
    expect(seen.filter((e) => (e as Error).name === 'FormatError')).toEqual([]);
  });

  // Each control is fetched on its own, so a 500 for one removes that card and leaves the two that
  // answered.
  it('summary: an approvals failure leaves the other cards', async () => {
    routes['GET /api/approvals'] = () => json({ error: 'boom' }, 500);
    routes['GET /api/issuer'] = () => json({ enabled: true, enforcing: true });
    routes['GET /api/internal'] = () => json([{ name: 'Bureau' }]);
    renderScreen(<Summary api={api()} onError={onError} />);
    expect(await screen.findByRole('heading', { name: 'Jetons forgés bloqués' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Réseaux internes' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Validation à deux' })).toBeNull();
  });

  it('side overview: the mode line, the counters in one row and the disabled-countries card', async () => {
    routes['GET /api/geo'] = () => json({ enabled: false });
    renderScreen(<SideOverview api={api()} pulses={[]} onError={onError} />);
    expect(await screen.findByText(exact('Protection active · depuis 6j 4h'))).toBeTruthy();
    expect(screen.getByText(GEO_OFF)).toBeTruthy();
    expect(tile('Bannis')).toBe('2');
    expect(requests('GET', '/api/geo')).toHaveLength(1);
    // Without a choice by the user, the side overview asks for the last hour.
    expect(p.clients[0].requests.find((r) => r.url.includes('/api/geo'))?.url).toContain('range=1h');
  });

  it('side overview: a new range reloads counters and countries at once with that range', async () => {
    // The list is shared by the whole module, and the exact count further down needs it to start
    // empty.
    failures.length = 0;
    renderScreen(<SideOverview api={api()} pulses={[]} onError={onError} />);
    await userEvent.click(await screen.findByRole('button', { name: '6h' }));
    // Exactly two fetches, in order: the first load, then the one caused by the click. A repeated
    // or late request would change the list.
    await waitFor(() => expect(geoRanges()).toEqual(['1h', '6h']));
    expect(await screen.findByText(exact('Protection active · depuis 6j 4h'))).toBeTruthy();
    // The drawing could not be fetched: the shield’s refusal went to the console’s handler.
    expect(failures).toHaveLength(1);
    // The counters have loaded, yet the place of the drawing still shows progress.
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
  });
});

describe('ControlsSection', () => {
  const issuer = new IssuerHealth({ enabled: true, enforcing: true, reason: 'x' });

  it('shows the failure text in place of a card that cannot draw; the other cards stay', () => {
    // React writes a rendering error to the console even when a boundary catches it; the spy keeps
    // that expected noise out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unchecked, as if a member had slipped past the load.
    const approvals = new Approvals({ enabled: true, items: [{ id: 'a', status: 5, pending: true }] });
    const controls = new ShieldControls(approvals, null, issuer, []);
    renderScreen(<ControlsSection api={api()} controls={controls} refresh={async () => {}} />);
    expect(screen.getByRole('alert').textContent).toBe('Le bouclier ne répond pas.');
    expect(screen.getByRole('heading', { name: 'Jetons forgés bloqués' })).toBeTruthy();
    // The failure is also logged with the card's name and its cause, since the screen shows a
    // general sentence.
    expect(p.log.lines).toEqual(['approvals card not drawn: FormatError: "status" is not a text']);
    // Gives `console.error` back to the tests that follow.
    vi.restoreAllMocks();
  });

  it('draws the shield’s texts in runs of their own', () => {
    // Right-to-left override: it reverses the display of what follows it in the same run. Put into
    // each shield text, it shows whether that text is shut in its own `bdi`.
    const R = '\u202E';
    // Two items are needed: the pending one shows path, account and address, the rejected one
    // shows who decided.
    const approvals = new Approvals({
      enabled: true,
      items: [
        { ...pending('a'), path: `/rembourse${R}`, user: `awa${R}`, ip: `10.0.0.7${R}` },
        { ...pending('b'), status: 'rejected', decided_by: `phone Pixel${R}` },
      ],
    });
    const net = {
      name: `Labo${R}`,
      cidrs: [`10.0.0.0/8${R}`, '::1/128'],
      ua_families: [{ value: `curl${R}`, count: 3 }],
    };
    const nets = [new InternalNet(net)];
    // The override comes first in the reason, where it would otherwise affect the whole sentence.
    const health = new IssuerHealth({ enabled: true, enforcing: false, reason: `${R}hook absent` });
    const controls = new ShieldControls(approvals, null, health, nets);
    renderScreen(<ControlsSection api={api()} controls={controls} refresh={async () => {}} />);
    // Whole runs are compared, so a text that shares its run with the app's own words would not be
    // found.
    const runs = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    // "phone Pixel" is expected as "Pixel": the word "phone" is replaced in the sentence and is
    // not part of the run.
    const texts = [`/rembourse${R}`, `awa${R}`, `10.0.0.7${R}`, `Pixel${R}`, `Labo${R}`, `10.0.0.0/8${R}`, `curl${R}`];
    for (const text of [...texts, `${R}hook absent`]) expect(runs).toContain(text);
    // Splitting into runs must not change the wording: read as a whole, the line is the same
    // sentence.
    expect(screen.getByText(exact(`awa${R} · 10.0.0.7${R} · demandée à 10:33`))).toBeTruthy();
  });
});

/**
 * The `range` of each countries request, client by client in the order sent; a request without
 * that parameter would give null.
 */
const geoRanges = () =>
  p.clients
    .flatMap((c) => c.requests)
    .filter((r) => r.url.includes('/api/geo'))
    .map((r) => new URL(r.url).searchParams.get('range'));
