import { describe, expect, it, vi } from 'vitest';
import {
  activate,
  cacheName,
  install,
  onNotificationClick,
  openShell,
  routeOf,
  tapUrl,
  TAPPED,
  type CacheStore,
} from './logic';

const ORIGIN = 'https://app.example';
const FILES = new Set(['/index.html', '/assets/index-abc.js', '/manifest.webmanifest']);

describe('routeOf', () => {
  it.each([
    ['GET', 'navigate', `${ORIGIN}/`, 'shell'],
    ['GET', 'navigate', `${ORIGIN}/?open=x`, 'shell'],
    ['GET', 'no-cors', `${ORIGIN}/assets/index-abc.js`, 'file'],
    ['GET', 'cors', `${ORIGIN}/assets/index-abc.js?v=2`, 'network'],
    ['GET', 'cors', `${ORIGIN}/assets/other.js`, 'network'],
    // Endpoints, even on the app's own origin and even when a navigation, are never ours.
    ['GET', 'navigate', `${ORIGIN}/api/me`, 'network'],
    ['GET', 'cors', `${ORIGIN}/api/index.html`, 'network'],
    ['GET', 'cors', `${ORIGIN}/_dev/seal`, 'network'],
    ['GET', 'cors', 'https://shield.example/index.html', 'network'],
    ['POST', 'navigate', `${ORIGIN}/`, 'network'],
  ])('%s %s %s → %s', (method, mode, url, route) => {
    expect(routeOf({ method, mode, url }, ORIGIN, FILES)).toBe(route);
  });
});

/** Cache storage in memory: names to maps of path to body. */
function memoryCaches(initial: Record<string, Record<string, string>> = {}) {
  const all = new Map(Object.entries(initial).map(([k, v]) => [k, new Map(Object.entries(v))]));
  const caches: CacheStore = {
    open: async (name) => {
      if (!all.has(name)) all.set(name, new Map());
      const c = all.get(name)!;
      return {
        addAll: async (rs) =>
          rs.forEach((r) => c.set(new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname, 'body')),
      };
    },
    keys: async () => [...all.keys()],
    delete: async (name) => all.delete(name),
    match: async (r, o) => {
      const path = new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
      const body = all.get(o?.cacheName ?? '')?.get(path);
      return body === undefined ? undefined : new Response(body);
    },
  };
  return { all, caches };
}

describe('versions', () => {
  it('installs a version beside the old one and activating drops the others of ours only', async () => {
    const { all, caches } = memoryCaches({ [cacheName('old')]: { '/index.html': 'old' }, 'someone-else': {} });
    await install(caches, 'new', ['/index.html', '/assets/a.js'], ORIGIN);
    expect([...all.keys()].sort()).toEqual(['someone-else', cacheName('new'), cacheName('old')]);
    expect([...all.get(cacheName('new'))!.keys()]).toEqual(['/index.html', '/assets/a.js']);
    await activate(caches, 'new');
    expect([...all.keys()].sort()).toEqual(['someone-else', cacheName('new')]);
  });

  it('leaves the flags out of the install: each comes from the network when first shown', async () => {
    const { all, caches } = memoryCaches({});
    await install(caches, 'v', ['/index.html', '/assets/flags/fr-abc.svg', '/assets/flagship-abc.js'], ORIGIN);
    expect([...all.get(cacheName('v'))!.keys()]).toEqual(['/index.html', '/assets/flagship-abc.js']);
  });
});

describe('openShell', () => {
  const page = new Request(`${ORIGIN}/`);
  const { caches } = memoryCaches({ [cacheName('v1')]: { '/index.html': 'cached' } });

  it('prefers the network, falls back to the cached page when it fails, errs or hangs', async () => {
    expect(await (await openShell(page, caches, 'v1', async () => new Response('fresh'))).text()).toBe('fresh');
    const down = async () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await (await openShell(page, caches, 'v1', down)).text()).toBe('cached');
    const broken = async () => new Response('oops', { status: 502 });
    expect(await (await openShell(page, caches, 'v1', broken)).text()).toBe('cached');
    vi.useFakeTimers();
    try {
      const pending = openShell(page, caches, 'v1', () => new Promise<Response>(() => {}), 3000);
      await vi.advanceTimersByTimeAsync(3000);
      expect(await (await pending).text()).toBe('cached');
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes the failure on when no version is cached', async () => {
    const down = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(openShell(page, caches, 'none', down)).rejects.toThrow('Failed to fetch');
  });
});

describe('onNotificationClick', () => {
  const scope = `${ORIGIN}/`;
  const windowAt = (url: string) => ({ url, focus: vi.fn(async () => undefined), postMessage: vi.fn() });

  it('brings an open window of the app forward and asks it to open the pairing', async () => {
    const other = windowAt('https://elsewhere.example/');
    const own = windowAt(`${ORIGIN}/`);
    const openWindow = vi.fn();
    await onNotificationClick('https://a#d1', scope, { matchAll: async () => [other, own], openWindow });
    expect(own.focus).toHaveBeenCalled();
    expect(own.postMessage).toHaveBeenCalledWith({ type: TAPPED, payload: 'https://a#d1' });
    expect(other.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens a window on the pairing when none is open, or on the home screen without one', async () => {
    const openWindow = vi.fn();
    await onNotificationClick('https://a#d1', scope, { matchAll: async () => [], openWindow });
    await onNotificationClick('', scope, { matchAll: async () => [], openWindow });
    expect(openWindow.mock.calls).toEqual([[`${ORIGIN}/?open=https%3A%2F%2Fa%23d1`], [`${ORIGIN}/`]]);
    expect(new URL(tapUrl(scope, 'https://a#d1')).searchParams.get('open')).toBe('https://a#d1');
  });
});
