import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { requestRefresh } from '../../src/app/app_events';
import { IncidentRoutes, type IncidentClient } from '../../src/incidents/routes';
import { memoryPlatform } from '../../src/platform/memory';
import { IncidentsScreen } from '../../src/ui/incidents';
import { MessengerHost } from '../../src/ui/messenger_host';
import { Navigator } from '../../src/ui/nav';
import { AppTheme } from '../../src/ui/theme';
import '../../src/ui/fonts';

// The register's list with 500 incidents, timed in Chromium from the register's answer (the list
// opening) and from each tap on a filter to the frames that show it.

const COUNT = Number(new URLSearchParams(location.search).get('incidents') ?? 500);
const FRAME = 1000 / 60;
const HOUR = 3600_000;

function register(n: number): Record<string, unknown> {
  const now = Date.now();
  const incidents = Array.from({ length: n }, (_, i) => {
    const detected = now - i * 7 * HOUR;
    const due = (h: number) => new Date(detected + h * HOUR).toISOString();
    return {
      id: `INC-2026-${String(n - i).padStart(4, '0')}`,
      title: [
        'Injections SQL sur la recherche produits',
        'Retours de paiement mobile falsifiés',
        'Bourrage d’identifiants sur l’espace client',
      ][i % 3],
      status: i % 3 === 0 ? 'open' : 'closed',
      severity: ['major', 'significant', 'minor', 'to_qualify'][i % 4],
      engagement: i % 7 === 0 ? `RT-2026-${i}` : '',
      off_perimeter: i % 5 === 0,
      detected_at: new Date(detected).toISOString(),
      last_seen: new Date(detected + HOUR).toISOString(),
      events: 10 + i,
      opened_by: i % 2 ? 'tarnhollow' : 'dashboard',
      notices: [
        { stage: 'notice', due: due(10), sent_at: i % 4 ? due(2) : undefined, late: i % 4 === 0 },
        { stage: 'declaration', due: due(36), late: i % 6 === 0 },
        { stage: 'detailed_report', due: due(82) },
        { stage: 'post_incident', due: due(802) },
      ],
    };
  });
  return {
    enabled: true,
    auto: true,
    open: incidents.filter((i) => i.status === 'open').length,
    late: 3,
    incidents,
    integrity: { ok: true, entries: 4 * n },
  };
}

/**
 * One step, timed from `from` (the answer or the tap): the frame that first shows something of it
 * (`first`: in the document, painted), the frame that shows all of it (`done`), and every frame in
 * between, by the gaps between them: at 60 Hz a gap past 1.5 intervals is a frame that was dropped.
 */
export interface Step {
  firstCommit: number;
  firstPainted: number;
  donePainted: number;
  /** The longest gap between two frames from `from` to the painted `done` frame. */
  worstGap: number;
  dropped: number;
}

export interface Run {
  open: Step;
  filters: Record<string, Step>;
  /** The register answered again, one incident changed, every row drawn. */
  reload: Step;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Something happens at a given point of the frame interval, after the previous frame is on screen. */
async function arriveAt(phase: number): Promise<number> {
  await afterPaint();
  await sleep(phase * FRAME);
  return performance.now();
}

function watch(root: HTMLElement, first: () => boolean, done: () => boolean, from: () => number): Promise<Step> {
  return new Promise((resolve) => {
    // When each frame's callbacks ran, in page time: a long frame shows as a long gap.
    const frames: number[] = [];
    let counting = true;
    const count = () => {
      frames.push(performance.now());
      if (counting) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    let firstCommit = -1;
    let firstPainted = -1;
    const painted = (then: (at: number) => void) =>
      requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
    const check = () => {
      if (firstCommit < 0 && first()) {
        firstCommit = performance.now() - from();
        painted((at) => (firstPainted = at - from()));
      }
      if (!done()) return;
      mo.disconnect();
      painted((at) => {
        counting = false;
        const start = from();
        const gaps = frames.filter((t) => t >= start).map((t, i, list) => (i === 0 ? t - start : t - list[i - 1]));
        gaps.push(at - (frames.at(-1) ?? start));
        resolve({
          firstCommit,
          firstPainted: firstPainted < 0 ? at - start : firstPainted,
          donePainted: at - start,
          worstGap: Math.max(...gaps),
          dropped: gaps.filter((g) => g > 1.5 * FRAME).length,
        });
      });
    };
    const mo = new MutationObserver(check);
    mo.observe(root, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

const phaseOf = (i: number) => (i * 0.6180339887) % 1;

/** The filters tapped in turn, each with the number of rows it leaves. */
const FILTERS: Array<{ name: string; button: string; rows: (all: Record<string, unknown>[]) => number }> = [
  { name: 'Ouverts', button: 'Ouverts', rows: (l) => l.filter((i) => i.status === 'open').length },
  { name: 'Clos', button: 'Clos', rows: (l) => l.filter((i) => i.status === 'closed').length },
  { name: 'Tous', button: 'Tous', rows: (l) => l.length },
  { name: 'Hors périmètre', button: 'Hors périmètre', rows: (l) => l.filter((i) => i.off_perimeter).length },
  { name: 'Hors périmètre again (all)', button: 'Hors périmètre', rows: (l) => l.length },
];

// The list draws a window of its rows; each drawn row says how many the whole list holds.
const listSize = (root: HTMLElement) =>
  root.querySelector('[data-incident]') === null
    ? 0
    : Number(root.querySelector('li[aria-setsize]')?.getAttribute('aria-setsize') ?? 0);

async function once(root: HTMLElement, i: number): Promise<Run> {
  memoryPlatform();
  const data = register(COUNT);
  const list = data.incidents as Record<string, unknown>[];
  let answer = data;
  let release: () => void = () => {};
  const client: IncidentClient = {
    _send: () => new Promise((resolve) => (release = () => resolve(structuredClone(answer)))),
    incidentText: async () => '',
  };
  const routes = new IncidentRoutes(client, '/api/incidents');
  const rows = () => root.querySelectorAll('[data-incident]').length;
  const reactRoot = createRoot(root);
  reactRoot.render(
    <ThemeProvider theme={AppTheme.theme('light')}>
      <CssBaseline />
      <MessengerHost>
        <Navigator root={<IncidentsScreen routes={routes} embedded={false} onBack={() => {}} />} />
      </MessengerHost>
    </ThemeProvider>,
  );
  await afterPaint();
  let answered = 0;
  const opened = watch(
    root,
    () => rows() > 0,
    () => listSize(root) === COUNT,
    () => answered,
  );
  answered = await arriveAt(phaseOf(i));
  release();
  const open = await opened;

  const filters: Record<string, Step> = {};
  for (const [k, f] of FILTERS.entries()) {
    const button = [...root.querySelectorAll<HTMLElement>('button, [role="button"]')].find(
      (b) => b.textContent === f.button,
    )!;
    const want = f.rows(list);
    let tapped = 0;
    // Done once the list holds every row that passes; the first frame is the one with the button pressed.
    const pressed = button.getAttribute('aria-pressed');
    const first = () => button.getAttribute('aria-pressed') !== pressed;
    const shown = watch(
      root,
      first,
      () => first() && listSize(root) === want,
      () => tapped,
    );
    tapped = await arriveAt(phaseOf(i + k + 1));
    button.click();
    filters[f.name] = await shown;
  }

  // A reload while every row is drawn, as when the editor closes: one title changed.
  answer = structuredClone(data);
  (answer.incidents as Record<string, unknown>[])[3].title = 'Titre modifié ailleurs';
  requestRefresh();
  await afterPaint();
  let reloaded = 0;
  const changed = () => root.textContent!.includes('Titre modifié ailleurs');
  const again = watch(root, changed, changed, () => reloaded);
  reloaded = await arriveAt(phaseOf(i + 9));
  release();
  const reload = await again;
  reactRoot.unmount();
  await afterPaint();
  return { open, filters, reload };
}

declare global {
  interface Window {
    incidentsBench: { run(n: number): Promise<Run[]> };
  }
}

let runs = 0;
window.incidentsBench = {
  async run(n) {
    const root = document.getElementById('root')!;
    const out: Run[] = [];
    for (let i = 0; i < n; i++) out.push(await once(root, runs++));
    return out;
  },
};
