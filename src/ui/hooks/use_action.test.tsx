/*
 * Drives the action hook through a bare probe component inside a real messenger host, whose snack
 * messages are recorded instead of shown. Each test mounts a policy, runs a ready-made outcome or
 * a promise it settles itself, then compares three things: the words said, the reloads made and
 * the value given back. Runs go through `act` where their state updates must land before the
 * checks, and a test that needs an action still under way holds it open with a gate.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../net/answer';
import { pathSegment } from '../../net/paths';
import { UPDATE_TO_FINISH } from '../components/chunk_failure';
import type { Messenger } from '../messenger';
import { MessengerHost } from '../messenger_host';
import { RELOAD_LABEL } from '../update_notice';
import { useAction, type ActionPolicy, type Done, type Reload, type Run } from './use_action';

const FALLBACK = 'Action impossible.';

/** Mounts a screen with one action policy; tells what it said and how often it reloaded. */
function mount(policy: Omit<ActionPolicy, 'refresh'>) {
  // `said` and `actions` grow together, one entry per snack, so the same index in both describes
  // the same message.
  const said: string[] = [];
  const actions: (string | undefined)[] = [];
  const refresh = vi.fn(async () => {});
  let hook!: { run: Run; busy: boolean };
  function Probe() {
    hook = useAction({ ...policy, refresh });
    return null;
  }
  const ready = (m: Messenger | null) => {
    // The tests count on this being the messenger the hook gets, so the spy must be in place
    // before an action ends.
    if (m !== null)
      vi.spyOn(m, 'showSnack').mockImplementation((text, action) => {
        said.push(text);
        actions.push(action?.label);
      });
  };
  const view = render(
    <MessengerHost onReady={ready}>
      <Probe />
    </MessengerHost>,
  );
  // `hook` is a getter because every render replaces the object: a copy taken once would keep the
  // `busy` of its own render.
  return { said, actions, refresh, hook: () => hook, view };
}

/** A promise the test settles. */
function gate<T>() {
  // A promise's executor runs at once, so both functions are set by the time `gate` returns.
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Functions rather than promises: a rejection made here, before a run could catch it, would be
 * reported as unhandled.
 */
const outcomes = {
  done: () => Promise.resolve('ok'),
  refused: () => Promise.reject(new ApiException(409, 'Déjà décidée')),
  unreached: () => Promise.reject(new TypeError('fetch failed')),
  // An endpoint's id no path can carry ('..'): nothing left, and the owner is not told the endpoint is down.
  unsendable: () => Promise.resolve().then(() => pathSegment('..')),
} as const;

describe('useAction', () => {
  // Each row gives the reload policy, how the action ends, the words expected and whether the page
  // reloads. A missing policy acts as 'never'. Under 'answered', a refusal reloads but an endpoint
  // not reached does not.
  it.each<[Reload | undefined, keyof typeof outcomes, string, boolean]>([
    ['always', 'done', 'Fait.', true],
    ['always', 'refused', 'Déjà décidée', true],
    ['always', 'unreached', FALLBACK, true],
    ['answered', 'done', 'Fait.', true],
    ['answered', 'refused', 'Déjà décidée', true],
    ['answered', 'unreached', FALLBACK, false],
    ['never', 'done', 'Fait.', false],
    ['never', 'refused', 'Déjà décidée', false],
    [undefined, 'unreached', FALLBACK, false],
    ['answered', 'unsendable', 'Identifiant invalide\u00A0: rien n’a été envoyé.', false],
  ])('reload %s, action %s: says %j, reloads: %s', async (reload, kind, text, reloads) => {
    const { said, refresh, hook } = mount({ fallback: FALLBACK, reload, success: 'Fait.' });
    let done: Done<string> | undefined;
    await act(async () => void (done = await hook().run(outcomes[kind])));
    expect(said).toEqual([text]);
    expect(refresh).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A failure gives null whether or not the page reloaded, so the reload never stands for
    // success.
    expect(done).toEqual(kind === 'done' ? { value: 'ok' } : null);
  });

  it('code that could not be fetched is the update to finish, with its reload at hand', async () => {
    const { said, actions, hook } = mount({ fallback: FALLBACK });
    const chunk = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /a.js'));
    await act(async () => void (await hook().run(chunk)));
    // Also a `TypeError`, but with another message: the fallback and no reload button show that
    // the error's type alone does not make it a chunk failure.
    await act(async () => void (await hook().run(outcomes.unreached)));
    expect(said).toEqual([UPDATE_TO_FINISH, FALLBACK]);
    expect(actions).toEqual([RELOAD_LABEL, undefined]);
  });

  it('a success without words says nothing; a run may give its own success (or word it from the value), failure line and page', async () => {
    const { said, refresh, hook } = mount({ fallback: FALLBACK, reload: 'always' });
    await act(async () => void (await hook().run(outcomes.done)));
    expect(said).toEqual([]);

    const line: string[] = [];
    const page = vi.fn(async () => {});
    await act(async () => void (await hook().run(outcomes.done, { success: 'Opération validée.' })));
    await act(async () => void (await hook().run(outcomes.done, { success: (v) => `Réponse ${v}.` })));
    // A function that answers undefined keeps the run silent, which is why `said` holds two texts
    // after these four runs.
    await act(async () => void (await hook().run(outcomes.done, { success: () => undefined })));
    // `tell` takes the failure in place of the snack, and this run's `refresh` replaces the
    // policy's instead of adding to it.
    await act(async () => void (await hook().run(outcomes.refused, { tell: (t) => line.push(t), refresh: page })));
    expect(said).toEqual(['Opération validée.', 'Réponse ok.']);
    expect(line).toEqual(['Déjà décidée']);
    // Five runs under 'always': the four successes reload the policy's page, the refused one only
    // its own.
    expect([refresh.mock.calls.length, page.mock.calls.length]).toEqual([4, 1]);
  });

  it('is busy while any action runs; a single screen refuses a second run until the first is over', async () => {
    for (const single of [false, true]) {
      const { hook, view } = mount({ fallback: FALLBACK, single });
      const first = gate<string>();
      const second = vi.fn(() => Promise.resolve('second'));
      let running!: Promise<Done<string>>;
      // The promise is kept, not awaited, since it cannot end before the gate opens. The hook
      // counts the run before its first await, so a synchronous `act` is enough to see `busy`.
      act(() => void (running = hook().run(() => first.promise)));
      expect(hook().busy).toBe(true);
      let again: Done<string> | undefined;
      await act(async () => void (again = await hook().run(second)));
      expect(second).toHaveBeenCalledTimes(single ? 0 : 1);
      expect(again).toEqual(single ? null : { value: 'second' });
      // Without `single`, the second run's end takes the count from 2 to 1, not to 0, so the
      // screen stays busy.
      expect(hook().busy).toBe(true);
      await act(async () => first.open('first'));
      expect(await running).toEqual({ value: 'first' });
      expect(hook().busy).toBe(false);
      view.unmount();
    }
  });

  it.each(['done', 'unreached'] as const)(
    'a screen gone before the answer (%s) says nothing and gets nothing back, but its page still reloads',
    async (kind) => {
      const { said, refresh, hook, view } = mount({ fallback: FALLBACK, reload: 'always', success: 'Fait.' });
      const answer = gate<string>();
      // The action has started before the screen goes, so its answer comes back to an unmounted
      // hook.
      const running = hook().run(() => answer.promise);
      view.unmount();
      await act(async () => (kind === 'done' ? answer.open('late') : answer.fail(new TypeError('late'))));
      expect(await running).toBeNull();
      expect(said).toEqual([]);
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );

  it('an action of several steps sees whether its screen is still shown between them', async () => {
    const { hook, view } = mount({ fallback: FALLBACK });
    const step = gate<void>();
    const seen: boolean[] = [];
    // `shown` reads the mounted flag at each call, so the same function answers true before the
    // gate and false after the unmount.
    const running = hook().run(async (shown) => {
      seen.push(shown());
      await step.promise;
      seen.push(shown());
    });
    view.unmount();
    await act(async () => step.open());
    await running;
    expect(seen).toEqual([true, false]);
  });
});
