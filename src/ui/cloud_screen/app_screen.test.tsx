/*
 * Drives the page of one cloud project against a scripted cloud and checks both what it draws and
 * what it sends. There are two ways in: the whole screen, which loads through the API and reloads
 * itself, and the view alone, which is handed a project, an activity and a bare action runner.
 * Both start from the shared `current` record, so a test sets it before it renders, and may
 * replace it later to change what the next load returns. The fake cloud and the client are built
 * again before each test. The origin card, its dialogs and the choice of the busiest hour are also
 * tested on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { requestRefresh } from '../../app/app_events';
import { CloudApi } from '../../cloud/cloud_api';
import { UNREACHABLE } from '../../cloud/account_state';
import { Activity, CloudProject, type Finding, type TopIp } from '../../cloud/cloud_models';
import { advance, renderScreen } from '../../test/render';
import { CloudAppScreen, CloudAppView, RELOAD_MS, RELOAD_SCANNING_MS } from './app_screen';
import { busiestHour } from './app_cards';
import { OriginCard, domainDialog, originDialog } from './origin_card';
import { CLOUD_URL, fakeCloud, project, type FakeCloud } from '../../cloud/cloud.testkit';
import { text } from '../../test/text';
import { useAction } from '../hooks/use_action';
import { json, response } from '../../platform/memory';
import { NO_TRAFFIC, PAUSED_PROTECTION } from '../../cloud/protection_texts';

/**
 * Shared by the helpers below and assigned again before each test, so that a route or a record
 * changed in one test does not reach the next.
 */
let fc: FakeCloud;
let api: CloudApi;
/**
 * The raw project record. The GET route answers with it, and the view and the origin card wrap it
 * in a CloudProject when they are rendered, so it has to be set before the render that should show
 * it.
 */
let current: Record<string, unknown>;

beforeEach(() => {
  fc = fakeCloud();
  current = project('p1');
  // A function and not a fixed answer: it reads `current` at each request, so a test that
  // reassigns the record changes what the following load sees.
  fc.routes.set('GET /api/projects/p1', () => ({ status: 200, body: current }));
  fc.routes.set('GET /api/projects/p1/activity', { status: 200, body: {} });
  api = new CloudApi(CLOUD_URL, 'k');
});
afterEach(() => {
  api.close();
});

/** The whole screen, loading from the scripted cloud. */
const mount = () => renderScreen(<CloudAppScreen api={api} id="p1" title="p1.example" onBack={() => {}} />);

/** Runs the action and nothing more: what the screen adds (the snack, the reload) is tested on the screen. */
const runner = () => vi.fn(async (action: () => Promise<unknown>) => ({ value: await action() }));

/** The project as one load saw it. */
function view(activity: Record<string, unknown> | null = {}) {
  // Returned so that a test can check the calls. An empty record as activity is a loaded activity
  // with nothing in it, while null stands for no activity at all.
  const run = runner();
  renderScreen(
    <CloudAppView
      title="p1.example"
      project={new CloudProject(current)}
      activity={activity && new Activity(activity)}
      error={null}
      api={api}
      run={run}
      onBack={() => {}}
      onRefresh={async () => {}}
    />,
  );
  return run;
}

/** The card with the screen's runner, whose failure line a dialog may take over. */
function OriginCardHarness() {
  // Given only a fallback text, with no refresh: these tests look at the dialog and at the request
  // sent, and the card goes on showing `current`.
  const { run } = useAction({ fallback: 'Action impossible.' });
  return <OriginCard project={new CloudProject(current)} run={run} api={api} />;
}
const originCard = () => renderScreen(<OriginCardHarness />);

// Records keep their double spaces, which the default matcher folds.
// The innermost element whose whole text is exactly `text`; the endpoint's pieces in it sit in their own <bdi> runs.
const exact = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && [...el.children].every((c) => c.tagName === 'BDI' && c.textContent !== text);
/**
 * Every request to exactly this address that is not a GET, whatever its method. An empty list is
 * how a test shows that nothing was sent.
 */
const put = (path: string) => fc.requests.filter((r) => r.method !== 'GET' && r.url === CLOUD_URL + path);
/**
 * Keeps the order of sending. The tests compare the whole list, so a request sent twice fails as
 * well as a wrong body.
 */
const bodyOf = (path: string) => put(path).map((r) => JSON.parse(String(r.body)));

describe('project screen', () => {
  // One width on each side of the 1000 px threshold: 1280 gives two columns and 800 gives one.
  it.each([
    [1280, '2'],
    [800, '1'],
  ])('at %i px stands its settings and findings in %s column(s)', (width, columns) => {
    // The page's own width, which jsdom does not lay out.
    const measured = vi
      .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
      .mockReturnValue({ width, height: 0, top: 0, left: 0, right: width, bottom: 0, x: 0, y: 0, toJSON: () => ({}) });
    // Two findings, so that the second one shows the grid is filled past its first cell.
    current = project('p1', {
      report: { findings: [{ severity: 'critique', title: 'A' }, { title: 'B' }] },
    });
    view();
    // In page order: the first grid holds the protection and mode sections, the second holds the
    // findings. Both must switch at the same width.
    const grids = [...document.querySelectorAll('[data-columns]')];
    expect(grids.map((g) => g.getAttribute('data-columns'))).toEqual([columns, columns]);
    expect(within(grids[0] as HTMLElement).getByRole('group', { name: 'Mode' })).toBeTruthy();
    expect(within(grids[1] as HTMLElement).getByText('B')).toBeTruthy();
    // The spy sits on the prototype that all HTML elements share, so it is put back before another
    // test measures anything.
    measured.mockRestore();
  });

  it('shows the cards of the activity', async () => {
    // Near the quota but not over it, which picks the 80 % text of the quota card instead of the
    // one about lost protection.
    current = project('p1', { upstream: 'https://abc.supabase.co', near_quota: true });
    view({
      total_30d: 0,
      previous_30d: 0,
      days: [{ attempts: 0 }, { attempts: 0 }],
      families: [
        { code: 'sqli', count: 3 },
        { code: 'xss', fr: 'Injection de script', count: 2 },
      ],
      hours: [...new Array(23).fill(1), 9],
      top_ips: [{ ip: '203.0.113.7', attempts: 1 }],
      incidents: [{ text_fr: 'Injection SQL sur /login', attempts: 2, time: 1 }],
      countries: [{ country: 'FR', attempts: 1234 }],
      health: { loaded: true, upstream_down: true, p50_ms: 80, p95_ms: 300, errors_1h: 2 },
    });
    expect(screen.getByText('TENTATIVES D’ATTAQUE · 30 JOURS · 0')).toBeTruthy();
    expect(screen.getByText('Aucune tentative non plus les 30 jours d’avant')).toBeTruthy();
    expect(screen.getByText('Plus de 80 % du quota gratuit utilisé ce mois-ci.')).toBeTruthy();
    // This family came without a French name, so its code stands in the ranking instead.
    expect(screen.getByText('sqli')).toBeTruthy();
    // Twenty-three hours at 1 and the last at 9: the peak is index 23, and the end of that hour
    // wraps to 0 h instead of reading 24 h.
    expect(screen.getByText('Le plus souvent entre 23 h et 0 h.')).toBeTruthy();
    expect(screen.getByText('Votre base Supabase ne répond plus.')).toBeTruthy();
    expect(screen.getByText('1 essai')).toBeTruthy();
    expect(screen.getByText('NOTÉ')).toBeTruthy();
    // The name has a <bdi> of its own inside the chip, so the match is on the name alone; the
    // parent holds the whole label, flag included.
    const chip = screen.getByText('France', { selector: '.MuiChip-label bdi' }).parentElement!;
    // French groups thousands with a narrow no-break space, U+202F, so 1234 reads 1 234. A plain
    // space here would not match.
    expect(chip.textContent).toBe('France · 1\u202F234');
    expect(await within(chip).findByRole('img', { name: 'France' })).toBeTruthy();
    // A top address without an outcome has no badge: the only badge is the incident's.
    expect(screen.getAllByText(/^(NOTÉ|BLOQUÉ|ARRÊTÉ|RALENTI|OBSERVÉ)$/)).toHaveLength(1);
  });

  it('with no incident says there is nothing to report', () => {
    view({ incidents: [] });
    const text = 'Rien à signaler pour l’instant. Dès qu’une attaque touche votre app, elle apparaît ici.';
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('a failed load shows the server text and keeps the last content', async () => {
    mount();
    // The first load must be on screen before the route starts to fail; otherwise there would be
    // no last content to keep.
    await screen.findByText('Votre app passe par Celvar. Elle est protégée.');
    fc.routes.set('GET /api/projects/p1', { status: 403, body: { error: 'Projet fermé.' } });
    // Makes the mounted screen load again at once, without waiting for its 30 s timer.
    act(() => requestRefresh());
    expect(await screen.findByText('Projet fermé.')).toBeTruthy();
    expect(screen.getByText('Votre app passe par Celvar. Elle est protégée.')).toBeTruthy();
  });

  it('a refused mode change says why and shows the mode the server reports', async () => {
    current = project('p1', { mode: 'monitor' });
    // The PUT is refused and `current` is left alone, so the load that follows the failure reads
    // mode monitor again.
    fc.routes.set('PUT /api/projects/p1/mode', { status: 402, body: { error: 'Passez à l’offre payante.' } });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Bloquer' }));
    expect(await screen.findByText('Passez à l’offre payante.')).toBeTruthy();
    expect(bodyOf('/api/projects/p1/mode')).toEqual([{ mode: 'enforce' }]);
    // The pressed button follows the loaded project and not the click: Bloquer was clicked, yet
    // Observer stays pressed.
    expect(screen.getByRole('button', { name: 'Observer' }).getAttribute('aria-pressed')).toBe('true');
    expect(
      screen.getByText(text('Observer\u00A0: on note tout, on ne bloque rien. Idéal la première semaine.')),
    ).toBeTruthy();
  });

  it('the alerts switch shows the server value after the reload', async () => {
    // The route itself changes the record, so the project reads alerts on only in a load made
    // after the PUT.
    fc.routes.set('PUT /api/projects/p1/alerts', () => {
      current = project('p1', { alerts: true });
      return { status: 200, body: {} };
    });
    mount();
    const sw = await screen.findByRole('switch', { name: 'Alertes par e-mail' });
    await userEvent.click(sw);
    // The same input is watched throughout. It is controlled by the loaded project, so it turns on
    // once the reload has come back, which is why this waits.
    await waitFor(() => expect((sw as HTMLInputElement).checked).toBe(true));
    expect(bodyOf('/api/projects/p1/alerts')).toEqual([{ on: true }]);
  });

  it('a running scan disables "Relancer" and reloads every 3 s, then every 30 s', async () => {
    current = project('p1', { scan: { state: 'running' } });
    mount();
    // A short step that lets the first load finish. The next load is timed from that answer, not
    // from the mount.
    await advance(10);
    expect(screen.getByRole('button', { name: 'Relancer' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Scan en cours' })).toBeTruthy();
    const loads = () => fc.count('GET /api/projects/p1');
    expect(loads()).toBe(1);
    // Changed before the timer fires, so the second load already finds the scan done, gives the
    // button back and arms the slow delay.
    current = project('p1', { scan: { state: 'done', verdict: 'danger' } });
    await advance(RELOAD_SCANNING_MS);
    expect(loads()).toBe(2);
    expect(screen.getByRole('button', { name: 'Relancer' }).hasAttribute('disabled')).toBe(false);
    // 29.9 s after the second load there is still no third; 200 ms more crosses the 30 s mark. Had
    // the fast delay been kept, some nine loads would have been counted by now.
    await advance(RELOAD_MS - 100);
    expect(loads()).toBe(2);
    await advance(200);
    expect(loads()).toBe(3);
  });

  it('a failed load arms no reload; the refresh signal loads again', async () => {
    fc.routes.set('GET /api/projects/p1', { status: 500, body: { error: 'Panne.' } });
    mount();
    // Two full slow delays, 60 s, and still a single request: without a first answer there is no
    // data, and without data no timer is armed.
    await advance(RELOAD_MS * 2);
    expect(screen.getByText('Panne.')).toBeTruthy();
    expect(fc.count('GET /api/projects/p1')).toBe(1);
    // The route answers again, but the screen has no timer left to find out; only the signal below
    // makes it load, and that success takes the error line away.
    fc.routes.set('GET /api/projects/p1', () => ({ status: 200, body: current }));
    act(() => requestRefresh());
    await advance(10);
    expect(screen.queryByText('Panne.')).toBeNull();
    expect(screen.getByText('Votre app passe par Celvar. Elle est protégée.')).toBeTruthy();
  });

  it('a card that cannot draw shows the screen’s failure text in its place; the rest of the page stays', () => {
    // React reports caught render errors on the console; the test reads the app's own lines.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A record that slipped past the load's check: every member it is asked for fails.
    const unreadable = new Proxy(
      {},
      {
        // Throws on each property read, so a list can hold the record and be counted or mapped,
        // and the failure comes only when a card reads a member while drawing.
        get: () => {
          throw new TypeError('unreadable');
        },
      },
    );
    // Overrides the getter and returns a list of one: the length check passes, the addresses card
    // is drawn, and it fails on the record inside.
    class OddActivity extends Activity {
      override get topIps(): TopIp[] {
        return [unreadable as TopIp];
      }
    }
    // The same for the findings, whose tiles are guarded one by one inside the scan section.
    class OddProject extends CloudProject {
      override get findings(): Finding[] {
        return [unreadable as Finding];
      }
    }
    renderScreen(
      <CloudAppView
        title="p1.example"
        project={new OddProject(project('p1'))}
        activity={new OddActivity({ hours: [...new Array(23).fill(0), 4] })}
        error={null}
        api={api}
        run={runner()}
        onBack={() => {}}
        onRefresh={async () => {}}
      />,
    );
    // In page order: first the addresses card in the activity, then the finding in the scan
    // section. Exactly two, so no wider guard was set off.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([UNREACHABLE, UNREACHABLE]);
    // The hours card has a guard apart from the addresses card, so it is still drawn; its 23 zeros
    // and a 4 put the peak at index 23.
    expect(screen.getByText('Le plus souvent entre 23 h et 0 h.')).toBeTruthy();
    expect(screen.getByText('Votre app passe par Celvar. Elle est protégée.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Relancer' })).toBeTruthy();
    // One line for each guard that caught something, carrying the name given to that guard. The
    // whole list is compared, so a failure logged twice would fail here.
    expect(fc.platform.log.lines).toEqual([
      'cloud app top addresses not drawn: TypeError: unreadable',
      'cloud app finding not drawn: TypeError: unreadable',
    ]);
  });

  it("the endpoint's texts each in their own run: addresses, paths, findings, records", () => {
    // The right-to-left override character. In plain running text it reverses the display of what
    // follows it, so the words around an address could change order; inside a <bdi> its effect
    // ends with that element.
    const RLO = '\u202E';
    // A site whose domain is pending shows its address, its domain and the CNAME target at the
    // same time, so one render covers all three.
    current = project('p1', {
      origin: 'site',
      upstream: `https://x.host/${RLO}gpj.exe`,
      domain: `www.${RLO}shop.fr`,
      domain_state: 'pending',
      cname: 'edge.celvar.example',
      report: { findings: [{ severity: 'élevé', title: `Clé ${RLO}exposée`, fix: `Retirez ${RLO}la clé` }] },
    });
    const incident = {
      text_fr: `Injection ${RLO}SQL`,
      attempts: 2,
      time: 1,
      ip: `${RLO}1.2.3.4`,
      path: `/${RLO}login`,
    };
    view({ incidents: [incident] });
    // The comparison below is on whole strings: a piece must be the entire text of one <bdi>, not
    // a part of a longer run.
    const runs = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    for (const piece of [
      `https://x.host/${RLO}gpj.exe`,
      `www.${RLO}shop.fr`,
      'edge.celvar.example',
      `Clé ${RLO}exposée`,
      `Retirez ${RLO}la clé`,
      `Injection ${RLO}SQL`,
      `${RLO}1.2.3.4`,
      `/${RLO}login`,
    ]) {
      expect(runs).toContain(piece);
    }
    // Checked as one sentence too, since it mixes the card's own words with the isolated domain:
    // splitting it into runs must not lose or add a character.
    const sentence =
      `Faites pointer www.${RLO}shop.fr vers Celvar chez votre gestionnaire de domaine, ` + 'puis vérifiez\u00A0:';
    expect(screen.getByText(exact(sentence))).toBeTruthy();
  });

  it('"Relancer" asks for a scan', async () => {
    fc.routes.set('POST /api/projects/p1/scan', { status: 202, body: {} });
    // This runner runs the action and does nothing more, so one call stands for one click, and the
    // request can be checked apart from any reload.
    const run = view();
    await userEvent.click(screen.getByRole('button', { name: 'Relancer' }));
    expect(run).toHaveBeenCalledOnce();
    await waitFor(() => expect(put('/api/projects/p1/scan')).toHaveLength(1));
  });
});

// Hours without traffic give null and not hour 0. On a tie the earlier hour wins, so [0, 5, 0, 5]
// gives 1, and the last index, 23, can win too.
it.each([
  [[0, 0, 0], null],
  [[0, 5, 0, 5], 1],
  [[...new Array(23).fill(0), 4], 23],
])('busiest hour of %o is %s', (hours, h) => {
  expect(busiestHour(hours)).toBe(h);
});

describe('project screen states', () => {
  it('over its quota, every line on protection says it is paused, and nothing is forecast', () => {
    // The scan is done and its verdict is mild, so the badge would have something reassuring to
    // say; the spent quota has to win over it.
    current = project('p1', { over_quota: true, scan: { state: 'done', verdict: 'rien de grave trouvé' } });
    // A forecast date is given all the same, so the forecast line is absent because the quota is
    // already spent and not for want of a date.
    view({ quota: { quota: 500, date: '2025-12-29' } });
    expect(screen.getByText('SANS PROTECTION')).toBeTruthy();
    expect(screen.queryByText('RIEN DE GRAVE')).toBeNull();
    expect(screen.queryByText(/Elle est protégée/)).toBeNull();
    expect(screen.getByText(text(PAUSED_PROTECTION))).toBeTruthy();
    expect(document.querySelector('[data-mode-line]')?.textContent).toMatch(/^Bloquer, en pause/);
    expect(screen.queryByText(/quota atteint le/)).toBeNull();
  });

  it('no traffic in 30 days: one line instead of the charts; a clean scan says so', () => {
    current = project('p1', { upstream: 'https://x.supabase.co', scan: { state: 'done' } });
    // The lists have their full length and hold only zeros. A check on length alone would still
    // draw the traffic and hours cards.
    const zeros = Array.from({ length: 30 }, () => ({ attempts: 0 }));
    view({ days: zeros, traffic: zeros.map(() => ({ requests: 0 })), hours: Array(24).fill(0) });
    expect(screen.getByText(NO_TRAFFIC)).toBeTruthy();
    // This activity has no countries, hence no flags, so an image found here would have to be a
    // chart.
    expect(screen.queryByRole('img')).toBeNull();
    // The scan is done without a verdict or a finding, and the page says so in words instead of
    // leaving the section empty.
    expect(screen.getByText('Aucun problème trouvé.')).toBeTruthy();
  });
});

describe('the project’s incident register', () => {
  /** A register answer that never ends: one shared chunk again and again, past any bound. */
  const endless = () => {
    // One mebibyte of spaces, created once and handed out again and again, so the body grows
    // without the test holding more than this chunk. JSON allows spaces before a value, so the
    // answer is too long before it is anything else.
    const chunk = new Uint8Array(1 << 20).fill(0x20);
    // The stream calls pull when there is room for more, so chunks are made as the client reads,
    // and stop when it gives up.
    return new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(chunk) });
  };

  it('past what this device reads keeps its card, saying why it is empty, until a register fits again', async () => {
    // Read by the handler at each request. The test steps it through three loads: too large, then
    // no usable answer, then a register that fits.
    let answer: 'endless' | 'down' | 'fits' = 'endless';
    // Kept so that requests other than the register's still get their scripted answers; the
    // project and its activity load normally throughout.
    const cloud = fc.platform.handler;
    fc.platform.handler = (req) => {
      if (!req.url.endsWith('/api/projects/p1/incidents')) return cloud(req);
      if (answer === 'endless') return response(200, endless(), { 'content-type': 'application/json' });
      if (answer === 'down') return json({ error: 'Panne.' }, 503);
      return json({ enabled: true, open: 1, late: 0, incidents: [] });
    };
    // A function, because the card has to be looked up anew each time: the notice and the
    // register's own card are drawn by different components under the same region name.
    const card = () => screen.getByRole('region', { name: 'Registre d’incidents' });
    // The register's own card opens its screens through the navigator.
    renderScreen(<CloudAppScreen api={api} id="p1" title="p1.example" onBack={() => {}} />, { nav: true });
    // The full text is compared: the title and the reason, with no count and no button beside
    // them.
    await waitFor(() => expect(card().textContent).toBe('Registre d’incidentsRegistre trop grand pour cet ordinateur'));
    expect(screen.getByText('Votre app passe par Celvar. Elle est protégée.')).toBeTruthy();

    // A register that does not answer this time says nothing new.
    answer = 'down';
    // The screen's own timer brings the second load. A register that fails does not fail the load,
    // so the timer was armed and will be again.
    await advance(RELOAD_MS);
    // Shows that the reload did take place; without this, a card that has not changed would prove
    // nothing.
    expect(fc.count('GET /api/projects/p1')).toBe(2);
    expect(card().textContent).toContain('Registre trop grand pour cet ordinateur');

    // This answer is enabled and has one open incident, so the register's own card takes the place
    // of the notice.
    answer = 'fits';
    await advance(RELOAD_MS);
    await waitFor(() => expect(within(card()).getByRole('button', { name: 'Nouvel incident' })).toBeTruthy());
    expect(screen.queryByText('Registre trop grand pour cet ordinateur')).toBeNull();
    expect(within(card()).getByText('1 ouvert')).toBeTruthy();
  });
});

describe('origin card', () => {
  // Each case gives a name, the fields laid over the default project, the texts that must each
  // fill one element, and the labelled buttons in page order.
  const cases: [string, Record<string, unknown>, string[], string[]][] = [
    [
      'supabase found',
      { upstream: 'https://x.supabase.co', edge_url: 'https://edge.example' },
      ['Adresse à mettre dans createClient(…)\u00A0:', 'https://edge.example'],
      ['Utiliser mon API'],
    ],
    [
      'supabase not found',
      {},
      [
        'Le scan n’a pas trouvé de projet Supabase. Si votre app a sa propre API, donnez son adresse\u202F; pour protéger tout le site, ajoutez votre domaine.',
      ],
      ['Utiliser mon API'],
    ],
    [
      'api not proven',
      {
        origin: 'api',
        upstream: 'https://api.x',
        origin_ok: false,
        proof_url: 'https://api.x/.well-known/p',
        proof_value: 'v1',
        proof_txt: '_p.api.x',
      },
      ['https://api.x/.well-known/p', '_p.api.x  TXT  "v1"'],
      ['Changer l’adresse', 'Vérifier l’adresse', 'Revenir à Supabase'],
    ],
    [
      'api proven',
      { origin: 'api', upstream: 'https://api.x', edge_url: 'https://e.x' },
      [
        'Adresse vérifiée\u00A0: elle est bien à vous.',
        'Adresse à utiliser dans votre app à la place de votre API\u00A0:',
      ],
      ['Changer l’adresse', 'Protéger tout mon site', 'Revenir à Supabase'],
    ],
    [
      'site pending',
      {
        origin: 'site',
        upstream: 'https://x.host',
        edge_url: 'https://e.x',
        domain: 'shop.fr',
        domain_state: 'pending',
        cname: 'edge.celvar.example',
      },
      ['@  CNAME  edge.celvar.example.'],
      ['Changer l’adresse', 'Changer le domaine', 'Vérifier', 'Revenir à Supabase'],
    ],
    [
      'site active',
      {
        origin: 'site',
        upstream: 'https://x.host',
        domain: 'www.shop.fr',
        domain_state: 'active',
        site_url: 'https://www.shop.fr',
      },
      ['Votre site passe par Celvar\u00A0: https://www.shop.fr'],
      ['Changer l’adresse', 'Changer le domaine', 'Revenir à Supabase'],
    ],
    [
      'site blocked',
      {
        origin: 'site',
        upstream: 'https://x.host',
        domain: 'www.shop.fr',
        domain_state: 'blocked',
        domain_note: 'marque protégée',
        abuse_contact: 'abuse@x',
      },
      ['Ce domaine n’a pas été activé\u00A0: marque protégée. Si c’est une erreur, écrivez à abuse@x.'],
      ['Changer l’adresse', 'Revenir à Supabase'],
    ],
  ];

  it.each(cases)('%s', (_, extra, texts, buttons) => {
    current = project('p1', extra);
    originCard();
    for (const t of texts) expect(screen.getByText(exact(t))).toBeTruthy();
    // Climbs from the heading to its card, so that only the buttons inside the card are listed.
    const card = screen.getByText('Ce que Celvar protège').closest('.MuiCard-root') as HTMLElement;
    // Copy buttons show no text and are filtered out. The rest is compared as a whole list, so a
    // button too many, one missing or a changed order fails the case.
    const names = within(card)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== '');
    expect(names).toEqual(buttons);
    // The site origin never shows an edge address.
    if (extra.origin === 'site') expect(screen.queryByText('https://e.x')).toBeNull();
  });

  it('the origin dialog trims what is typed and saves it; cancelling sends nothing', async () => {
    fc.routes.set('PUT /api/projects/p1/origin', { status: 200, body: {} });
    originCard();
    await userEvent.click(screen.getByRole('button', { name: 'Utiliser mon API' }));
    expect(screen.getByRole('dialog', { name: 'Adresse de votre API' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // Checked before the dialog is opened again, so the single body found at the end can only come
    // from Enregistrer.
    expect(put('/api/projects/p1/origin')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Utiliser mon API' }));
    // Two spaces on each side; the body compared below has none.
    await userEvent.type(screen.getByRole('textbox'), '  https://api.shop.fr  ');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await waitFor(() => expect(bodyOf('/api/projects/p1/origin')).toEqual([{ upstream: 'https://api.shop.fr' }]));
  });

  it('an empty domain is sent as it is, to remove the domain', async () => {
    // Starts with a domain already set, so that clearing the field means removing it and not
    // merely leaving it blank.
    current = project('p1', {
      origin: 'site',
      upstream: 'https://x.host',
      domain: 'www.shop.fr',
      domain_state: 'review',
    });
    fc.routes.set('PUT /api/projects/p1/domain', { status: 200, body: {} });
    originCard();
    await userEvent.click(screen.getByRole('button', { name: 'Changer le domaine' }));
    const field = screen.getByLabelText('Domaine (laisser vide pour retirer)');
    await userEvent.clear(field);
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    // Asked first: going back keeps the form, and sends nothing.
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Retirer le domaine\u202F?' })).getByText('Annuler'),
    );
    // Enregistrer alone sent nothing: with an empty field it opens a question, and the request
    // waits for Retirer.
    expect(put('/api/projects/p1/domain')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Votre domaine' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    // The removal is an empty string in the body and not a missing field. The list has one entry,
    // so the round that was cancelled sent nothing.
    await waitFor(() => expect(bodyOf('/api/projects/p1/domain')).toEqual([{ domain: '' }]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a dialog waits for the cloud, and keeps what was typed with its refusal', async () => {
    // Takes the resolver of the pending PUT, so the test decides when the cloud answers. It stays
    // unassigned until the request reaches the handler.
    let answer!: (a: { status: number; body: unknown }) => void;
    const scripted = fc.platform.handler;
    fc.platform.handler = async (req) => {
      // Only the PUT is held back; other requests go on to the scripted routes.
      if (req.method !== 'PUT') return scripted(req);
      const a = await new Promise<{ status: number; body: unknown }>((r) => (answer = r));
      return json(a.body, a.status);
    };
    originCard();
    await userEvent.click(screen.getByRole('button', { name: 'Utiliser mon API' }));
    await userEvent.type(screen.getByRole('textbox'), 'https://api.faux');
    await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    const dialog = screen.getByRole('dialog', { name: 'Adresse de votre API' });
    // Wait until the request has arrived: before that there is no resolver, and calling it would
    // throw.
    await waitFor(() => expect(answer).toBeTypeOf('function'));
    // While the answer is pending neither button works, so the form cannot be sent twice or closed
    // under a running request.
    expect(within(dialog).getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Annuler' })).toHaveProperty('disabled', true);

    // The refusal shows inside the dialog, which stays open with the typed address in it and its
    // save button live again, so the user can correct and retry.
    act(() => answer({ status: 422, body: { error: 'Adresse injoignable.' } }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Adresse injoignable.');
    expect(screen.getByRole('textbox')).toHaveProperty('value', 'https://api.faux');
    expect(within(dialog).getByRole('button', { name: 'Enregistrer' })).toHaveProperty('disabled', false);
  });

  it('copies the edge address and the CNAME target', async () => {
    // A pending site with a CNAME target, which is the value its copy button puts on the
    // clipboard.
    current = project('p1', {
      origin: 'site',
      upstream: 'https://x.host',
      domain: 'www.shop.fr',
      domain_state: 'pending',
      cname: 'edge.celvar.test',
    });
    originCard();
    await userEvent.click(screen.getByRole('button', { name: 'Copier la cible du CNAME' }));
    await waitFor(() => expect(fc.platform.clipboard.text).toBe('edge.celvar.test'));

    // Now an API origin: it offers the edge address to copy, where the pending site offered the
    // CNAME target. The clipboard must change from one to the other.
    current = project('p1', { origin: 'api', upstream: 'https://api.x', edge_url: 'https://e.x' });
    originCard();
    await userEvent.click(screen.getByRole('button', { name: 'Copier l’adresse' }));
    await waitFor(() => expect(fc.platform.clipboard.text).toBe('https://e.x'));
  });

  it('a refused check shows the server text', async () => {
    current = project('p1', { origin: 'api', upstream: 'https://api.x', origin_ok: false });
    fc.routes.set('POST /api/projects/p1/origin/check', { status: 422, body: { error: 'Fichier introuvable.' } });
    // Mounted as the whole screen, since this check is started from a plain button: there is no
    // dialog to carry the refusal, and the screen's runner shows it.
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Vérifier l’adresse' }));
    expect(await screen.findByText('Fichier introuvable.')).toBeTruthy();
  });

  // A Supabase origin opens with an empty field even though the project has an upstream, while an
  // API or a site starts from its present address. A site also gets a title of its own.
  it.each<[Record<string, string>, string, string]>([
    [{ origin: 'supabase', upstream: 'https://x' }, 'Adresse de votre API', ''],
    [{ origin: 'api', upstream: 'https://api.x' }, 'Adresse de votre API', 'https://api.x'],
    [
      { origin: 'site', upstream: 'https://x.host', domain: 'www.a.fr' },
      'Adresse directe de votre site',
      'https://x.host',
    ],
  ])('dialog of %o', (extra, title, value) => {
    const d = originDialog(new CloudProject(project('p1', extra)));
    expect([d.title, d.value]).toEqual([title, value]);
    // Without a domain in the record the field starts as an empty string, not as undefined.
    expect(domainDialog(new CloudProject(project('p1', extra))).value).toBe(String(extra.domain ?? ''));
  });
});
