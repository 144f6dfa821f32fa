import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _Analytics } from '../../app/analytics';
import type { HttpRequest } from '../../platform/http';
import { MemoryAnalytics, memoryPlatform, response, type MemoryPlatform } from '../../platform/memory';
import { newDeviceKey } from '../../app/seal';
import { Shield, ShieldStore } from '../../app/storage';
import { MessengerHost } from '../messenger_host';
import { Orn } from '../theme';
import { ShieldScreen } from '.';
import { WAITING } from './live';
import { REMOVE_LABEL, REVOKED_TEXT } from './revoked';

const json = (v: unknown, status = 200) => response(status, JSON.stringify(v), { 'content-type': 'application/json' });

/** A shield whose live streams the test writes to; every other route answers from `routes`. */
class FakeShield {
  streams: ReadableStreamDefaultController<Uint8Array>[] = [];
  paths: string[] = [];
  routes: Record<string, () => ReturnType<typeof json>> = {
    '/api/events': () => json([]),
    '/api/overview': () => json({ actors: 3, mode: 'enforce', uptime: '2 j', version: '1.4' }),
    '/api/geo': () => json({ enabled: false }),
    '/api/actors': () => json([]),
    '/api/bans': () => json([]),
    '/api/me': () => json({ device: { name: 'Test', prefs: {} }, notifications: true }),
  };

  /** The stream's answer waits for this. */
  hold: Promise<void> = Promise.resolve();

  handle = async (req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    this.paths.push(path);
    if (path === '/api/stream') {
      await this.hold;
      return response(
        200,
        new ReadableStream<Uint8Array>({ start: (c) => void this.streams.push(c) }),
        { 'content-type': 'text/event-stream' },
      );
    }
    const route = this.routes[path];
    return route ? route() : json({ error: 'absent' }, 404);
  };

  send(event: object) {
    this.streams[this.streams.length - 1].enqueue(new TextEncoder().encode(`data: ${JSON.stringify(event)}\n\n`));
  }
  count(path: string) {
    return this.paths.filter((p) => p === path).length;
  }
}

const pairing = new Shield({ id: 'https://s.example#d', url: 'https://s.example', name: 'Boutique', key: 'k' });

let p: MemoryPlatform;
let shieldSide: FakeShield;
let store: ShieldStore;
let analytics: _Analytics;

function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(async () => {
  p = memoryPlatform({ analytics: new MemoryAnalytics(true) });
  shieldSide = new FakeShield();
  p.handler = shieldSide.handle;
  store = new ShieldStore();
  await store.add(pairing, await newDeviceKey());
  analytics = new _Analytics();
  await analytics.load();
  await analytics.start();
  await analytics.set(true);
  setWidth(390);
});
afterEach(() => setWidth(1024));

function mount(tab = 0) {
  const onBack = vi.fn();
  const view = render(
    <ThemeProvider theme={Orn.theme('light')}>
      <MessengerHost>
        <ShieldScreen shield={pairing} store={store} tab={tab} onBack={onBack} analytics={analytics} />
      </MessengerHost>
    </ThemeProvider>,
  );
  return { onBack, ...view };
}

const bottomBar = () => document.querySelector('.MuiBottomNavigation-root');
const visiblePanel = () => screen.getAllByRole('tabpanel').find((el) => !el.hidden)!;

describe('narrow layout', () => {
  it('starts on the clamped tab, shows the bottom bar and reports the tab chosen', async () => {
    mount(7);
    await screen.findByRole('tabpanel', { name: 'Alertes' });
    expect(bottomBar()).not.toBeNull();
    expect(visiblePanel().getAttribute('aria-label')).toBe('Alertes');
    // The five pages are all there at once; only one shows.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(5);
    await userEvent.click(screen.getByRole('button', { name: 'Carte' }));
    expect(visiblePanel().getAttribute('aria-label')).toBe('Carte');
    await userEvent.click(screen.getByRole('button', { name: 'En direct' }));
    expect(p.analytics.screens).toEqual(['carte', 'direct']);
  });

  it('uses the rail from 600 px, without the bottom bar', async () => {
    setWidth(700);
    mount(-1);
    const rail = await screen.findByRole('tablist');
    expect(within(rail).getAllByRole('tab').map((t) => t.textContent)).toEqual(['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes']);
    expect(within(rail).getByRole('tab', { name: 'Résumé' }).getAttribute('aria-selected')).toBe('true');
    expect(bottomBar()).toBeNull();
  });

  it('follows the connection: "connexion…", then live events, then "connexion…" when it drops', async () => {
    let answer!: () => void;
    shieldSide.hold = new Promise((r) => (answer = r));
    mount(3);
    expect((await screen.findByRole('status')).textContent).toBe('connexion…');
    answer();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('en direct'));
    expect(within(visiblePanel()).getByText(WAITING)).toBeTruthy();
    act(() => shieldSide.send({ kind: 'signal', severity: 'critical', title: 'SQL injection', rule: 'SQLI', country: 'FR', ip: '203.0.113.9', enforced: true }));
    const row = await within(visiblePanel()).findByText('SQL injection · SQLI');
    expect(row.closest('[data-severity]')?.textContent).toContain('CRITIQUE');
    expect(row.closest('[data-severity]')?.textContent).toContain('203.0.113.9');
    act(() => shieldSide.streams[0].close());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('connexion…'));
  });

  it('turns into the revoked view on a 401 from a page, and removes the pairing from there', async () => {
    shieldSide.routes['/api/overview'] = () => json({ error: 'révoqué' }, 401);
    const { onBack } = mount();
    await screen.findByText(REVOKED_TEXT);
    expect(screen.queryAllByRole('tabpanel', { hidden: true })).toHaveLength(0);
    expect(bottomBar()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: REMOVE_LABEL }));
    await waitFor(() => expect(onBack).toHaveBeenCalledWith(true));
    expect(await store.all()).toEqual([]);
  });
});

describe('side layout', () => {
  const side = () => screen.getByRole('navigation', { name: 'Navigation du bouclier' });
  const entries = () => within(side()).getAllByRole('button').map((b) => b.textContent);

  it('maps the starting tab, hides what the shield lacks and shows the side data', async () => {
    setWidth(1280);
    mount(1);
    await screen.findByRole('navigation', { name: 'Navigation du bouclier' });
    expect(within(side()).getByRole('button', { current: 'page' }).textContent).toBe('Vue d’ensemble');
    expect(screen.getByRole('heading', { name: 'Vue d’ensemble' })).toBeTruthy();
    await waitFor(() => expect(entries()).toContain('Attaquants3'));
    // No approvals, issuer, internal networks or register on this shield.
    expect(entries()).toEqual(['Vue d’ensemble', 'En direct', 'Attaquants3', 'Alertes', 'Mes boucliers']);
    expect(within(side()).getByText('PROTECTION')).toBeTruthy();
    expect(within(side()).getByText('depuis 2 j · 1.4')).toBeTruthy();
    expect(screen.queryByRole('tabpanel')).toBeNull();

    await userEvent.click(within(side()).getByRole('button', { name: /^Alertes/ }));
    expect(screen.getByRole('heading', { name: 'Alertes' })).toBeTruthy();
    expect(p.analytics.screens).toEqual(['alertes']);
  });

  it('starts on the alert settings when opened on tab 7', async () => {
    setWidth(1280);
    mount(7);
    expect(await screen.findByRole('heading', { name: 'Alertes' })).toBeTruthy();
  });

  it('loads the side data at once when widened, and brings the rail back on the tab last chosen', async () => {
    setWidth(700);
    mount();
    await screen.findByRole('tablist');
    await userEvent.click(screen.getByRole('tab', { name: 'Attaquants' }));
    const before = shieldSide.count('/api/approvals');
    act(() => setWidth(900));
    await screen.findByRole('navigation', { name: 'Navigation du bouclier' });
    // Long before the 10-second reload.
    await waitFor(() => expect(entries()).toContain('Attaquants3'), { timeout: 2000 });
    expect(shieldSide.count('/api/approvals')).toBeGreaterThan(before);
    act(() => setWidth(700));
    const rail = await screen.findByRole('tablist');
    expect(within(rail).getByRole('tab', { name: 'Attaquants' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows the admin entry with its red badge when approvals wait', async () => {
    shieldSide.routes['/api/approvals'] = () =>
      json({ enabled: true, items: [{ id: 'a1', status: 'pending' }, { id: 'a2', status: 'pending' }] });
    setWidth(1280);
    mount();
    await screen.findByRole('navigation', { name: 'Navigation du bouclier' });
    const badge = await within(side()).findByText('2 à valider');
    expect(badge.getAttribute('data-alert')).toBe('true');
  });
});
