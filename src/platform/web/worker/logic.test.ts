/*
 * Tests the worker's decisions without a browser: which route a request takes, which version
 * caches are installed, kept or dropped, when the cached page replaces the network's, and what a
 * tapped notification does. Caches, windows and the network are all passed in as arguments, so
 * `memoryCaches` and small functions can play them. The version tests build their caches with
 * `versions` and describe open windows with `running`. Cases that wait for a time limit use fake
 * timers and restore the real ones afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  askVersion,
  cacheName,
  cachesToDrop,
  install,
  onNotificationClick,
  openKept,
  openShell,
  routeOf,
  tapUrl,
  TAPPED,
  tidy,
  WHICH_VERSION,
  type CacheStore,
} from './logic';

const ORIGIN = 'https://app.example';
/**
 * Paths are compared whole: `/api/index.html` ends like a listed file but still goes to the
 * network.
 */
const FILES = new Set(['/index.html', '/assets/index-abc.js', '/manifest.webmanifest']);

describe('routeOf', () => {
  // Columns are method, mode, URL and expected route. A query does not stop a navigation to the
  // root from being the shell, but it does send a listed script to the network.
  it.each([
    ['GET', 'navigate', `${ORIGIN}/`, 'shell'],
    ['GET', 'navigate', `${ORIGIN}/?open=x`, 'shell'],
    ['GET', 'no-cors', `${ORIGIN}/assets/index-abc.js`, 'file'],
    ['GET', 'cors', `${ORIGIN}/assets/index-abc.js?v=2`, 'network'],
    // Not this version's: maybe an older version's file, which a window still running it asks for.
    ['GET', 'cors', `${ORIGIN}/assets/other.js`, 'kept'],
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
  // A Map keeps insertion order, so `keys` lists caches in the order they were made. The pruning
  // tests depend on this, since that order tells older versions from newer ones.
  const all = new Map(Object.entries(initial).map(([k, v]) => [k, new Map(Object.entries(v))]));
  const caches: CacheStore = {
    open: async (name) => {
      if (!all.has(name)) all.set(name, new Map());
      const c = all.get(name)!;
      return {
        // Nothing is fetched: each path gets the same fixed body, so tests that install can check
        // only which paths were stored.
        addAll: async (rs) =>
          rs.forEach((r) => c.set(new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname, 'body')),
      };
    },
    keys: async () => [...all.keys()],
    delete: async (name) => all.delete(name),
    match: async (r, o) => {
      const path = new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
      // A lookup that names no cache finds nothing here, whereas the browser's would search every
      // cache. The code under test therefore has to say which version it reads from.
      const body = all.get(o?.cacheName ?? '')?.get(path);
      return body === undefined ? undefined : new Response(body);
    },
  };
  return { all, caches };
}

describe('versions', () => {
  const [v1, v2, v3, v4] = ['v1', 'v2', 'v3', 'v4'].map(cacheName);
  // Each version's entry script, in its own cache.
  const entry = (v: string) => `/assets/index-${v}.js`;
  // Each body is the version's own tag, so the text of a response shows which cache it came from.
  const versions = (...vs: string[]) =>
    memoryCaches(Object.fromEntries(vs.map((v) => [cacheName(v), { '/index.html': v, [entry(v)]: v }])));
  // Each window is an async function giving the path of its page's entry script, or null when it
  // gives no answer.
  const running = (...entries: (string | null)[]) => entries.map((e) => async () => e);

  it('installs a version beside the old one, which stays until it is taken', async () => {
    const { all, caches } = memoryCaches({ [v1]: { '/index.html': 'v1' }, 'someone-else': {} });
    await install(caches, 'v2', ['/index.html', '/assets/a.js'], ORIGIN);
    expect([...all.keys()]).toEqual([v1, 'someone-else', v2]);
    expect([...all.get(v2)!.keys()]).toEqual(['/index.html', '/assets/a.js']);
  });

  // Columns are the open windows and the caches expected to go when v3 activates. A window on v2
  // protects only v2, so v1 is dropped; one that gives no answer protects both older versions.
  it.each([
    ['no window open', running(), [v1, v2]],
    ['every window on this version', running(entry('v3'), entry('v3')), [v1, v2]],
    ['a window still on v2', running(entry('v3'), entry('v2')), [v1]],
    ['windows on v1 and v2', running(entry('v1'), entry('v2')), []],
    // Frozen, or a page that cannot say: it may run either.
    ['a window that does not answer', running(null), []],
    ['a window whose page is in no cache (the network gave it)', running('/assets/index-zz.js'), [v1, v2]],
  ])('activation with %s drops %j', async (_, windows, dropped) => {
    const { all, caches } = versions('v1', 'v2', 'v3');
    expect(await tidy(caches, 'v3', windows)).toEqual(dropped);
    // The survivors must also keep their order, as later pruning relies on it.
    expect([...all.keys()]).toEqual([v1, v2, v3].filter((n) => !dropped.includes(n)));
  });

  it('drops a kept version once no window runs it any more, and never what it does not own', async () => {
    const { all, caches } = versions('v1', 'v2');
    all.set('someone-else', new Map());
    await tidy(caches, 'v2', running(entry('v1')));
    expect([...all.keys()]).toEqual([v1, v2, 'someone-else']);
    // The window on v1 closed, or started again on v2.
    await tidy(caches, 'v2', running(entry('v2')));
    expect([...all.keys()]).toEqual([v2, 'someone-else']);
  });

  it('keeps at most the two newest older versions, even for windows that run more', () => {
    // The last argument has one item per window: the caches holding its page, or null for no
    // answer. With v4 current, three older versions exceed the limit of two, so v1 goes even
    // though the silent window might run it.
    expect(cachesToDrop([v1, v2, v3, v4], 'v4', [null])).toEqual([v1]);
    expect(cachesToDrop([v1, v2, v3, v4], 'v4', [[v1], [v2], [v3]])).toEqual([v1]);
    // Unused ones go first: v2 is run by no window.
    expect(cachesToDrop([v1, v2, v3, v4], 'v4', [[v1], [v3]])).toEqual([v2]);
  });

  it('leaves a version made after this one alone: it is installing or waiting', async () => {
    const { all, caches } = versions('v1', 'v2', 'v3');
    // v3 was created after v2, so it stays although no window runs it; v1 is older and unused, so
    // it goes.
    expect(await tidy(caches, 'v2', running(entry('v2')))).toEqual([v1]);
    expect([...all.keys()]).toEqual([v2, v3]);
    // Without its own cache a version knows no order, so it drops nothing.
    expect(cachesToDrop([v1, v2], 'v9', [])).toEqual([]);
  });

  it('serves a page of an older version its own files from that version’s cache', async () => {
    const { caches } = versions('v1', 'v2', 'v3');
    // The 404 marks a response as the network's, and shows below that it is handed back as it came
    // rather than turned into an error.
    const net = vi.fn(async () => new Response('network', { status: 404 }));
    const file = (path: string) => openKept(new Request(`${ORIGIN}${path}`), caches, 'v3', net);
    expect(await (await file(entry('v1'))).text()).toBe('v1');
    expect(await (await file(entry('v2'))).text()).toBe('v2');
    // Checked before the missing file is requested, because that request does reach the network.
    expect(net).not.toHaveBeenCalled();
    // A file no kept version has is the network's.
    expect((await file('/assets/gone.js')).status).toBe(404);
  });

  it('asks a window which page it runs, and takes silence or nonsense for no answer', async () => {
    const answered = askVersion((message, port) => {
      expect(message).toEqual({ type: WHICH_VERSION });
      port.postMessage({ entry: entry('v1') });
    });
    expect(await answered).toBe(entry('v1'));
    // A reply did arrive, but its entry is a number and not a path, so it counts as no answer.
    expect(await askVersion((_, port) => port.postMessage({ entry: 5 }))).toBeNull();
    vi.useFakeTimers();
    try {
      // Fake timers must be in place before this call, or its limit of 1000 ms would run on the
      // real clock and advancing the fake one would not end the wait.
      const silent = askVersion(() => {}, 1000);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await silent).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves the flags out of the install: each comes from the network when first shown', async () => {
    const { all, caches } = memoryCaches({});
    // `/assets/flagship-abc.js` shares the first letters but lies outside the `flags/` folder, so
    // it must still be installed.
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
    // This fetch succeeds as a promise; only its status is bad. The fallback therefore has to look
    // at the response as well as catch rejections.
    const broken = async () => new Response('oops', { status: 502 });
    expect(await (await openShell(page, caches, 'v1', broken)).text()).toBe('cached');
    vi.useFakeTimers();
    try {
      // The network promise never settles, so only the limit of 3000 ms can bring up the cached
      // page.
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
    // No cache exists for this version, so the caller must get the original network error rather
    // than an empty result.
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
    // The foreign window is listed first, so simply taking the first match would fail; the window
    // has to be chosen by the scope.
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
    // The payload's `#` must be escaped as `%23`. Left bare, `#d1` would become the fragment of
    // the app's own address and be lost from the `open` parameter. An empty payload adds no
    // parameter at all.
    expect(openWindow.mock.calls).toEqual([[`${ORIGIN}/?open=https%3A%2F%2Fa%23d1`], [`${ORIGIN}/`]]);
    expect(new URL(tapUrl(scope, 'https://a#d1')).searchParams.get('open')).toBe('https://a#d1');
  });
});
