import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { AnalyticsClient } from '../../src/app/analytics';
import { memoryPlatform, response } from '../../src/platform/memory';
import type { HttpResponse } from '../../src/platform/http';
import { Shield, ShieldStore } from '../../src/app/storage';
import { HomeScreen } from '../../src/ui/home/home_screen';
import { MessengerHost } from '../../src/ui/messenger_host';
import { Navigator } from '../../src/ui/nav';
import { AppTheme } from '../../src/ui/theme';
import '../../src/ui/fonts';

const CARDS = Number(new URLSearchParams(location.search).get('cards') ?? 20);
const FRAME = 1000 / 60;
const overview = JSON.stringify({
  requests: 1_204_331,
  blocked: 4_120,
  challenged: 918,
  bans_active: 12,
  mode: 'enforce',
});

/**
 * One step of the screen, timed from its data arriving. commit: the DOM holds the result;
 * painted: the frame that shows it has been drawn (its style, layout and paint done);
 * busy: commit plus that frame's own rendering, i.e. without the wait for the next vsync,
 * which is the work that has to fit in one frame.
 */
export interface Step {
  commit: number;
  painted: number;
  busy: number;
}

export interface Run {
  /** The pairings read: the 20 cards with their loading bars. */
  cards: Step;
  /** The overviews answered: the figures and badges in every card. */
  figures: Step;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Resolves just after the next frame has been drawn. */
const afterPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Data arrive at a given point of the frame interval (a fraction of it), after the previous
 * frame is on screen, so that a run times its own frame and the vsync wait is sampled evenly.
 */
async function arriveAt(phase: number): Promise<number> {
  await afterPaint();
  await sleep(phase * FRAME);
  return performance.now();
}

/** Times the frame in which `done()` first holds, from `from()`. */
function watch(root: HTMLElement, done: () => boolean, from: () => number, name: string): Promise<Step> {
  return new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!done()) return;
      mo.disconnect();
      const start = from();
      const commit = performance.now() - start;
      performance.mark(`home:${name}:commit`);
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          const end = performance.now();
          performance.measure(`home:${name}`, { start, end });
          resolve({ commit, painted: end - start, busy: commit + (end - frame) });
        }, 0);
      });
    });
    mo.observe(root, { childList: true, subtree: true, characterData: true });
  });
}

// A low-discrepancy sequence of phases, the same in every session.
const phaseOf = (i: number) => (i * 0.6180339887) % 1;

async function once(root: HTMLElement, i: number): Promise<Run> {
  const p = memoryPlatform();
  // The overviews are held back until the cards' frame is measured, then answered together.
  const held: (() => void)[] = [];
  p.handler = () =>
    new Promise<HttpResponse>((resolve) =>
      held.push(() => resolve(response(200, overview, { 'content-type': 'application/json' }))),
    );
  const list = Array.from({ length: CARDS }, (_, n) =>
    new Shield({
      id: `https://s${n}.example#d`,
      url: `https://s${n}.example`,
      name: `Boutique ${n + 1}`,
      key: 'k',
    }).toJson(),
  );
  await p.secureStorage.write('shields', JSON.stringify(list));
  await p.secureStorage.write('analytics', 'off');
  const analytics = new AnalyticsClient();
  await analytics.load();
  const store = new ShieldStore();
  let listed = 0;
  const all = store.all.bind(store);
  store.all = async () => {
    const shields = await all();
    // The loading state is on screen before the pairings come.
    listed = await arriveAt(phaseOf(i));
    performance.mark('home:listed');
    return shields;
  };
  const cards = () => root.querySelectorAll('[data-pairing]');
  const cardsShown = watch(
    root,
    () => cards().length === CARDS,
    () => listed,
    'cards',
  );

  const reactRoot = createRoot(root);
  reactRoot.render(
    <ThemeProvider theme={AppTheme.theme('light')}>
      <CssBaseline />
      <MessengerHost>
        <Navigator root={<HomeScreen store={store} analytics={analytics} />} />
      </MessengerHost>
    </ThemeProvider>,
  );
  const cardsStep = await cardsShown;

  // Every card has asked for its overview.
  while (held.length < CARDS) await nextFrame();
  let answered = 0;
  const figuresShown = watch(
    root,
    () => [...cards()].every((c) => c.textContent?.includes('PROTECTION')),
    () => answered,
    'figures',
  );
  answered = await arriveAt(phaseOf(i + 7));
  performance.mark('home:answered');
  for (const release of held) release();
  const figuresStep = await figuresShown;

  reactRoot.unmount();
  await afterPaint();
  return { cards: cardsStep, figures: figuresStep };
}

declare global {
  interface Window {
    homeBench: { run(n: number): Promise<Run[]> };
  }
}

let runs = 0;
window.homeBench = {
  async run(n) {
    const root = document.getElementById('root')!;
    const out: Run[] = [];
    for (let i = 0; i < n; i++) out.push(await once(root, runs++));
    return out;
  },
};
