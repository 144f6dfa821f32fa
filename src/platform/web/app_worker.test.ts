/*
 * Runs the launch-link reading and the worker registration without a browser, on stubbed globals.
 * `at` sets the window's address and records each replacement of it; `installed` sets up a page
 * already controlled by one worker while another waits. The page's entry is always `index-old.js`,
 * so the files given to the waiting worker decide whether it is taken at once or offered to the
 * owner. The stubs must be in place before the tested function is called, and they are undone
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker, takeLaunchLink } from './app_worker';
import { TAKE_IF_MINE, TAKE_NOW, TIDY } from './worker/logic';

afterEach(() => vi.unstubAllGlobals());

function at(href: string) {
  const replaced: string[] = [];
  vi.stubGlobal('location', { href });
  vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) });
  return replaced;
}

describe('takeLaunchLink', () => {
  it.each([
    // The link's keys leave the address; anything else stays.
    ['https://app.example/?open=a%23d1&incident=INC-7&x=1#top', 'open=a%23d1&incident=INC-7', ['/?x=1#top']],
    ['https://app.example/?tab=2&open=a', 'open=a&tab=2', ['/']],
    ['https://app.example/?open=', 'open=', ['/']],
    // Nothing to take: the address is left alone.
    ['https://app.example/?x=1', null, []],
  ])('%s', (href, link, addresses) => {
    const replaced = at(href);
    // The link follows the order of these keys, not the address's: `?tab=2&open=a` gives
    // `open=a&tab=2`. Values are encoded again, so `%23` stays `%23`.
    expect(takeLaunchLink(['open', 'tab', 'app', 'incident'])).toBe(link);
    expect(replaced).toEqual(addresses);
  });
});

/** A worker of the registration, answering the page's questions as the real one does. */
class FakeWorker extends EventTarget {
  posted: unknown[] = [];
  constructor(
    public state: string,
    private readonly files: readonly string[],
  ) {
    super();
  }
  postMessage(message: { type: string; entry?: string }, ports: MessagePort[] = []) {
    this.posted.push(message.type);
    // The answer goes back through the port sent with the question. The other messages get none,
    // as the page waits for none.
    if (message.type === TAKE_IF_MINE) ports[0].postMessage({ taken: this.files.includes(message.entry ?? '') });
  }
}

function installed(waiting: FakeWorker) {
  // A controller makes the waiting worker a replacement; with null here `registerAppWorker` would
  // announce nothing and the tests would wait in vain.
  const container = Object.assign(new EventTarget(), {
    controller: new FakeWorker('activated', ['/assets/index-old.js']),
    register: async () =>
      Object.assign(new EventTarget(), { waiting, installing: null, update: async () => undefined }),
  });
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('document', {
    querySelector: () => ({ src: 'https://app.example/assets/index-old.js' }),
  });
  // Outside a production build the registration returns at once, before it touches the container.
  vi.stubEnv('PROD', true);
  return container;
}

describe('registerAppWorker', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('leaves a newer version waiting under a running page, and takes it on the owner’s tap', async () => {
    const next = new FakeWorker('installed', ['/assets/index-new.js']);
    installed(next);
    const reload = vi.fn();
    vi.stubGlobal('location', { reload });
    // Settles with what `onUpdate` receives: the function that takes the version, or undefined
    // when it was taken already.
    const offered = new Promise<(() => void) | undefined>((resolve) => void registerAppWorker(resolve));
    const take = await offered;
    expect(next.posted).toEqual([TAKE_IF_MINE]);
    expect(take).toBeTypeOf('function');
    take!();
    expect(next.posted).toEqual([TAKE_IF_MINE, TAKE_NOW]);
    // The tap only asks the worker to take over. The reload waits for `controllerchange`, which
    // this container never fires, or for the 3-second timer.
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes a waiting version at once when it is the one this page already runs', async () => {
    const same = new FakeWorker('installed', ['/assets/index-old.js']);
    const container = installed(same);
    const take = await new Promise<(() => void) | undefined>((resolve) => void registerAppWorker(resolve));
    expect(take).toBeUndefined();
    // The page told the worker in control that it started, so versions no window runs can go.
    expect(container.controller.posted).toEqual([TIDY]);
  });
});
