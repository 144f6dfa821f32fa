import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveShields, requestRefresh } from '../app/app_events';
import type { LiveNotice } from './cloud_live';
import { POLL_LIVE_MS, POLL_MS, UNREACHABLE, _CloudScreenState, type AccountHost } from './account_state';
import { cloudShield, fakeCloud, project, settle, type FakeCloud } from './cloud.testkit';

let fc: FakeCloud;
let notices: LiveNotice[];
let opened: { id: string; title: string; close: () => void }[];
let state: _CloudScreenState;

function make(app: string | null = null) {
  const host: AccountHost = {
    rebuild: () => {},
    notice: (n) => notices.push(n),
    openProject: (_api, id, title) =>
      new Promise<void>((resolve) => {
        opened.push({ id, title, close: resolve });
      }),
  };
  state = new _CloudScreenState(cloudShield, app, host);
  state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  fc = fakeCloud([project('p1'), project('p2', { app_url: 'https://deux.example' })]);
  notices = [];
  opened = [];
});
afterEach(() => {
  state?.dispose();
  vi.useRealTimers();
  liveShields.clear();
});

describe('loading', () => {
  it('reads projects, me and overview; a missing overview route is no error', async () => {
    make();
    await settle();
    expect(state.projects?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(state.error).toBeNull();
    expect(state.overview).toBeNull();
    expect(state.pushOn).toBe(true);
    expect(state.weekly).toBe(false);
  });

  it.each([
    [401, 'Cet ordinateur a été retiré de votre espace.'],
    [500, UNREACHABLE],
  ])('a %i on projects shows its text and keeps the last projects', async (status, text) => {
    make();
    await settle();
    fc.routes.set('GET /api/projects', { status, body: { error: 'non' } });
    await state.load();
    expect(state.error).toBe(text);
    expect(state.projects?.length).toBe(2);
  });

  it('keeps the last overview when the overview fails', async () => {
    fc.routes.set('GET /api/overview', { status: 200, body: { totals: { requests_30d: 5 } } });
    make();
    await settle();
    expect(state.overview?.requests).toBe(5);
    fc.routes.set('GET /api/overview', { status: 500, body: {} });
    await state.load();
    expect(state.overview?.requests).toBe(5);
    expect(state.error).toBeNull();
  });

  it('weekly is none unless me says a truth value', async () => {
    fc.routes.set('GET /api/me', { status: 200, body: { weekly: 'yes', device: { push: 'true' } } });
    make();
    await settle();
    expect(state.weekly).toBeNull();
    expect(state.pushOn).toBe(false);
  });

  it('reloads on the refresh signal', async () => {
    make();
    await settle();
    const before = fc.count('GET /api/projects');
    requestRefresh();
    await settle();
    expect(fc.count('GET /api/projects')).toBe(before + 1);
  });

  it('opens the asked project once, after the first load, with its host as title', async () => {
    make('p2');
    await settle();
    expect(opened.map((o) => [o.id, o.title])).toEqual([['p2', 'deux.example']]);
    await state.load();
    expect(opened.length).toBe(1);
  });

  it('ignores an asked project that is not in the list', async () => {
    make('nope');
    await settle();
    expect(opened).toEqual([]);
  });
});

describe('live stream', () => {
  const open = async () => {
    make();
    await settle();
  };

  it('open: live card, the pairing in liveShields, polling every 120 s', async () => {
    await open();
    expect(state.liveState).toBe('open');
    expect(state.showLive).toBe(true);
    expect(liveShields.has('c1')).toBe(true);
    const n = fc.count('GET /api/projects');
    // A greeting every 10 s keeps the stream within its idle limit.
    for (let t = 0; t < POLL_LIVE_MS - 1000; t += 10_000) {
      fc.wires[0].send('hello', {});
      await vi.advanceTimersByTimeAsync(Math.min(10_000, POLL_LIVE_MS - 1000 - t));
    }
    expect(fc.count('GET /api/projects')).toBe(n);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('busy before ever open shows the card; retry before ever open does not', async () => {
    fc.liveStatus = 429;
    make();
    await settle();
    expect(state.liveState).toBe('busy');
    expect(state.showLive).toBe(true);
    state.dispose();

    fc.liveStatus = 500;
    make();
    await settle();
    expect(state.liveState).toBe('retry');
    expect(state.showLive).toBe(false);
  });

  it('unauthorized hides the card for good and polls every 30 s', async () => {
    await open();
    fc.liveStatus = 401;
    fc.wires[0].end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.liveState).toBe('unauthorized');
    expect(state.showLive).toBe(false);
    expect(liveShields.has('c1')).toBe(false);
    state._stopLive();
    state._startLive();
    expect(state.liveState).toBe('unauthorized');
    const n = fc.count('GET /api/projects');
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('attacks go on the board and arm one early reload, 30 s after the last load began', async () => {
    await open();
    const n = fc.count('GET /api/projects');
    await vi.advanceTimersByTimeAsync(10_000);
    fc.wires[0].send('attack', { app: 'p1', host: 'p1.example', ip: '203.0.113.7', fr: 'Injection SQL' });
    fc.wires[0].send('attack', { app: 'p1', host: 'p1.example', ip: '203.0.113.8', fr: 'Injection SQL' });
    await settle();
    expect(state.board.rows.length).toBe(2);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(fc.count('GET /api/projects')).toBe(n);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('an early reload waits at least 2 s', async () => {
    await open();
    await vi.advanceTimersByTimeAsync(29_500);
    const n = fc.count('GET /api/projects');
    fc.wires[0].send('notice', { kind: 'quota', level: 'over', app: 'p1' });
    await settle();
    expect(notices.map((x) => x.kind)).toEqual(['quota']);
    await vi.advanceTimersByTimeAsync(1_900);
    expect(fc.count('GET /api/projects')).toBe(n);
    await vi.advanceTimersByTimeAsync(200);
    expect(fc.count('GET /api/projects')).toBe(n + 1);
  });

  it('ticks give each project its live rate', async () => {
    await open();
    fc.wires[0].send('tick', { requests: 10, blocked: 1, apps: [{ id: 'p1', requests: 6 }] });
    await settle();
    expect(state.rateOf('p1')).toBe(6);
    expect(state.rateOf('p2')).toBe(0);
  });

  it('a project screen stops the stream; back, it reloads and goes live again with fresh series', async () => {
    await open();
    fc.wires[0].send('tick', { requests: 10, apps: [] });
    fc.wires[0].send('attack', { app: 'p1', ip: '1.2.3.4' });
    await settle();
    void state.openApp('p1', '');
    await settle();
    expect(fc.wires[0].cancelled).toBe(true);
    expect(state.liveState).toBe('off');
    expect(liveShields.has('c1')).toBe(false);
    const n = fc.count('GET /api/projects');
    opened[0].close();
    await settle();
    expect(fc.count('GET /api/projects')).toBe(n + 1);
    expect(fc.wires.length).toBe(2);
    expect(state.liveState).toBe('open');
    expect(state.board.requests).toEqual([]);
    expect(state.board.rows.length).toBe(1);
  });

  it('going to the background stops the stream, coming back restarts it', async () => {
    await open();
    fc.platform.lifecycle.set('paused');
    await settle();
    expect(state.liveState).toBe('off');
    expect(fc.wires[0].cancelled).toBe(true);
    fc.platform.lifecycle.set('inactive');
    await settle();
    expect(fc.wires.length).toBe(1);
    fc.platform.lifecycle.set('resumed');
    await settle();
    expect(fc.wires.length).toBe(2);
    expect(state.liveState).toBe('open');
  });

  it('tear-down cancels the stream, leaves liveShields and closes the client', async () => {
    await open();
    state.dispose();
    await settle();
    expect(fc.wires[0].cancelled).toBe(true);
    expect(liveShields.has('c1')).toBe(false);
    expect(fc.platform.clients.every((c) => c.closed)).toBe(true);
    const n = fc.requests.length;
    await vi.advanceTimersByTimeAsync(POLL_LIVE_MS * 2);
    expect(fc.requests.length).toBe(n);
  });
});
