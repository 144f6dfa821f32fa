import { Profiler, type ProfilerOnRenderCallback } from 'react';
// The profiling build of the renderer, so that the Profiler reports its timings in a production bundle.
import { createRoot } from 'react-dom/profiling';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { json, memoryPlatform, response } from '../../src/platform/memory';
import { Shield, ShieldStore } from '../../src/app/storage';
import { CloudScreen } from '../../src/ui/cloud_screen';
import { MessengerHost } from '../../src/ui/messenger_host';
import { Navigator } from '../../src/ui/nav';
import { AppTheme } from '../../src/ui/theme';
import '../../src/ui/fonts';
import { settled } from './settled';

// The cloud account screen on a scripted account: six apps, the live stream written by the bench.

const APPS = 6;
const URL_BASE = 'https://cloud.bench';
const ids = Array.from({ length: APPS }, (_, i) => `app${i}`);
const projects = ids.map((id, i) => ({
  id,
  app_url: `https://${id}.example`,
  usage: { requests: 120_000 + i * 9_000, blocked: 800 + i },
  quota: 500_000,
  protected: true,
  mode: i % 2 ? 'monitor' : 'enforce',
  scan: { state: 'done', verdict: 'à corriger', counts: { high: 1, medium: 2 } },
}));
const overview = {
  totals: { requests_30d: 4_000_000, blocked_30d: 12_000, attempts_30d: 15_000, attempts_prev_30d: 13_000 },
  apps: ids.map((id, i) => ({
    id,
    health: 'ok',
    spark: Array.from({ length: 14 }, (_, d) => (d * 7 + i) % 20),
    attempts_30d: 100,
    attempts_prev_30d: 90,
    quota: 500_000,
    quota_date: '',
  })),
};

let wire: ReadableStreamDefaultController<Uint8Array> | null = null;
const encoder = new TextEncoder();
let seq = 0;
const now = () => Math.floor(Date.now() / 1000);

function write(event: string, data: unknown): void {
  wire?.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
}

function attack(): void {
  const i = seq++;
  const id = ids[i % APPS];
  write('attack', {
    app: id,
    host: `${id}.example`,
    at: now(),
    ip: `203.0.113.${i % 250}`,
    country: ['FR', 'DE', 'US', 'BR'][i % 4],
    path: `/api/v1/items/${i}`,
    fr: 'Injection SQL',
    en: 'SQL injection',
    enforced: i % 3 !== 0,
  });
}

function tick(): void {
  write('tick', {
    requests: 40 + (seq % 30),
    blocked: seq % 7,
    at: now(),
    apps: ids.map((id, i) => ({ id, host: `${id}.example`, requests: 5 + ((seq + i) % 9), skipped: 0 })),
  });
}

/** Each commit of the screen: its render time, and from the start of the render to its commit. */
const commits: { render: number; total: number }[] = [];
const onRender: ProfilerOnRenderCallback = (_id, _phase, actual, _base, start) => {
  commits.push({ render: actual, total: performance.now() - start });
};

async function mount(root: HTMLElement): Promise<void> {
  const p = memoryPlatform();
  p.handler = (req) => {
    const path = req.url.slice(URL_BASE.length);
    if (path === '/api/projects') return json({ projects });
    if (path === '/api/me') return json({ device: { push: true }, weekly: true });
    if (path === '/api/overview') return json(overview);
    if (path === '/api/live') {
      return response(200, new ReadableStream<Uint8Array>({ start: (c) => void (wire = c) }), {
        'content-type': 'text/event-stream',
      });
    }
    return response(404, '');
  };
  const shield = new Shield({ id: 'bench', url: URL_BASE, name: 'Espace de mesure', key: 'k', kind: 'cloud' });
  createRoot(root).render(
    <ThemeProvider theme={AppTheme.theme('light')}>
      <CssBaseline />
      <MessengerHost>
        <Profiler id="cloud" onRender={onRender}>
          <Navigator root={<CloudScreen shield={shield} store={new ShieldStore()} app={null} onBack={() => {}} />} />
        </Profiler>
      </MessengerHost>
    </ThemeProvider>,
  );
  await settled(root, () => wire !== null && root.querySelectorAll('[data-project]').length === APPS);
  // 50 rows on the live list, all of them shown.
  for (let i = 0; i < 50; i++) attack();
  tick();
  await settled(root, () => root.textContent?.includes('Tout voir (50)') ?? false);
  const more = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Tout voir (50)');
  more?.click();
  await settled(root, () => root.textContent?.includes('Réduire') ?? false);
}

export interface Run {
  /** Render and commit of the screen's rebuilds for this tick. */
  rebuild: number;
  /** From the events written to the screen showing them. */
  shown: number;
  /** From the events written to the end of the frame that draws them. */
  paint: number;
}

/** One tick with the attack it brings, as the cloud sends them about once a second. */
async function once(root: HTMLElement): Promise<Run> {
  const marker = `/api/v1/items/${seq}`;
  commits.length = 0;
  const start = performance.now();
  const shown = settled(root, () => root.textContent?.includes(marker) ?? false);
  attack();
  tick();
  await shown;
  const seen = performance.now() - start;
  await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const paint = performance.now() - start;
  // The tick itself may land in a commit after the attack's.
  await new Promise<void>((r) => setTimeout(r, 0));
  return { rebuild: commits.reduce((n, c) => n + c.total, 0), shown: seen, paint };
}

declare global {
  interface Window {
    cloudBench: { ready: Promise<void>; rows(): number; run(n: number): Promise<Run[]> };
  }
}

const root = document.getElementById('root')!;
window.cloudBench = {
  ready: mount(root),
  rows: () => root.querySelectorAll('[data-row]').length,
  async run(n) {
    const out: Run[] = [];
    for (let i = 0; i < n; i++) out.push(await once(root));
    return out;
  },
};
