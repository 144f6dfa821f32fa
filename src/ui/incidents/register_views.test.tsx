/*
 * Drives the register's card and its screen through rendered pages, with an endpoint in memory for
 * the network and a memory platform for the share sheet and the clipboard. The card gets its
 * register as a prop; the screen loads its own, so those tests fill `fake` before rendering and
 * wait for something the load brings up before they go on. Platform, endpoint and routes are
 * rebuilt before each test, so recorded calls and shared files start empty. The last test leaves
 * the fake aside and reads the demo shield's register from the asset files on disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RED } from '../../app/colors';
import { IncidentRegister } from '../../incidents/records';
import { REGISTER_OFF } from '../../incidents/register';
import { IncidentRoutes, MAX_REGISTER_BYTES } from '../../incidents/routes';
import { AnswerTooLarge, ApiException } from '../../net/answer';
import { MemoryAssets, memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { ShieldApi } from '../../shield/api';
import { DEMO_URL, DemoData } from '../../shield/demo';
import { renderScreen } from '../../test/render';
import { CARD_EMPTY, IncidentsCard } from './card';
import { FakeRegister, incident } from './register.testkit';
import { CSV_COPIED, CSV_SHARED, IncidentsScreen, csvDownloaded } from './list_screen';
import { text } from '../../test/text';

let p: MemoryPlatform;
let fake: FakeRegister;
let routes: IncidentRoutes;

beforeEach(() => {
  // The call also puts the platform in place for the code under test, so what the screens share or
  // copy can be read back from `p`.
  p = memoryPlatform();
  fake = new FakeRegister();
  routes = new IncidentRoutes(fake, '/api/incidents');
});

/**
 * The merge is shallow: a test that passes its own `integrity` replaces the whole object, not
 * single fields of it.
 */
const register = (m: Record<string, unknown>) =>
  new IncidentRegister({ enabled: true, integrity: { ok: true, entries: 3 }, ...m });
/**
 * Ids in document order, of mounted rows only; for a long register that is the window, not the
 * whole list.
 */
const tiles = (root: HTMLElement = document.body) =>
  [...root.querySelectorAll('[data-incident]')].map((e) => e.getAttribute('data-incident'));

describe('IncidentsCard', () => {
  it('counts, colours what is late, and shows four tiles at most, open ones first', () => {
    // The closed incident comes first in the input and six open ones follow, so the expected O1 to
    // O4 proves both the order and the limit of four.
    const list = ['C1', 'O1', 'O2', 'O3', 'O4', 'O5', 'O6'].map((id) =>
      incident(id, { status: id[0] === 'O' ? 'open' : 'closed' }),
    );
    renderScreen(
      <IncidentsCard routes={routes} register={register({ open: 6, late: 1, incidents: list })} refresh={() => {}} />,
      { nav: true },
    );
    const count = screen.getByText('6 ouverts · 1 en retard');
    // Text in the light theme takes the darker shade of red.
    expect(getComputedStyle(count).color).toBe('rgb(176, 25, 30)');
    expect(screen.getByText('Registre intact · 3 entrées')).toBeTruthy();
    expect(tiles()).toEqual(['O1', 'O2', 'O3', 'O4']);
  });

  it('says what an empty register is for, in the singular when one is open', () => {
    // `open` is 1 while the register holds no incidents, so the count must come from the
    // register's own figure and not from its rows. With `late` at 0 the second half of the line
    // goes away.
    renderScreen(<IncidentsCard routes={routes} register={register({ open: 1, late: 0 })} refresh={() => {}} />, {
      nav: true,
    });
    expect(screen.getByText('1 ouvert')).toBeTruthy();
    expect(screen.getByText(text(CARD_EMPTY))).toBeTruthy();
  });

  it('runs the host’s refresh once the screen it opened is closed', async () => {
    const refresh = vi.fn();
    // The card already has its register, but the screen behind "Tout voir" loads one for itself.
    fake.answers.set('GET /api/incidents', () => ({ enabled: true, incidents: [] }));
    renderScreen(<IncidentsCard routes={routes} register={register({})} refresh={refresh} />, { nav: true });
    await userEvent.click(screen.getByRole('button', { name: 'Tout voir' }));
    await screen.findByRole('heading', { name: 'Registre d’incidents', level: 1 });
    // Opening must not refresh by itself; the one call expected below belongs to the closing.
    expect(refresh).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));

    // The same again through the editor, left without saving: the count goes from 1 to 2, one
    // refresh for each screen closed.
    await userEvent.click(screen.getByRole('button', { name: 'Nouvel incident' }));
    await screen.findByRole('heading', { name: 'Nouvel incident', level: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
  });
});

describe('IncidentsScreen', () => {
  // B alone has an engagement and C alone is off perimeter, so the kinds give different answers:
  // missions B, outside missions A, C and D, off perimeter C.
  const list = [
    incident('A', { status: 'open' }),
    incident('B', { status: 'closed', engagement: 'RT-2026-02' }),
    incident('C', { status: 'open', off_perimeter: true }),
    incident('D', { status: 'closed' }),
  ];

  it('filters by status and by kind, a second tap on a chip clearing it', async () => {
    fake.answers.set('GET /api/incidents', () => ({
      enabled: true,
      auto: true,
      incidents: list,
      integrity: { ok: true, entries: 9 },
    }));
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByText('Une attaque critique ouvre un incident automatiquement.');
    expect(tiles()).toEqual(['A', 'B', 'C', 'D']);
    await userEvent.click(screen.getByRole('button', { name: 'Ouverts' }));
    expect(tiles()).toEqual(['A', 'C']);
    const real = screen.getByRole('button', { name: 'Hors missions' });
    await userEvent.click(real);
    // Outside missions gives A, C and D, and the status still in force drops D because it is
    // closed. The rows look as they did before the tap, so this shows that the two filters
    // combine.
    expect(tiles()).toEqual(['A', 'C']);
    await userEvent.click(screen.getByRole('button', { name: 'Hors périmètre' }));
    expect(tiles()).toEqual(['C']);
    // The tap on another chip released this one: a single kind is held at a time.
    expect(real.getAttribute('aria-pressed')).toBe('false');
    await userEvent.click(screen.getByRole('button', { name: 'Clos' }));
    // C is the one incident off perimeter and it is open, so asking for closed ones leaves
    // nothing. The words differ from those of an empty register.
    expect(screen.getByText('Aucun incident ne correspond à ce filtre.')).toBeTruthy();
    // The second tap clears the kind but not the status, which leaves the closed pair B and D.
    await userEvent.click(screen.getByRole('button', { name: 'Hors périmètre' }));
    expect(tiles()).toEqual(['B', 'D']);
    await userEvent.click(screen.getByRole('button', { name: 'Missions red team' }));
    expect(tiles()).toEqual(['B']);
  });

  it('keeps only a window of a long register, in register order, from the top again after a filter', async () => {
    // Even numbers are open and odd ones closed, 150 of each, so a filter halves the register and
    // the result can be told from the index.
    const many = Array.from({ length: 300 }, (_, i) => incident(`I${i}`, { status: i % 2 ? 'closed' : 'open' }));
    fake.answers.set('GET /api/incidents', () => ({ enabled: true, incidents: many }));
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByText('Registre manuel.');
    const window = tiles();
    // Loose bounds on purpose: the test holds that far fewer than 300 rows are mounted, not an
    // exact number that would change with row height or overscan.
    expect(window.length).toBeGreaterThan(8);
    expect(window.length).toBeLessThan(40);
    expect(window).toEqual(many.slice(0, window.length).map((i) => i.id));
    const first = () => within(screen.getByRole('list', { name: 'Incidents' })).getAllByRole('listitem')[0];
    // With most rows out of the document, position and total have to be stated on the row itself
    // for assistive technology.
    expect([first().getAttribute('aria-posinset'), first().getAttribute('aria-setsize')]).toEqual(['1', '300']);

    await userEvent.click(screen.getByRole('button', { name: 'Clos' }));
    const closed = many.filter((i) => i.status === 'closed').map((i) => i.id);
    // The window starts over at the first match, I1, then I3 and I5. The total follows the filter
    // too, from 300 down to 150.
    expect(tiles()).toEqual(closed.slice(0, tiles().length));
    expect([first().getAttribute('aria-posinset'), first().getAttribute('aria-setsize')]).toEqual(['1', '150']);
  });

  // The flag is whether the export is disabled. A 404 leaves no register at all, so it is; a
  // register that answers `enabled: false` did arrive, so its export stays available although
  // nothing can be added.
  it.each<[string, () => unknown, boolean]>([
    ['answers 404', () => Promise.reject(new ApiException(404, 'Route inconnue.')), true],
    ['is switched off', () => ({ enabled: false }), false],
  ])('a register that %s is said to be off, with nothing to add', async (_name, answer, noExport) => {
    fake.answers.set('GET /api/incidents', answer);
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    expect(await screen.findByText(REGISTER_OFF)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nouvel incident' })).toBeNull();
    const share = screen.getByRole('button', { name: 'Partager l’export CSV' }) as HTMLButtonElement;
    expect(share.disabled).toBe(noExport);
  });

  it('keeps its export disabled until a register came, and shows the endpoint’s refusal', async () => {
    let fail: (e: unknown) => void = () => {};
    // The answer stays pending until the test calls `fail`, which is set when the screen asks.
    // That holds the loading state still for as long as the checks need it.
    fake.answers.set('GET /api/incidents', () => new Promise((_, reject) => (fail = reject)));
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByRole('progressbar', { name: 'Chargement' });
    expect((screen.getByRole('button', { name: 'Copier l’export CSV' }) as HTMLButtonElement).disabled).toBe(true);
    // A plain error has no words from the endpoint, so the screen falls back on the sentence for a
    // server that does not answer.
    fail(new Error('offline'));
    expect(await screen.findByText('Le serveur ne répond pas.')).toBeTruthy();
  });

  // Run in both layouts because each has a frame of its own around the shared body.
  it.each([false, true])(
    'says a register past what it reads is too large for this device (embedded: %s)',
    async (embedded) => {
      fake.answers.set('GET /api/incidents', () => Promise.reject(new AnswerTooLarge(MAX_REGISTER_BYTES)));
      renderScreen(<IncidentsScreen routes={routes} embedded={embedded} onBack={() => {}} />, { nav: true });
      expect((await screen.findByRole('alert')).textContent).toBe('Registre trop grand pour cet ordinateur');
      // No register ever came, yet the spinner must go: the message takes its place.
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByText('Le serveur ne répond pas.')).toBeNull();
    },
  );

  it('shares the export with a byte order mark, and copies it without', async () => {
    // The endpoint's own lines, quotes and line ends go out as they came.
    const csv = 'Référence;Titre\r\nA;"=1+1"\r\n';
    fake.answers.set('GET /api/incidents', () => ({ enabled: true, incidents: list }));
    // The key holds the whole query, so a request for another format or language would find no
    // text and fail with 404.
    fake.texts.set('/api/incidents/export?format=csv&lang=fr', () => csv);
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByText('Registre manuel.');
    await userEvent.click(screen.getByRole('button', { name: 'Partager l’export CSV' }));
    await waitFor(() => expect(p.share.files).toHaveLength(1));
    const file = p.share.files[0];
    expect(file.name).toMatch(/^tarnhollow-incidents-\d{8}-\d{4}\.csv$/);
    expect(file.mime).toBe('text/csv');
    // Compared as bytes, since decoding UTF-8 drops a leading byte order mark by default and would
    // hide whether it was there.
    expect([...(file.data as Uint8Array)]).toEqual([...new TextEncoder().encode(`\uFEFF${csv}`)]);
    expect(await screen.findByText(CSV_SHARED)).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Copier l’export CSV' }));
    expect(await screen.findByText(CSV_COPIED)).toBeTruthy();
    // The very string the endpoint gave, with no mark in front and its line ends kept.
    expect(p.clipboard.text).toBe(csv);
  });

  // Null stands for an outcome that is passed over in silence: the user closed the share sheet and
  // knows it.
  it.each<['downloaded' | 'cancelled', (name: string) => string | null]>([
    ['downloaded', (name) => csvDownloaded(name)],
    ['cancelled', () => null],
  ])('says how the shared export left: %s', async (outcome, said) => {
    p.share.outcome = outcome;
    fake.answers.set('GET /api/incidents', () => ({ enabled: true, incidents: list }));
    fake.texts.set('/api/incidents/export?format=csv&lang=fr', () => 'a;b\r\n');
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByText('Registre manuel.');
    await userEvent.click(screen.getByRole('button', { name: 'Partager l’export CSV' }));
    await waitFor(() => expect(p.share.files).toHaveLength(1));
    const words = said(p.share.files[0].name);
    // The page's text has its no-break spaces folded before matching, but a string handed to the
    // matcher does not, so the words go through `text` first.
    if (words !== null) expect(await screen.findByText(text(words))).toBeTruthy();
    else await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
    expect(screen.queryByText(CSV_SHARED)).toBeNull();
  });

  it('says why an export failed, in the endpoint’s words', async () => {
    fake.answers.set('GET /api/incidents', () => ({ enabled: true, incidents: list }));
    // A prefix without the query is enough here, as the test is about the refusal and not about
    // what was asked for.
    fake.texts.set('/api/incidents/export', () => {
      throw new ApiException(503, 'Export impossible (503)');
    });
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByText('Registre manuel.');
    await userEvent.click(screen.getByRole('button', { name: 'Copier l’export CSV' }));
    expect(await screen.findByText('Export impossible (503)')).toBeTruthy();
    // The copy never ran: a failed fetch ends the export before the clipboard is touched.
    expect(p.clipboard.text).toBeNull();
  });

  it('embedded: no title bar, the actions over an enabled register, a broken journal in red', async () => {
    fake.answers.set('GET /api/incidents', () => ({
      enabled: true,
      incidents: [],
      integrity: { ok: false, entries: 12, broken_at: 4, reason: 'empreinte différente de celle enregistrée' },
    }));
    renderScreen(<IncidentsScreen routes={routes} embedded />, { nav: true });
    const broken = await screen.findByText(/^Registre modifié à l’entrée 4 : empreinte différente/);
    expect(getComputedStyle(broken).color).toBe('rgb(176, 25, 30)');
    // Pins the base colour, which is rgb(229, 72, 77), to show that the line above it is not
    // painted with it: text takes the darker shade.
    expect(RED).toBe('#E5484D');
    expect(screen.getByText('Aucun incident.')).toBeTruthy();
    // The title bar carries the level 1 heading, so its absence means the pane drew no bar.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(screen.getByRole('button', { name: 'Partager l’export CSV' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Nouvel incident' })).toBeTruthy();
  });

  it('loads again once the editor it opened is closed', async () => {
    fake.answers.set('GET /api/incidents', () => ({ enabled: true, incidents: list }));
    // The incident has a path of its own, and `count` compares whole paths, so opening the editor
    // does not add to the register's loads.
    fake.answers.set('GET /api/incidents/A', () => list[0]);
    renderScreen(<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />, { nav: true });
    await screen.findByText('Registre manuel.');
    await userEvent.click(within(screen.getByRole('list', { name: 'Incidents' })).getByText('Titre A'));
    await screen.findByRole('heading', { name: 'A', level: 1 });
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    // One load on opening and one after the return, even though nothing was saved.
    await waitFor(() => expect(fake.count('GET', '/api/incidents')).toBe(2));
  });
});

describe('the demo shield’s register', () => {
  it('reads, and refuses writes with the demo’s own words', async () => {
    // Three levels up from this folder is the project's root. The files are keyed by the path the
    // app asks for, so the test reads the very demo data that ships.
    const dir = join(__dirname, '..', '..', '..', 'public', 'assets', 'demo');
    const files = Object.fromEntries(
      readdirSync(dir).map((name) => [`assets/demo/${name}`, readFileSync(join(dir, name), 'utf8')]),
    );
    // Takes the place of the platform set up before the test, which had no such assets. It has to
    // be there before the screen loads anything.
    memoryPlatform({ assets: new MemoryAssets(files) });
    DemoData.reset();
    const api = new ShieldApi(DEMO_URL, 'demo');
    renderScreen(<IncidentsScreen routes={api.register} embedded={false} onBack={() => {}} />, { nav: true });
    // The default matcher folds U+202F into a plain space; the figure must keep it.
    const intact = (_: string, el: Element | null) => el?.textContent === 'Registre intact · 1\u202F872 entrées';
    expect(await screen.findByText(intact)).toBeTruthy();
    expect(tiles()).toEqual([
      'INC-2026-015',
      'INC-2026-014',
      'INC-2026-013',
      'INC-2026-012',
      'INC-2026-011',
      'INC-2026-010',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Missions red team' }));
    // The status is still at its default, so this is the one mission in the whole demo register.
    expect(tiles()).toEqual(['INC-2026-011']);
    await userEvent.click(screen.getByText('INC-2026-011', { exact: false }));
    // The form is saved as it was opened: the refusal concerns the write itself, not what was
    // typed.
    await userEvent.click(await screen.findByRole('button', { name: 'Enregistrer' }));
    expect(
      await screen.findByText(
        text(
          "Mode démonstration\u00A0: cette action n'est pas enregistrée. Associez votre propre bouclier pour l'utiliser.",
        ),
      ),
    ).toBeTruthy();
    api.close();
  });
});
