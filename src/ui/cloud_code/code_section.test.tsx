/*
 * Drives CodeSection through a fake cloud: creating, replacing and deleting the key, reading the
 * latest report, isolating outside text and browsing earlier reports. The CI route answers with
 * the current value of the shared view variable, so a test sets up the server's state by assigning
 * it, and a route handler can change it in the middle of a request. Request counts then tell a
 * reload from a change made on the client alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appLang } from '../../app/lang';
import { CloudApi } from '../../cloud/cloud_api';
import { CLOUD_URL, fakeCloud, type FakeCloud } from '../../cloud/cloud.testkit';
import { renderScreen } from '../../test/render';
import { CodeSection } from './code_section';
import { text, wholeText } from '../../test/text';

const NOW = new Date('2025-06-01T12:00:00Z');
const S = Math.floor(NOW.getTime() / 1000);
/**
 * Serves both as the key for setting the route and as the key for counting its requests.
 */
const CI = 'GET /api/projects/p1/ci';
const HOSTED = 'https://cloud.hosted.example';
const SECRET = 'tci_9Qm2vX7LpR4sT8wZ1bN6';

let fc: FakeCloud;
let api: CloudApi;
let view: Record<string, unknown>;

const latest = {
  id: 12,
  verdict: 'BLOQUÉ',
  blocked: true,
  counts: { critical: 1, medium: 1 },
  git: { repo: 'shop/app', branch: 'feature/pay', review: 'PR #42', commit: 'a1b2c3' },
  created: S - 120,
  attacked_now: 1,
  in_test_files: 2,
  findings: [
    {
      severity: 'critique',
      raised_from: 'élevé',
      title: 'Injection SQL dans la recherche',
      en: { detail: 'User input reaches the query.' },
      detail: 'La saisie arrive dans la requête.',
      fix: 'Paramétrez la requête.',
      file: 'src/search.ts',
      line: 0,
      code: 'SQLI-01',
      attack: {
        fr: 'Injection SQL',
        en: 'SQL injection',
        count: 40,
        days: 3,
        ips: 5,
        last: S - 60,
        path: '/api/search?q=x',
      },
    },
    { severity: 'moyen', title: 'Dépendance vulnérable', file: 'package.json', line: 12, code: 'DEP-7' },
  ],
};
/**
 * Two days are 172,800 seconds, shown as "il y a 2 j". With only a branch in git, its row reads
 * "main" followed by the age, with no separators for the absent parts.
 */
const older = { id: 9, verdict: 'OK', counts: {}, git: { branch: 'main' }, created: S - 86400 * 2, findings: [] };

beforeEach(() => {
  fc = fakeCloud();
  view = { cloud_url: 'https://dev.cloud.example', reports: [] };
  // A function and not a fixed answer: it reads view at each request, so an assignment made after
  // this setup still counts.
  fc.routes.set(CI, () => ({ status: 200, body: view }));
  api = new CloudApi(CLOUD_URL, 'k');
});
afterEach(() => {
  api.close();
  // The language is a module-wide store, so the test that switches to English would otherwise
  // change the texts the next ones look for.
  appLang.value = 'fr';
});

/**
 * The hosted address and the clock are both fixed, so the results depend neither on the build
 * setting nor on the time of the run.
 */
const mount = () => renderScreen(<CodeSection api={api} id="p1" hostedCloudUrl={HOSTED} now={() => NOW} />);
/**
 * Matches the method and the full URL, which allows checking that a request was not sent at all.
 */
const sent = (method: string, path: string) =>
  fc.requests.filter((r) => r.method === method && r.url === CLOUD_URL + path);

describe('CodeSection', () => {
  it('a failed first load shows only the heading and the error', async () => {
    fc.routes.set(CI, { status: 403, body: { error: 'Offre payante requise.' } });
    const first = mount();
    await screen.findByText('Offre payante requise.');
    // Without a view there is no key state to act on, so no button may be offered.
    expect(screen.queryByRole('button')).toBeNull();
    // The second half needs a first load of its own, so the first section is removed before the
    // route starts to throw. The 403 shows the server's own message, the thrown error the general
    // one.
    first.unmount();
    fc.routes.set(CI, () => {
      throw new Error('offline');
    });
    mount();
    await screen.findByText('Impossible de joindre Celvar.');
  });

  it('creates a first key and shows it once; the key reaches no log, storage or message', async () => {
    fc.routes.set('POST /api/projects/p1/ci/key', () => {
      // Plays the server's part: the key is in the view before the POST is answered, so the reload
      // that follows finds it. The hint is the last four characters, and S - 5 gives "il y a 5 s".
      view = { ...view, key: { hint: SECRET.slice(-4), created: S - 5 } };
      return { status: 201, body: { key: SECRET } };
    });
    mount();
    await screen.findByText('Pas encore de clé CI pour cette app.');
    expect(screen.getByText(/^Créez une clé CI, mettez-la dans votre CI/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Supprimer la clé' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Créer une clé CI' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clé CI créée' });
    expect(within(dialog).getByText(SECRET)).toBeTruthy();
    // One load on mount and one after the key was made.
    expect(fc.count(CI)).toBe(2);
    expect(
      screen.getByText('Clé CI active (…1bN6), créée il y a 5 s. Aucun rapport reçu pour l’instant.'),
    ).toBeTruthy();
    // The view's cloud address differs from HOSTED, so the CI needs to be told where to send its
    // reports.
    expect(
      within(dialog).getByText('Ajoutez aussi la variable TARNHOLLOW_CLOUD_URL=https://dev.cloud.example.'),
    ).toBeTruthy();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Copier la clé' }));
    expect(fc.platform.clipboard.text).toBe(SECRET);
    await screen.findByText('Clé copiée');
    // The dialog says where the key now is, and how to have it gone.
    expect(within(dialog).getByRole('status').textContent).toMatch(/^La clé reste dans le presse-papiers/);
    expect(screen.getByRole('dialog', { name: 'Clé CI créée' })).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Checked only once the dialog has closed, because until then the key is rightly on the page.
    // The clipboard still holds it and is left out of these checks.
    expect(document.body.textContent).not.toContain(SECRET);
    expect(fc.platform.log.lines.join('\n')).not.toContain(SECRET);
    expect([...fc.platform.secureStorage.values.values()].join('\n')).not.toContain(SECRET);
    expect(fc.platform.widgets.data.size).toBe(0);
  });

  it('a new key is asked for first; cancelling keeps the old one, and the hosted cloud needs no address', async () => {
    // The trailing slash checks that the address still counts as the hosted one. The key was used
    // an hour ago yet there is no report, so the "last report" line and the "waiting" text show
    // together: one comes from the key, the other from the absence of a latest report.
    view = { ...view, cloud_url: `${HOSTED}/`, key: { hint: 'f3a9', created: S - 86400, last_used: S - 3600 } };
    fc.routes.set('POST /api/projects/p1/ci/key', { status: 201, body: { key: SECRET } });
    mount();
    await screen.findByText('Clé CI active (…f3a9), créée il y a 1 j. Dernier rapport reçu il y a 1 h.');
    expect(screen.getByText('En attente du premier rapport de votre CI.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Nouvelle clé' }));
    let ask = await screen.findByRole('dialog');
    expect(within(ask).getByText(/^L’ancienne clé ne marchera plus/)).toBeTruthy();
    await userEvent.click(within(ask).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must stop before the request, since replacing the key would already have ended
    // the old one.
    expect(sent('POST', '/api/projects/p1/ci/key')).toHaveLength(0);

    await userEvent.click(screen.getByRole('button', { name: 'Nouvelle clé' }));
    ask = await screen.findByRole('dialog');
    await userEvent.click(within(ask).getByRole('button', { name: 'OK' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clé CI créée' });
    expect(sent('POST', '/api/projects/p1/ci/key')).toHaveLength(1);
    expect(within(dialog).queryByText(/TARNHOLLOW_CLOUD_URL=/)).toBeNull();
  });

  it('deletes the key after asking; a refusal is a message and the view reloads', async () => {
    view = { ...view, key: { hint: 'f3a9', created: S - 60 } };
    fc.routes.set('DELETE /api/projects/p1/ci/key', { status: 409, body: { error: 'Clé déjà supprimée.' } });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer la clé' }));
    const ask = await screen.findByRole('dialog');
    expect(
      within(ask).getByText(text('Supprimer la clé\u202F? Les rapports déjà reçus restent visibles.')),
    ).toBeTruthy();
    await userEvent.click(within(ask).getByRole('button', { name: 'OK' }));
    await screen.findByText('Clé déjà supprimée.');
    // The second load is the point: a refused change reloads too, so a key state that has gone out
    // of date on the screen gets corrected.
    await waitFor(() => expect(fc.count(CI)).toBe(2));
    expect(sent('DELETE', '/api/projects/p1/ci/key')).toHaveLength(1);
  });

  it('shows the latest report with its findings under attack, and no earlier group for one report', async () => {
    view = { ...view, latest, reports: [latest] };
    mount();
    // Looks only inside the report's own element, so a matching text elsewhere in the section
    // can't satisfy the checks.
    const block = within(await screen.findByText('BLOQUÉ').then((el) => el.closest('[data-report]') as HTMLElement));
    expect(block.getByText('1 critique · 1 moyen')).toBeTruthy();
    expect(block.getByText(wholeText('shop/app · feature/pay · PR #42 · a1b2c3 · il y a 2 min'))).toBeTruthy();
    expect(block.getByText(/^1 faille\(s\) de ce rapport sont visées/)).toBeTruthy();
    expect(block.getByText('2 dans des fichiers de test.')).toBeTruthy();
    expect(block.getByText(wholeText('src/search.ts · SQLI-01'))).toBeTruthy();
    expect(block.getByText(wholeText('package.json:12 · DEP-7'))).toBeTruthy();
    expect(block.getByText(wholeText(/^⚠ Attaquée en ce moment : 40 tentative\(s\) « Injection SQL »/))).toBeTruthy();
    expect(
      block.getByText(text('Niveau relevé (était «\u202Félevé\u202F») parce que la faille est attaquée.')),
    ).toBeTruthy();
    expect(block.getByText(wholeText('→ Paramétrez la requête.'))).toBeTruthy();
    // Of the two findings only the first carries an attack, so exactly one element may be marked.
    expect(document.querySelectorAll('[data-attacked="true"]')).toHaveLength(1);
    expect(block.queryByText('Rapport plus ancien')).toBeNull();
    expect(screen.queryByText('Rapports précédents')).toBeNull();

    // The store is changed from outside React's event handling; act applies the resulting render
    // before the next checks.
    act(() => {
      appLang.value = 'en';
    });
    // Without an English title the French one stays, while the detail and the verdict change
    // language.
    expect(block.getByText(wholeText('Injection SQL dans la recherche'))).toBeTruthy();
    expect(block.getByText(wholeText('User input reaches the query.'))).toBeTruthy();
    expect(block.getByText('BLOCKED')).toBeTruthy();
  });

  it('keeps the paths and branch names a pull request chose in runs of their own', async () => {
    const RLO = '\u202E';
    const finding = { ...latest.findings[1], file: `${RLO}sj.nigol/crs`, title: `${RLO}» ouvert` };
    // The branch comes from git and the other two strings from the finding, so the header and the
    // findings are both covered.
    view = { ...view, latest: { ...latest, git: { ...latest.git, branch: `${RLO}yap` }, findings: [finding] } };
    view.reports = [view.latest];
    mount();
    const block = (await screen.findByText('BLOQUÉ')).closest('[data-report]') as HTMLElement;
    // Collects the text of each isolated run. The check below allows further runs but needs the
    // three hostile strings to be whole runs by themselves.
    const runs = [...block.querySelectorAll('bdi')].map((b) => b.textContent);
    // Each reversing text ends inside its own run: the app's separators and words stay in place.
    expect(runs).toEqual(expect.arrayContaining([`${RLO}yap`, `${RLO}sj.nigol/crs`, `${RLO}» ouvert`]));
  });

  it('browses an earlier report and back to the latest without asking again', async () => {
    // The list rows carry no findings, so showing an older report takes a request, while the
    // latest is already complete in the view.
    view = {
      ...view,
      latest,
      reports: [
        { ...latest, findings: undefined, attacked: 1 },
        { ...older, findings: undefined },
      ],
    };
    fc.routes.set('GET /api/projects/p1/ci/9', { status: 200, body: older });
    mount();
    await userEvent.click(await screen.findByText('Rapports précédents'));
    // Looks the row up again at each call, so the checks read the element as it is after the
    // latest render.
    const row = (id: number) => document.querySelector(`[data-report-row="${id}"]`) as HTMLElement;
    expect(within(row(12)).getByText('Bloqué · 1 critique · 1 moyen · 1 attaquée(s)')).toBeTruthy();
    expect(within(row(9)).getByText(wholeText('main · il y a 2 j'))).toBeTruthy();
    expect(row(12).getAttribute('aria-current')).toBe('true');

    await userEvent.click(row(9));
    await screen.findByText('Rapport plus ancien');
    expect(screen.getByText('Aucun problème dans ce rapport.')).toBeTruthy();
    expect(row(9).getAttribute('aria-current')).toBe('true');
    await userEvent.click(row(12));
    await waitFor(() => expect(screen.queryByText('Rapport plus ancien')).toBeNull());
    // Going back to report 12 used the copy in the view; report 9 was fetched once.
    expect(sent('GET', '/api/projects/p1/ci/12')).toHaveLength(0);
    expect(sent('GET', '/api/projects/p1/ci/9')).toHaveLength(1);

    // Picking report 9 again asks the server again, so it now meets the 404. The error is shown
    // and the latest report stays in place.
    fc.routes.set('GET /api/projects/p1/ci/9', { status: 404, body: { error: 'Rapport expiré.' } });
    await userEvent.click(row(9));
    await screen.findByText('Rapport expiré.');
    expect(screen.queryByText('Rapport plus ancien')).toBeNull();
  });
});
