/*
 * Drives `Poll` by hand: `scripted` supplies a load whose promises the test settles, `mount`
 * renders the page, and `tick` moves the in-memory platform's clock. Nothing waits on real time,
 * so a test settles a load, ticks to let the result reach the screen, then checks the text and the
 * number of loads. The last group also switches the platform's network off and on.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestRefresh } from '../../app/app_events';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { NO_ANSWER, RETRY, Poll } from './poll';

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
});

/**
 * With no argument it moves the clock by 0 ms, which just lets settled promises and the renders
 * they cause go through.
 */
const tick = (ms = 0) => act(() => p.clock.advance(ms));

/** A load whose answers the test gives one by one. */
function scripted() {
  // Kept in call order, so `pending[1]` is the second load. Indexing a load that has not started
  // yet throws, which itself checks that the load began.
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  return { load, pending };
}

/**
 * `rekey` draws the same element under another key, so React drops the old `Poll` with its state
 * and mounts a fresh one.
 */
function mount(load: () => Promise<string>, onError = vi.fn(), key = 'a') {
  const ui = (k: string) => (
    <Poll key={k} load={load} onError={onError} interval={5000} builder={(data) => <p>{`page ${data}`}</p>} />
  );
  const view = renderScreen(ui(key));
  return { onError, rekey: (k: string) => view.rerender(ui(k)), unmount: view.unmount };
}

describe('Poll', () => {
  it('waits, shows the page, reloads every interval and keeps the last page through a failure', async () => {
    const { load, pending } = scripted();
    const { onError } = mount(load);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    pending[0].resolve('1');
    await tick();
    expect(screen.getByText('page 1')).toBeTruthy();
    // 4999 ms after the first answer there is still one load; one more millisecond reaches the
    // 5000 ms interval and starts the second.
    await tick(4999);
    expect(load).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(load).toHaveBeenCalledTimes(2);
    const boom = new Error('down');
    pending[1].reject(boom);
    await tick();
    expect(onError).toHaveBeenCalledWith(boom);
    expect(screen.getByText('page 1')).toBeTruthy();
    expect(screen.queryByText(NO_ANSWER)).toBeNull();
  });

  it('says the shield does not answer until a first load succeeds', async () => {
    const { load, pending } = scripted();
    const { onError } = mount(load);
    pending[0].reject(new Error('down'));
    await tick();
    expect(screen.getByText(NO_ANSWER)).toBeTruthy();
    expect(onError).toHaveBeenCalledTimes(1);
    // A failed first load must not end the loop: the next beat brings the second load.
    await tick(5000);
    pending[1].resolve('2');
    await tick();
    expect(screen.getByText('page 2')).toBeTruthy();
  });

  it('loads again at once from the failure text', async () => {
    const { load, pending } = scripted();
    mount(load);
    pending[0].reject(new Error('down'));
    await tick();
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    // No tick comes before this check, so the load must start within the click itself. The button
    // then stays disabled until that load ends.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: RETRY }).hasAttribute('disabled')).toBe(true);
    pending[1].resolve('3');
    await tick();
    expect(screen.getByText('page 3')).toBeTruthy();
  });

  it('reloads on the app-wide refresh signal, after the load that runs', async () => {
    const { load, pending } = scripted();
    mount(load);
    // Two signals during one load start nothing in parallel. They are held until it ends and then
    // count as one: two loads in total, not three.
    act(() => requestRefresh());
    act(() => requestRefresh());
    expect(load).toHaveBeenCalledTimes(1);
    pending[0].resolve('old');
    await tick();
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].resolve('new');
    await tick();
    expect(screen.getByText('page new')).toBeTruthy();
  });

  it('starts over with a new key and stops for good once gone', async () => {
    const { load, pending } = scripted();
    const { rekey, unmount, onError } = mount(load);
    pending[0].resolve('1');
    await tick();
    rekey('b');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    unmount();
    // A load that fails after unmounting must neither reach `onError` nor schedule another, even
    // after a minute and a refresh signal.
    pending[1].reject(new Error('late'));
    await tick(60_000);
    act(() => requestRefresh());
    expect(load).toHaveBeenCalledTimes(2);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('Poll while this device is offline', () => {
  it('says the device is offline, not that the shield does not answer, and keeps the page with its age', async () => {
    const { load, pending } = scripted();
    const { onError } = mount(load);
    // The network is cut before the load fails, so the failure is put down to the device and
    // `onError` is not called.
    p.network.set(false);
    pending[0].reject(new TypeError('Failed to fetch'));
    await tick();
    expect(screen.getByText('Cet ordinateur est hors ligne.')).toBeTruthy();
    expect(screen.queryByText(NO_ANSWER)).toBeNull();
    expect(onError).not.toHaveBeenCalled();

    // Back online: loaded at once, not at the next beat.
    act(() => p.network.set(true));
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].resolve('1');
    await tick();
    expect(screen.getByText('page 1')).toBeTruthy();

    act(() => p.network.set(false));
    // The beat goes on while offline and starts the third load. With the 115 s that follow, 120 s
    // have passed since page 1 loaded, hence "2 min".
    await tick(5000);
    pending[2].reject(new TypeError('Failed to fetch'));
    await tick(115_000);
    expect(screen.getByText('page 1')).toBeTruthy();
    expect(screen.getByText('Cet ordinateur est hors ligne · mis à jour il y a 2 min')).toBeTruthy();
  });
});
