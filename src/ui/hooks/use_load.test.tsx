/*
 * Checks when the loading hook asks for data, which answers it keeps and what it reports. Time and
 * network come from an in-memory platform that the tests move by hand, so a timed reload happens
 * only when a test advances the clock. Most tests use scripted loads, whose answers are settled by
 * call number and in any order, and read the state from the renders a probe records. `act` wraps
 * each step so that the effects and state it causes are in place before the next check.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestRefresh } from '../../app/app_events';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { ApiException } from '../../net/answer';
import { PageShownContext, PageShownState } from './page_shown';
import { PairingScope, useLoad, type LoadOptions, type LoadState } from './use_load';

/** A load whose answers the test gives, one per call, in any order. */
function scripted<T>() {
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  // Each call adds its own pair of settlers, so `calls[1]` answers the second load even while the
  // first still waits.
  const load = vi.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

function mount<T>(load: () => Promise<T>, options?: LoadOptions<T>, { strict = false } = {}) {
  // One entry per render: `seen[0]` is what was drawn before any effect ran, the last entry what
  // is shown now.
  const seen: (LoadState<T> & { refresh: () => Promise<void> })[] = [];
  function Probe(props: { options?: LoadOptions<T> }) {
    seen.push(useLoad(load, props.options));
    return null;
  }
  // The app runs in strict mode, which mounts every screen twice in development.
  const wrap = (o?: LoadOptions<T>) =>
    strict ? <StrictMode>{<Probe options={o} />}</StrictMode> : <Probe options={o} />;
  const view = render(wrap(options));
  return {
    seen,
    last: () => seen[seen.length - 1],
    // Same probe, same `load`, new options: the hook keeps its state and refs, as it would on a
    // screen whose props change.
    rerender: (o: LoadOptions<T>) => view.rerender(wrap(o)),
    view,
  };
}

/**
 * Lets promises that are already resolved run their follow-ups, and the renders these cause,
 * without moving the clock.
 */
const settle = () => act(async () => {});

describe('useLoad', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // A new platform for each test, so no timer, time or network state carries over from the one
    // before.
    p = memoryPlatform();
  });

  it('keeps the newest answer when an older one lands late, and the last data through a failure', async () => {
    const { load, calls } = scripted<string>();
    const { last } = mount(load, { interval: 5000 });
    await act(() => p.clock.advance(5000)); // first load still running: no second one
    expect(load).toHaveBeenCalledTimes(1);
    // Calling `refresh` directly skips the check for a running load that the timer and the app's
    // refresh signal make. It is not awaited, as its answer is given below.
    await act(async () => void last().refresh()); // an explicit reload goes out anyway
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve('new'));
    // Mounting takes number 1, the first load 2 and this refresh 3. Once 3 has landed, 2 is lower
    // than the last applied number and is dropped.
    await act(async () => calls[0].resolve('old'));
    expect(last().data).toEqual({ value: 'new' });

    // Nothing is running any more, so this beat does load: it is the third call, `calls[2]`.
    await act(() => p.clock.advance(5000));
    await act(async () => calls[2].reject(new Error('down')));
    expect(last().data).toEqual({ value: 'new' });
    expect(last().error?.value).toBeInstanceOf(Error);
  });

  it('on a hidden page: loads once, reloads nothing until shown, then picks up its beat', async () => {
    const load = vi.fn(() => Promise.resolve('x'));
    const page = new PageShownState(false);
    function Probe() {
      useLoad(load, { interval: 5000 });
      return null;
    }
    render(
      <PageShownContext.Provider value={page}>
        <Probe />
      </PageShownContext.Provider>,
    );
    await settle();
    expect(load).toHaveBeenCalledTimes(1); // drawn ahead, hidden: its first load only
    // While the page is hidden the hook has neither a timer nor a refresh subscription, so the
    // time and the request below pass without a load.
    await act(() => p.clock.advance(20_000));
    await act(async () => requestRefresh());
    expect(load).toHaveBeenCalledTimes(1);
    // The reload was due at 5 s and it is now 20 s, so the remaining wait is negative and the 100
    // ms minimum applies: the load goes out at 20.1 s.
    await act(async () => page.set(true)); // due long ago: once it has been painted, then every 5 s
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => p.clock.advance(100));
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => p.clock.advance(3000));
    await act(async () => page.set(false));
    await act(() => p.clock.advance(1000));
    // Last load at 20.1 s, shown again at 24.1 s: 20.1 + 5 - 24.1 leaves 1 s, so the beat is kept
    // and not restarted.
    await act(async () => page.set(true)); // 4 s since the last: the next one in 1 s, not at once
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => p.clock.advance(1000));
    expect(load).toHaveBeenCalledTimes(3);
    await act(() => p.clock.advance(5000));
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('tells onError of each failure and applies nothing after unmount', async () => {
    const { load, calls } = scripted<string>();
    const onError = vi.fn();
    const { seen, view } = mount(load, { onError });
    await act(async () => calls[0].reject(new Error('x')));
    expect(onError).toHaveBeenCalledTimes(1);
    await act(async () => requestRefresh());
    // Counted with the second load already sent, so a later render could only come from its
    // answer.
    const before = seen.length;
    view.unmount();
    await act(async () => calls[1].resolve('late'));
    expect(seen.length).toBe(before);
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('starts over on a new key: the old data goes and an old answer never lands', async () => {
    const { load, calls } = scripted<string>();
    const { last, rerender } = mount(load, { key: 'a' });
    await act(async () => calls[0].resolve('A'));
    expect(last().data).toEqual({ value: 'A' });
    rerender({ key: 'b' });
    await settle();
    // The state still belongs to key 'a' until something replaces it; under 'b' the hook shows the
    // empty state instead of 'A'.
    expect(last().data).toBeNull();
    await act(async () => calls[1].resolve('B'));
    expect(last().data).toEqual({ value: 'B' });
  });

  // Strict mode runs the effects, their cleanup and the effects again. The seed has to survive
  // that, and only one timer may be left.
  it.each([false, true])(
    'seeded with an answer already read: drawn at the first render, no first load, then its beat (strict: %s)',
    async (strict) => {
      const { load, calls } = scripted<string>();
      const at = p.clock.now();
      const { seen, last } = mount(load, { interval: 5000, initial: { value: 'read ahead' } }, { strict });
      expect(seen[0]).toMatchObject({ data: { value: 'read ahead' }, error: null, loadedAt: at });
      await settle();
      expect(load).not.toHaveBeenCalled();
      // The beat counts from the moment the seed was read, at mount: nothing at 4999 ms, exactly
      // one load at 5000.
      await act(() => p.clock.advance(4999));
      expect(load).not.toHaveBeenCalled();
      await act(() => p.clock.advance(1));
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => calls[0].resolve('fresh'));
      expect(last().data).toEqual({ value: 'fresh' });
    },
  );

  it('a seed answers its own key only: a new key drops it and loads, and a refresh loads at once', async () => {
    const { load, calls } = scripted<string>();
    const { last, rerender } = mount(load, { key: 'a', initial: { value: 'A0' } });
    // The seed stood in for the first load, so nothing is running and the request is answered at
    // once, by the first call.
    await act(async () => requestRefresh());
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve('A1'));
    expect(last().data).toEqual({ value: 'A1' });
    // The same seed is passed again, but `initial` is read only at mount, so it must not appear
    // under the new key.
    rerender({ key: 'b', initial: { value: 'A0' } });
    expect(last().data).toBeNull();
    await act(async () => calls[1].resolve('B'));
    expect(last().data).toEqual({ value: 'B' });
  });

  it('reloads on the interval once the previous load has answered', async () => {
    const { load, calls } = scripted<number>();
    mount(load, { interval: 1000 });
    await act(async () => calls[0].resolve(1));
    await act(() => p.clock.advance(1000));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('offline: a failure is not the endpoint’s, the data keeps its age, and back online it loads at once', async () => {
    const { load, calls } = scripted<string>();
    const onError = vi.fn();
    const { last } = mount(load, { interval: 60_000, onError });
    await act(async () => calls[0].resolve('a'));
    const loadedAt = last().loadedAt;
    expect(loadedAt).toBe(p.clock.now());

    act(() => p.network.set(false));
    await act(() => p.clock.advance(60_000));
    // Failing with no network leaves `onError` untold and sets `offline`; the data and its
    // `loadedAt` stay as they were.
    await act(async () => calls[1].reject(new TypeError('Failed to fetch')));
    expect(onError).not.toHaveBeenCalled();
    expect([last().data, last().offline, last().loadedAt]).toEqual([{ value: 'a' }, true, loadedAt]);

    // Still offline, but the endpoint answered: its refusal is its own.
    await act(() => p.clock.advance(60_000));
    const refused = new ApiException(503, 'En maintenance');
    // An `ApiException` means the endpoint did answer, so this failure counts as its own although
    // the device is still offline.
    await act(async () => calls[2].reject(refused));
    expect(last().offline).toBe(false);
    expect(onError).toHaveBeenCalledWith(refused);

    act(() => p.network.set(true));
    // The fourth load comes from the network change itself: the clock has not moved since the last
    // beat.
    expect(load).toHaveBeenCalledTimes(4);
    await act(async () => calls[3].resolve('b'));
    expect([last().data, last().offline, last().error]).toEqual([{ value: 'b' }, false, null]);
  });

  it('answers refreshes asked while a load runs with one load after it', async () => {
    const { load, calls } = scripted<number>();
    const { last } = mount(load);
    // Each request replaces the one already waiting, so five leave a single load to make after the
    // running one.
    for (let i = 0; i < 5; i++) await act(async () => requestRefresh());
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(2));
    // The waiting request was cleared before its load began, so the end of that load starts no
    // other.
    expect(load).toHaveBeenCalledTimes(2);
    expect(last().data).toEqual({ value: 2 });
    // Idle again: the next refresh loads at once.
    await act(async () => requestRefresh({ pairing: 'a' }));
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('reloads only on the refreshes that concern its pairing and what it shows', async () => {
    const loads = { a: 0, list: 0, scoped: 0, registerOfA: 0, any: 0 };
    // Makes a new function at each render, which causes no reload: the hook keeps the latest
    // `load` in a ref and does not depend on its identity.
    const counter = (name: keyof typeof loads) => () => Promise.resolve(++loads[name]);
    function Probes() {
      useLoad(counter('a'), { pairing: 'a' });
      useLoad(counter('list'), { pairing: null });
      useLoad(counter('registerOfA'), { pairing: 'a', resources: ['incidents'] });
      useLoad(counter('any'));
      return null;
    }
    function Scoped() {
      // Names no pairing of its own, so it takes 'a' from the scope around it and should count
      // exactly like the first probe.
      useLoad(counter('scoped'));
      return null;
    }
    render(
      <>
        <Probes />
        <PairingScope value="a">
          <Scoped />
        </PairingScope>
      </>,
    );
    await settle();
    // Takes off the first load each probe made at mount. The counts are never reset, so each check
    // below adds to the one before.
    const since = () => Object.fromEntries(Object.entries(loads).map(([k, v]) => [k, v - 1]));
    await act(async () => requestRefresh({ pairing: 'b' }));
    expect(since()).toEqual({ a: 0, list: 0, scoped: 0, registerOfA: 0, any: 1 });
    await act(async () => requestRefresh({ pairing: 'a', resource: 'actors' }));
    // The register probe follows only 'incidents', so a refresh about 'actors' passes it by
    // although the pairing is its own.
    expect(since()).toEqual({ a: 1, list: 0, scoped: 1, registerOfA: 0, any: 2 });
    await act(async () => requestRefresh({ pairing: 'a', resource: 'incidents' }));
    expect(since()).toEqual({ a: 2, list: 0, scoped: 2, registerOfA: 1, any: 3 });
    await act(async () => requestRefresh());
    // A refresh that names no pairing reaches every loader, and is the only one here that reaches
    // the list, whose pairing is null.
    expect(since()).toEqual({ a: 3, list: 1, scoped: 3, registerOfA: 2, any: 4 });
  });
});
