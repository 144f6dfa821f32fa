/*
 * Checks the cloud account screen at three depths. The view tests draw a fixed snapshot and look
 * at which action spy a tap reaches; the live card tests feed a board by hand and draw it alone;
 * the last group mounts the whole screen on a scripted cloud and follows requests, stream events
 * and removal through to the page. In that last group the fake cloud, the store and the back
 * callback are rebuilt before each test. Its stream tests wait until a wire exists before they
 * send an event on it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { liveShields } from '../../app/app_events';
import { newDeviceKey } from '../../app/seal';
import { ShieldStore } from '../../app/storage';
import { LiveAttack, LiveBoard, LiveTick } from '../../cloud/live_board';
import { memoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { CloudScreen } from '.';
import { CloudScreenView, type CloudScreenActions } from './account_view';
import { CLOUD_REMOVE_FAILED } from '../components/remove_pairing';
import { LiveCard } from './live_card';
import { cloudShield, fakeCloud, project, screenSnapshot, type FakeCloud } from '../../cloud/cloud.testkit';
import { UNREACHABLE, type CloudScreenSnapshot } from '../../cloud/account_state';
import { CloudOverview, CloudProject, type CloudScan } from '../../cloud/cloud_models';

// The default matcher folds no-break spaces into plain ones; these texts must keep them.
// The innermost element whose whole text is exactly `text`; the endpoint's pieces in it sit in their own <bdi> runs.
const exact = (text: string) => (_: string, el: Element | null) =>
  el?.textContent === text && [...el.children].every((c) => c.tagName === 'BDI' && c.textContent !== text);
/**
 * Null when the card is not drawn, despite the cast, so callers must expect the card to be on the
 * page.
 */
const cardOf = (id: string) => document.querySelector(`[data-project="${id}"]`) as HTMLElement;

/**
 * Built anew at each call, so no test can change another's projects. p1 carries findings and p2
 * the quota flag, which gives the card tests one project of each kind.
 */
const twoProjects = () => [
  project('p1', { scan: { state: 'done', verdict: 'danger', counts: { critical: 1, medium: 2 } } }),
  project('p2', { over_quota: true }),
];

/**
 * `satisfies` makes the compiler check the set against the view's actions while each entry keeps
 * its mock type. Only `refresh` returns a promise here.
 */
function spies() {
  return {
    back: vi.fn(),
    refresh: vi.fn(async () => {}),
    open: vi.fn(),
    openRow: vi.fn(),
    setWeekly: vi.fn(),
    sendTest: vi.fn(),
    remove: vi.fn(),
  } satisfies CloudScreenActions;
}

/**
 * Hands back the spies it drew the view with. They change nothing in the snapshot, so after a tap
 * a test can check what was asked for but sees no new state.
 */
function view(snapshot: CloudScreenSnapshot) {
  const actions = spies();
  renderScreen(<CloudScreenView name="Espace test" snapshot={snapshot} actions={actions} />);
  return actions;
}

/** A board with a tick for p1 and one attack on it. */
function liveBoard() {
  const board = new LiveBoard();
  // The tick names p1 only. A live view therefore shows 12 requests and 2,0 blocked for the whole
  // account, 7,0 for p1, and 0 for p2 rather than no rate at all.
  board.apply(new LiveTick({ requests: 12, blocked: 2, apps: [{ id: 'p1', requests: 7 }] }));
  const attack = { app: 'p1', host: 'p1.example', ip: '203.0.113.7', fr: 'Injection SQL', path: '/api/login' };
  board.apply(new LiveAttack(attack));
  return board;
}

describe('account view', () => {
  it('lists the projects with their scan, findings and status', () => {
    view(screenSnapshot({ projects: twoProjects() }));
    const c1 = within(cardOf('p1'));
    expect(c1.getByText('p1.example')).toBeTruthy();
    expect(c1.getByText('DANGER')).toBeTruthy();
    // Levels missing from `counts` leave no piece in the line, and the plural follows the number:
    // 1 gives "critique", 2 gives "moyens".
    expect(c1.getByText('1 critique · 2 moyens')).toBeTruthy();
    expect(c1.getByText('Protégée · Bloquer')).toBeTruthy();
    expect(within(cardOf('p2')).getByText('Quota atteint · protection en pause')).toBeTruthy();
    expect(screen.getByText('Espace test')).toBeTruthy();
  });

  it('an app over its quota says its protection is paused, and forecasts nothing', () => {
    const scan = { state: 'done', verdict: 'rien de grave trouvé' };
    const projects = [project('p1', { scan }), project('p2', { scan, over_quota: true })];
    // Both apps get the same scan, quota and forecast date. The over-quota flag is what sets p2
    // apart, so the differences checked below come from it.
    const apps = [
      { id: 'p1', quota: 500, quota_date: '2025-12-29', spark: [1] },
      { id: 'p2', quota: 500, quota_date: '2025-12-29', spark: [1] },
    ];
    view(screenSnapshot({ projects, overview: { apps } }));
    const c1 = within(cardOf('p1'));
    expect(c1.getByText('RIEN DE GRAVE')).toBeTruthy();
    expect(c1.getByText('À ce rythme, quota atteint le 29 décembre')).toBeTruthy();
    const c2 = within(cardOf('p2'));
    expect(c2.queryByText('RIEN DE GRAVE')).toBeNull();
    expect(c2.getByText('SANS PROTECTION')).toBeTruthy();
    // A pattern without the date, so a forecast for any other day would fail the test too.
    expect(c2.queryByText(/quota atteint le/)).toBeNull();
    // Named by its host, described by its lines: not one run-on label.
    const card = screen.getByRole('button', { name: 'p2.example' });
    expect(card.getAttribute('aria-describedby')).toBeTruthy();
    expect(within(cardOf('p2')).getByRole('progressbar', { name: 'Quota du mois utilisé' })).toBeTruthy();
  });

  it('shows the load error, with no progress bar', () => {
    view(screenSnapshot({ error: 'Cet ordinateur a été retiré de votre espace.' }));
    expect(screen.getByRole('alert').textContent).toBe('Cet ordinateur a été retiré de votre espace.');
    // No projects are given, just as before a first load, where the bar does show. The error alone
    // has to hold it back.
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
  });

  it('shows a progress bar before the first load, and says so when there is no app yet', () => {
    view(screenSnapshot());
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
    // An empty list means the load has finished and found nothing; the default snapshot above
    // stands for no answer yet. The two must not look alike.
    view(screenSnapshot({ projects: [] }));
    expect(screen.getByText('Aucune app pour l’instant. Ajoutez-en une depuis votre espace sur le web.')).toBeTruthy();
  });

  it('shows the totals when the overview has them', () => {
    // The changes compare one period with the one before: 120 attempts against 100 gives +20 %,
    // and 5 against 10 gives −50 % on p1's card. That card's 14-day figure of 3 is the sum of its
    // `spark`, 1 + 2.
    const overview = {
      totals: { requests_30d: 1000, blocked_30d: 20, attempts_30d: 120, attempts_prev_30d: 100 },
      apps: [{ id: 'p1', health: 'down', spark: [1, 2], attempts_30d: 5, attempts_prev_30d: 10 }],
    };
    view(screenSnapshot({ projects: twoProjects(), overview }));
    expect(screen.getByText('30 DERNIERS JOURS')).toBeTruthy();
    expect(screen.getByText(exact('+20\u00A0% par rapport aux 30 jours d’avant'))).toBeTruthy();
    const c1 = within(cardOf('p1'));
    expect(c1.getByText('ATTAQUES · 14 JOURS · 3')).toBeTruthy();
    expect(c1.getByText('BASE INJOIGNABLE')).toBeTruthy();
    // The sign is the true minus, U+2212, and the space before the percent sign is a no-break one.
    // A hyphen or a plain space would not match.
    expect(c1.getByText(exact('\u221250\u00A0% par rapport aux 30 jours d’avant'))).toBeTruthy();
  });

  it('live: the card, the rows, each project’s rate, and a tapped row asks for its project', async () => {
    // `as const` keeps the stage a literal; without it the type would widen to string, as the
    // object is built apart from the call that uses it.
    const open = { stage: 'open', everOpen: true } as const;
    const actions = view(screenSnapshot({ projects: twoProjects(), status: open, board: liveBoard() }));
    expect(screen.getByText('En direct')).toBeTruthy();
    expect(screen.getByText('/api/login')).toBeTruthy();
    expect(within(cardOf('p1')).getByText('7,0 REQ/S EN DIRECT')).toBeTruthy();
    expect(within(cardOf('p2')).getByText('0 REQ/S EN DIRECT')).toBeTruthy();
    // The tap lands on the text inside the row and has to reach the row's handler, which passes
    // the attack on with its project id and host.
    await userEvent.click(screen.getByText('Injection SQL'));
    expect(actions.openRow).toHaveBeenCalledWith(expect.objectContaining({ app: 'p1', host: 'p1.example' }));
  });

  it('a paused stream keeps the card but shows no rates', () => {
    // The same board as in the live test, so the rates are missing because of the stage and not
    // for lack of data.
    view(screenSnapshot({ projects: twoProjects(), status: { stage: 'retry', everOpen: true }, board: liveBoard() }));
    expect(screen.getByRole('status').textContent).toBe('En pause · reconnexion…');
    expect(within(cardOf('p1')).queryByText(/REQ\/S/)).toBeNull();
  });

  it.each([
    ['narrow', 390, 1],
    ['wide', 1000, 2],
  ])('a long list of apps, %s (%i px), keeps only a window of its lines of %i card(s)', (_name, width, perLine) => {
    // jsdom lays nothing out: the page's width is what the view measures.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    // The spy sits on the prototype and so answers for every element. Registering the undo here
    // restores it even when an assertion below fails.
    onTestFinished(() => rect.mockRestore());
    // Only the width is given; `fromRect` fills the position and the height with 0.
    rect.mockReturnValue(DOMRect.fromRect({ width }));
    const projects = Array.from({ length: 60 }, (_, i) => project(`p${i}`));
    view(screenSnapshot({ projects }));
    const ids = [...document.querySelectorAll('[data-project]')].map((c) => c.getAttribute('data-project'));
    // At least three lines must be drawn, so 3 cards when narrow and 6 when wide, yet fewer than
    // half of the 60. The exact size of the window is left open.
    expect(ids.length).toBeGreaterThanOrEqual(3 * perLine);
    expect(ids.length).toBeLessThan(30);
    // The cards drawn must be the first ones, in order and without a gap; a right count of the
    // wrong cards would fail here.
    expect(ids).toEqual(projects.slice(0, ids.length).map((p) => p.id));
    // Each card keeps its heading and its tap target named by its host.
    expect(screen.getAllByRole('heading', { level: 2 })).toHaveLength(ids.length);
    expect(screen.getByRole('button', { name: 'p1.example' })).toBeTruthy();
    // Cards on one line share a parent. At 1000 px p0 and p1 stand side by side, while at 390 px
    // each has a line of its own.
    expect(cardOf('p0').parentElement === cardOf('p1').parentElement).toBe(perLine === 2);
    // The lines are only a layout: no list of lines for assistive technology.
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a project card that cannot draw shows the failure text; the other card still opens its project', async () => {
    const p = memoryPlatform();
    // React reports a caught render error on the console as well; this keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The getter throws while the card is being drawn, which is the kind of failure an error
    // boundary catches. An error in a click handler would not reach one.
    class OddProject extends CloudProject {
      override get scan(): CloudScan {
        throw new TypeError('unreadable');
      }
    }
    const s = screenSnapshot({ projects: twoProjects() });
    // The failing project is put in after the snapshot is built, so building the snapshot never
    // touches it. p2 is kept as it was, to show that the failure stays within one card.
    const actions = view({ ...s, projects: [new OddProject(project('p1')), s.projects![1]] });
    expect(within(cardOf('p1')).getByRole('alert').textContent).toBe(UNREACHABLE);
    expect(p.log.lines).toEqual(['cloud project card not drawn: TypeError: unreadable']);
    await userEvent.click(within(cardOf('p2')).getByRole('button', { name: 'p2.example' }));
    expect(actions.open).toHaveBeenCalledWith('p2', 'p2.example');
    vi.restoreAllMocks();
  });

  it('a page that cannot draw shows the failure text under a title bar that still works', async () => {
    memoryPlatform();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Here the throwing getter belongs to the overview, which the page reads for all its cards.
    // The whole content gives way to the failure text, p1's card included, and the title bar
    // stays. The `never` return type fits whatever type the base getter declares.
    class OddOverview extends CloudOverview {
      override get apps(): never {
        throw new TypeError('unreadable');
      }
    }
    const s = screenSnapshot({ projects: twoProjects() });
    const actions = view({ ...s, overview: new OddOverview({}) });
    expect(screen.getByRole('alert').textContent).toBe(UNREACHABLE);
    expect(screen.queryByText('p1.example')).toBeNull();
    // The constant is declared further down in this block. That works because test bodies run
    // after the whole `describe` callback has finished.
    await askRemoval();
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(actions.remove).toHaveBeenCalledOnce());
    vi.restoreAllMocks();
  });

  it('the names the cloud sends each in their own run', () => {
    // U+202E, the right-to-left override, reverses the display of the text after it. Inside a
    // `<bdi>` its effect ends with the name and cannot reorder the words around it.
    const RLO = '\u202E';
    renderScreen(
      <CloudScreenView
        name={`Espace ${RLO}test`}
        snapshot={screenSnapshot({ projects: [project('p1', { app_url: `https://${RLO}p1.example` })] })}
        actions={spies()}
      />,
    );
    const runs = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    expect(runs).toEqual(expect.arrayContaining([`Espace ${RLO}test`, `${RLO}p1.example`]));
  });

  it('the weekly switch shows the snapshot and asks for the new value', async () => {
    const actions = view(screenSnapshot({ projects: twoProjects(), weekly: false }));
    const sw = screen.getByRole('switch', { name: 'Résumé chaque lundi par e-mail' }) as HTMLInputElement;
    expect(sw.checked).toBe(false);
    await userEvent.click(sw);
    // The value asked for is the opposite of the one in the snapshot: false was shown, so true is
    // sent.
    expect(actions.setWeekly).toHaveBeenCalledWith(true);
  });

  it('no weekly word from the account, no settings', () => {
    // Null means the account gave no setting, which differs from false: false shows a switch that
    // is off, null hides the whole section.
    view(screenSnapshot({ projects: twoProjects(), weekly: null }));
    expect(screen.queryByText('RÉGLAGES')).toBeNull();
  });

  // An enabled entry carries no `aria-disabled` attribute at all, hence null and not the string
  // "false".
  it.each([
    [false, 'true'],
    [true, null],
  ])('with push %s the test alert entry is disabled: %s', async (pushOn, disabled) => {
    const actions = view(screenSnapshot({ projects: twoProjects(), pushOn }));
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    const item = screen.getByRole('menuitem', { name: 'Envoyer une alerte de test' });
    expect(item.getAttribute('aria-disabled')).toBe(disabled);
    if (pushOn) {
      await userEvent.click(item);
      expect(actions.sendTest).toHaveBeenCalledOnce();
    }
  });

  // Leaves the dialog open once its words are checked; the caller then presses "Annuler" or
  // "Retirer". The platform must be set before the dialog opens, since its text depends on it.
  const askRemoval = async () => {
    // A computer: the dialog speaks of this computer.
    memoryPlatform();
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer cet espace' }));
    // French puts a narrow no-break space, U+202F, before the question mark, and the dialog's name
    // must carry it.
    expect(screen.getByRole('dialog', { name: 'Retirer cet espace\u202F?' })).toBeTruthy();
    const text =
      'Cet ordinateur perd l’accès et ne reçoit plus d’alertes. ' +
      'Il faudra un nouveau code pour l’ajouter à nouveau.';
    expect(screen.getByText(text)).toBeTruthy();
  };

  it('cancelling the removal keeps everything', async () => {
    const actions = view(screenSnapshot({ projects: twoProjects() }));
    await askRemoval();
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(actions.remove).not.toHaveBeenCalled();
  });

  it('"Retirer" asks for the removal', async () => {
    const actions = view(screenSnapshot({ projects: twoProjects() }));
    await askRemoval();
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    // Once the dialog has closed.
    await waitFor(() => expect(actions.remove).toHaveBeenCalledOnce());
  });
});

describe('live card', () => {
  // Reads the board once, at the call, so a test has to apply its events before drawing the card.
  const card = (state: string, board: LiveBoard) =>
    renderScreen(<LiveCard board={board.getSnapshot()} state={state} onRow={() => {}} showHosts />);

  it('shows 8 rows, then all of them on demand, and back', async () => {
    const board = new LiveBoard();
    for (let i = 0; i < 12; i++) {
      board.apply(new LiveAttack({ app: 'p1', host: 'p1.example', ip: `10.0.0.${i}`, fr: `Attaque ${i}` }));
    }
    card('open', board);
    expect(document.querySelectorAll('[data-row]')).toHaveLength(8);
    // The last attack applied is among the eight rows, so the four held back are older ones.
    expect(screen.getByText('Attaque 11')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tout voir (12)' }));
    expect(document.querySelectorAll('[data-row]')).toHaveLength(12);
    await userEvent.click(screen.getByRole('button', { name: 'Réduire' }));
    expect(document.querySelectorAll('[data-row]')).toHaveLength(8);
  });

  it("a row's attack, address, host and path each in their own run, the line around them in order", async () => {
    const RLO = '\u202E';
    const board = new LiveBoard();
    const [ip, host, path] = [`${RLO}203.0.113.7`, `${RLO}p1.example`, `/${RLO}nimda`];
    board.apply(new LiveAttack({ app: 'p1', host, ip, country: 'FR', fr: `SQL ${RLO}éifni`, path }));
    card('open', board);
    const row = document.querySelector('[data-row]') as HTMLElement;
    const runs = [...row.querySelectorAll('bdi')];
    // The runs in reading order. The country code FR comes out as "France", and the closing
    // "NOTÉE" is the app's own word, as the attack sent no such text.
    expect(runs.map((b) => b.textContent)).toEqual([`SQL ${RLO}éifni`, 'France', ip, host, path, 'NOTÉE']);
    // The detail line: the clock, then the pieces in the order the app writes them.
    const detail = runs[1].parentElement?.textContent ?? '';
    // The clock depends on when the test runs, so it is cut off first, with or without seconds.
    // The rest must match to the character, separators included.
    expect(detail.replace(/^\d\d:\d\d(:\d\d)?/, '')).toBe(` · France · ${ip} · ${host}`);
    // The flag stands before the country's name.
    const flag = await within(runs[1].parentElement!).findByRole('img', { name: 'France' });
    expect(flag.nextElementSibling).toBe(runs[1]);
  });

  // Reads the element right after the label, so each figure must directly follow its caption in
  // the markup.
  const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

  // Both cases draw the same board. While connecting, the two rates turn to dashes although a tick
  // was applied. The attempts figure is 0 in both even with one attack on the board, so it is not
  // a count of the rows.
  it.each([
    ['open', ['12', '2,0', '0']],
    ['connecting', ['–', '–', '0']],
  ])('figures while %s: %o', (state, figures) => {
    card(state, liveBoard());
    expect(['REQUÊTES / S', 'BLOQUÉES / S', 'TENTATIVES · 60 S'].map(figure)).toEqual(figures);
  });

  it('an empty board says attacks will show here', () => {
    card('open', new LiveBoard());
    const text = 'Aucune attaque pour l’instant. Elles s’affichent ici dès qu’elles arrivent.';
    expect(screen.getByText(text)).toBeTruthy();
  });
});

// The whole screen on a scripted cloud: the state, the navigator and the messenger wired together.
describe('account screen', () => {
  let fc: FakeCloud;
  let store: ShieldStore;
  let onBack: ReturnType<typeof vi.fn<(removed?: boolean) => void>>;

  beforeEach(async () => {
    fc = fakeCloud(twoProjects());
    // Answers for the project page itself. Only p1 has them, because it is the one project these
    // tests open.
    fc.routes.set('GET /api/projects/p1', { status: 200, body: project('p1') });
    fc.routes.set('GET /api/projects/p1/activity', { status: 200, body: {} });
    store = new ShieldStore();
    // The pairing must be in the store before the screen mounts; the removal test later checks
    // that the store ends up empty.
    await store.add(cloudShield, await newDeviceKey());
    onBack = vi.fn<(removed?: boolean) => void>();
  });
  // This registry lives at module level and outlasts a test, so entries left by one screen would
  // still be there for the next.
  afterEach(() => liveShields.clear());

  const mount = (app: string | null = null) =>
    renderScreen(<CloudScreen shield={cloudShield} store={store} app={app} onBack={onBack} />, { nav: true });

  it('goes live: the card, the rows, and a tapped row opens its project', async () => {
    mount();
    await screen.findByText('p1.example');
    // `wires[0]` does not exist until the screen has opened its stream, which may come after the
    // project list is drawn.
    await waitFor(() => expect(fc.wires.length).toBe(1));
    // `act` lets React apply the updates these events cause before the test goes on.
    await act(async () => {
      fc.wires[0].send('tick', { requests: 12, blocked: 2, apps: [{ id: 'p1', requests: 7 }] });
      fc.wires[0].send('attack', {
        app: 'p1',
        host: 'p1.example',
        ip: '203.0.113.7',
        fr: 'Injection SQL',
        path: '/api/login',
      });
    });
    expect(await screen.findByText('En direct')).toBeTruthy();
    expect(await screen.findByText('Injection SQL')).toBeTruthy();
    expect(screen.getByText('/api/login')).toBeTruthy();
    expect(within(cardOf('p1')).getByText('7,0 REQ/S EN DIRECT')).toBeTruthy();
    await userEvent.click(screen.getByText('Injection SQL'));
    expect(await screen.findByRole('heading', { name: 'p1.example' })).toBeTruthy();
    // Moving on to the project also closes the account's stream, so no connection stays open
    // behind the new page.
    expect(fc.wires[0].cancelled).toBe(true);
  });

  it('a notice shows a banner whose tap opens the project', async () => {
    mount();
    await screen.findByText('p1.example');
    await waitFor(() => expect(fc.wires.length).toBe(1));
    await act(async () => fc.wires[0].send('notice', { kind: 'quota', level: 'over', app: 'p1', host: 'p1.example' }));
    const title = await screen.findByText('Quota gratuit atteint · p1.example');
    await userEvent.click(title);
    expect(await screen.findByRole('heading', { name: 'p1.example' })).toBeTruthy();
  });

  it("a notice's banner keeps the host the cloud sent in its own run", async () => {
    mount();
    await screen.findByText('p1.example');
    await waitFor(() => expect(fc.wires.length).toBe(1));
    const host = 'p1.example \u202Etset';
    const notice = { kind: 'incident', level: 'blocked', host, title: 'SQL', ip: '203.0.113.7' };
    await act(async () => fc.wires[0].send('notice', notice));
    // Matches only an element without children, and compares its raw text. The default matcher
    // would fold special spaces.
    const whole = (text: string) => (_: string, el: Element | null) =>
      el?.textContent === text && el.children.length === 0;
    // The banner's title is a single plain string, so the host cannot have a `<bdi>`. The isolate
    // characters U+2068 and U+2069 do the same work within the text.
    expect(await screen.findByText(whole(`Attaque bloquée · \u2068${host}\u2069`))).toBeTruthy();
    // Plain pieces keep their exact characters.
    expect(screen.getByText(whole('SQL · 203.0.113.7'))).toBeTruthy();
  });

  it('says so when the device was removed from the account', async () => {
    fc.routes.set('GET /api/projects', { status: 401, body: { error: 'clé inconnue' } });
    mount();
    // A 401 on the project list is shown in the app's own sentence, not with the error text the
    // cloud sent.
    expect(await screen.findByText('Cet ordinateur a été retiré de votre espace.')).toBeTruthy();
  });

  const weeklySwitch = () =>
    screen.findByRole('switch', { name: 'Résumé chaque lundi par e-mail' }) as Promise<HTMLInputElement>;

  it('a refused weekly switch goes back and says why; an accepted one shows what the cloud answers', async () => {
    fc.routes.set('PUT /api/me/weekly', { status: 409, body: { error: 'E-mail non vérifié.' } });
    // The first answer waits, so the switch is seen showing the owner's choice meanwhile.
    const held: (() => void)[] = [];
    const cloud = fc.platform.handler;
    fc.platform.handler = async (req) => {
      // Only the first PUT is held: its resolver goes into the list, which is then no longer
      // empty, so the second PUT passes straight through. Other methods never wait.
      if (req.method === 'PUT' && held.length === 0) await new Promise<void>((resolve) => held.push(resolve));
      return cloud(req);
    };
    mount();
    const sw = await weeklySwitch();
    await userEvent.click(sw);
    await waitFor(() => expect(held).toHaveLength(1));
    expect(sw.checked).toBe(true);
    // The request reaches the scripted cloud only now, so the 409 route has to stay in place until
    // here. It is replaced further down, once the refusal is on screen.
    act(() => held[0]());
    expect(await screen.findByText('E-mail non vérifié.')).toBeTruthy();
    expect(sw.checked).toBe(false);

    fc.routes.set('PUT /api/me/weekly', { status: 200, body: { weekly: true } });
    await userEvent.click(sw);
    await waitFor(() => expect(sw.checked).toBe(true));
    const puts = fc.requests.filter((r) => r.method === 'PUT').map((r) => JSON.parse(String(r.body)));
    // Two requests for true prove that the switch had gone back to off in between; had it stayed
    // on, the second click would have asked for false.
    expect(puts).toEqual([{ on: true }, { on: true }]);
  });

  it('a weekly switch that fails without an answer says so in its own words', async () => {
    mount();
    const sw = await weeklySwitch();
    // Replaced only after the switch is on screen, so the first load succeeds and it is the change
    // of setting that fails.
    fc.platform.handler = () => Promise.reject(new Error('offline'));
    await userEvent.click(sw);
    expect(await screen.findByText('Réglage impossible pour l’instant.')).toBeTruthy();
    expect(sw.checked).toBe(false);
  });

  // Three outcomes: a success has its own text, a refusal shows the reason the cloud gives, and a
  // request that throws has no reason to show and falls back on a general one.
  it.each([
    [{ status: 200, body: {} }, 'Alerte de test envoyée.'],
    [{ status: 403, body: { error: 'Pas de push sur cet appareil.' } }, 'Pas de push sur cet appareil.'],
    [
      () => {
        throw new Error('offline');
      },
      'Envoi impossible.',
    ],
  ])('a test alert answered %o says "%s"', async (answer, text) => {
    fc.routes.set('POST /api/me/test', answer);
    mount();
    await screen.findByText('p1.example');
    await waitFor(() => expect(fc.count('GET /api/me')).toBeGreaterThan(0));
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Envoyer une alerte de test' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // Exactly one request in each case: a failed test alert is reported and not tried again.
    expect(fc.count('POST /api/me/test')).toBe(1);
  });

  // Goes through to the confirmation, and unlike `askRemoval` sets no new platform, so the screen
  // stays on the one the scripted cloud belongs to.
  const removeSpace = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer cet espace' }));
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
  };

  it('removing the space works offline and forgets the pairing', async () => {
    mount();
    await screen.findByText('p1.example');
    // From here on every request fails, so forgetting the pairing cannot depend on an answer from
    // the cloud.
    fc.platform.handler = () => Promise.reject(new Error('offline'));
    await removeSpace();
    await waitFor(() => expect(onBack).toHaveBeenCalledWith(true));
    expect(await store.all()).toEqual([]);
    expect(screen.queryByText(CLOUD_REMOVE_FAILED)).toBeNull();
  });

  it('a space this device cannot forget says so and stays', async () => {
    mount();
    await screen.findByText('p1.example');
    // Here it is the local store that fails, once. Without that step the space is not gone, so the
    // screen must stay, keep its projects and never report a removal.
    vi.spyOn(store, 'remove').mockRejectedValueOnce(new Error('locked'));
    await removeSpace();
    expect(await screen.findByText(CLOUD_REMOVE_FAILED)).toBeTruthy();
    expect(onBack).not.toHaveBeenCalled();
    expect(screen.getByText('p1.example')).toBeTruthy();
  });

  it('opens the project it was asked for', async () => {
    // The project id is given at mount, so its page must open without a tap.
    mount('p1');
    expect(await screen.findByRole('heading', { name: 'p1.example' })).toBeTruthy();
  });
});
