/*
 * Mounts the shield screen on its live tab over an in-memory platform and exposes
 * `window.liveBench` to drive it. `mount` answers the stream request with a ReadableStream whose
 * controller is kept in `wire`; `flood` then writes encoded events into it on a timer, and `rows`
 * counts the list items in the document. Await `ready` before flooding, since nothing can be
 * written until the screen has opened its stream.
 */
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { json, memoryPlatform, response } from '../../src/platform/memory';
import { Shield, ShieldStore } from '../../src/app/storage';
import { MessengerHost } from '../../src/ui/messenger_host';
import { Navigator } from '../../src/ui/nav';
import { ShieldScreen } from '../../src/ui/shield_screen';
import { AppTheme } from '../../src/ui/theme';
import '../../src/ui/fonts';
import { settled } from './settled';

// A shield console opened on its live tab, its event stream written by the bench at a chosen rate.

const URL_BASE = 'https://shield.bench';
const LIVE_TAB = 3;

/**
 * Set when the screen requests `/api/stream`; a later request replaces it, so writes go to the
 * newest stream.
 */
let wire: ReadableStreamDefaultController<Uint8Array> | null = null;
const encoder = new TextEncoder();
let seq = 0;

const TITLES = ['Injection SQL', 'Robot aspirateur', 'Force brute sur /login', 'Traversée de chemin'];
const SEVERITIES = ['low', 'medium', 'high', 'critical'];
const COUNTRIES = ['FR', 'DE', 'US', 'BR', 'CN', ''];

/** One event as the shield sends it; some with a longer path, so rows differ in height. */
function event(): string {
  const i = seq++;
  const long = i % 7 === 0 ? `/${'segment-'.repeat(12)}${i}` : `/api/v1/items/${i}`;
  // Title and severity share `i % 4`, so a title keeps one severity. Event 5 has an empty country
  // and is not enforced; event 11 is a ban.
  const data = {
    time: new Date().toISOString(),
    kind: i % 11 === 0 ? 'ban' : 'block',
    severity: SEVERITIES[i % 4],
    title: TITLES[i % 4],
    rule: `R-${100 + (i % 40)}`,
    country: COUNTRIES[i % 6],
    ip: `203.0.113.${i % 250}`,
    method: 'GET',
    path: long,
    enforced: i % 5 !== 0,
  };
  // The blank line ends a server-sent event; without it the event would not be dispatched.
  return `data: ${JSON.stringify(data)}\n\n`;
}

let flooding: ReturnType<typeof setInterval> | null = null;

/** Writes `rate` events a second, in slices of 10 ms as a busy shield's stream arrives. */
function flood(rate: number): void {
  if (flooding !== null) clearInterval(flooding);
  const start = performance.now();
  let sent = 0;
  flooding = setInterval(() => {
    // Counted from the total elapsed time, so a late tick catches up: at 200 a second, 25 ms in
    // with 2 sent, 3 are due.
    const due = Math.floor(((performance.now() - start) / 1000) * rate) - sent;
    // `sent` stays put here, so events owed while `wire` is null go out together later.
    if (due <= 0 || wire === null) return;
    let chunk = '';
    for (let k = 0; k < due; k++) chunk += event();
    sent += due;
    wire.enqueue(encoder.encode(chunk));
  }, 10);
}

function stop(): void {
  if (flooding !== null) clearInterval(flooding);
  flooding = null;
}

async function mount(root: HTMLElement): Promise<void> {
  const p = memoryPlatform();
  p.handler = (req) => {
    const path = req.url.slice(URL_BASE.length);
    if (path === '/api/events') return json([]);
    if (path === '/api/stream') {
      return response(200, new ReadableStream<Uint8Array>({ start: (c) => void (wire = c) }), {
        'content-type': 'text/event-stream',
      });
    }
    return response(404, '{"error":"no route"}');
  };
  const shield = new Shield({ id: 'bench', url: URL_BASE, name: 'Bouclier de mesure', key: 'k', kind: 'shield' });
  createRoot(root).render(
    <ThemeProvider theme={AppTheme.theme('light')}>
      <CssBaseline />
      <MessengerHost>
        <Navigator root={<ShieldScreen shield={shield} store={new ShieldStore()} tab={LIVE_TAB} onBack={() => {}} />} />
      </MessengerHost>
    </ThemeProvider>,
  );
  await settled(root, () => wire !== null);
  // One event gives the list a first row, which the next wait needs.
  wire?.enqueue(encoder.encode(event()));
  await settled(root, () => root.querySelector('[aria-label="Événements"] li[data-index]') !== null);
}

declare global {
  interface Window {
    liveBench: { ready: Promise<void>; flood(rate: number): void; stop(): void; rows(): number };
  }
}

const root = document.getElementById('root')!;
window.liveBench = {
  ready: mount(root),
  flood,
  stop,
  rows: () => root.querySelectorAll('[aria-label="Événements"] li[data-index]').length,
};
