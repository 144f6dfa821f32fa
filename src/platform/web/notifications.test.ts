/*
 * Runs WebNotifications against stubbed browser globals, so no real prompt or notification
 * appears. The fake Notification counts permission requests and keeps each instance made; that
 * state is static, so it is shared by the tests and put back before each one. The cases follow the
 * permission through grant, refusal, dismissal and later changes, then cover both ways of showing:
 * from the page, and through the worker's registration when one is active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebNotifications } from './notifications';

// A stand-in for the browser's Notification, enough to follow the permission rules.
class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static requests = 0;
  static made: FakeNotification[] = [];
  /**
   * Ignores the callback that askOnce passes and answers by promise, the way newer engines do. The
   * body has no await, so the permission has already changed when the call returns.
   */
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.requests++;
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  }
  onclick: ((e: { preventDefault(): void }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.made.push(this);
  }
  close() {
    this.closed = true;
  }
}

const focus = vi.fn();
const note = { id: 42, title: 'Kestrane', body: 'Les alertes fonctionnent', payload: 'https://a#d1' };

beforeEach(() => {
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.requests = 0;
  FakeNotification.made = [];
  focus.mockReset();
  vi.stubGlobal('Notification', FakeNotification);
  vi.stubGlobal('window', { focus });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebNotifications', () => {
  it('asks once at init, shows, and hands a click to the tap handler', async () => {
    const onTap = vi.fn();
    const n = new WebNotifications();
    await n.init(onTap);
    await n.show(note);
    // The new id gives the tag '43' instead of '42'. The prompt's promise is kept from init, so
    // the request count stays at 1.
    await n.show({ ...note, id: 43 });
    expect(FakeNotification.requests).toBe(1);
    expect(FakeNotification.made.map((m) => [m.title, m.options])).toEqual([
      ['Kestrane', { body: 'Les alertes fonctionnent', tag: '42', data: 'https://a#d1', icon: '/favicon.svg' }],
      ['Kestrane', { body: 'Les alertes fonctionnent', tag: '43', data: 'https://a#d1', icon: '/favicon.svg' }],
    ]);

    const shown = FakeNotification.made[0];
    // The click handler calls preventDefault first, so the bare event needs that one method.
    shown.onclick?.({ preventDefault() {} });
    expect(focus).toHaveBeenCalledTimes(1);
    expect(shown.closed).toBe(true);
    expect(onTap).toHaveBeenCalledWith('https://a#d1');
  });

  it('never asks again after a refusal or a dismissed prompt', async () => {
    // After 'denied' the permission alone blocks a second prompt. After 'default' it would still
    // allow one, and only the kept promise prevents it. That promise belongs to the instance,
    // hence a new one for each round.
    for (const answer of ['denied', 'default'] as const) {
      FakeNotification.permission = 'default';
      FakeNotification.answer = answer;
      FakeNotification.requests = 0;
      const n = new WebNotifications();
      await n.init(() => {});
      await n.show(note);
      await n.show(note);
      expect(FakeNotification.requests).toBe(1);
      expect(FakeNotification.made).toEqual([]);
    }
  });

  it('tells the permission as it stands, and asks again at the owner’s own tap after a dismissed prompt', async () => {
    const changes: string[] = [];
    vi.stubGlobal('document', new EventTarget());
    // With no permissions member the optional chain skips the query, leaving visibilitychange as
    // the one source of outside changes.
    vi.stubGlobal('navigator', {});
    FakeNotification.answer = 'default';
    const n = new WebNotifications();
    n.onPermissionChange((s) => changes.push(s));
    await n.init(() => {});
    expect(n.permission()).toBe('default');
    FakeNotification.answer = 'granted';
    // The permission is still 'default', so requestPermission drops the kept promise and prompts a
    // second time.
    expect(await n.requestPermission()).toBe('granted');
    expect(FakeNotification.requests).toBe(2);
    // Changed in the site settings while away: read again when the page shows.
    FakeNotification.permission = 'denied';
    document.dispatchEvent(new Event('visibilitychange'));
    // The dismissed prompt is absent from the list: the state was 'default' at subscription and
    // stayed so, and tell passes on differences only.
    expect(changes).toEqual(['granted', 'denied']);
    // A decided permission is returned without a prompt, so the count stays at 2.
    expect(await n.requestPermission()).toBe('denied');
    expect(FakeNotification.requests).toBe(2);
    vi.stubGlobal('Notification', undefined);
    // Support is tested at each call, so the removal shows on the same instance.
    expect(n.permission()).toBe('unsupported');
  });

  it('does not ask when the owner already decided', async () => {
    FakeNotification.permission = 'denied';
    const n = new WebNotifications();
    await n.init(() => {});
    await n.show(note);
    expect(FakeNotification.requests).toBe(0);
    expect(FakeNotification.made).toEqual([]);
  });

  it('asks at the first show when init was never called', async () => {
    const n = new WebNotifications();
    // show waits for the prompt itself and reads the permission afterwards, so this first
    // notification is not lost.
    await n.show(note);
    expect(FakeNotification.requests).toBe(1);
    expect(FakeNotification.made).toHaveLength(1);
  });

  it('is a quiet no-op without the Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    const n = new WebNotifications();
    await n.init(() => {});
    await expect(n.show(note)).resolves.toBeUndefined();
  });

  it('goes through the worker when one is active, and takes its clicks and launch page', async () => {
    const shown: [string, NotificationOptions][] = [];
    const listeners: ((e: { data: unknown }) => void)[] = [];
    const registration = {
      active: {},
      showNotification: async (t: string, o: NotificationOptions) => void shown.push([t, o]),
    };
    const replaced: string[] = [];
    vi.stubGlobal('navigator', {
      serviceWorker: {
        getRegistration: async () => registration,
        // Kept in an array so that the test can play the worker and deliver messages by hand.
        addEventListener: (_: string, l: (typeof listeners)[0]) => listeners.push(l),
      },
    });
    vi.stubGlobal('location', { href: 'https://app.example/?open=https%3A%2F%2Fa%23d1#x' });
    vi.stubGlobal('history', {
      state: null,
      replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
    });
    FakeNotification.permission = 'granted';
    const onTap = vi.fn();
    const n = new WebNotifications();
    await n.init(onTap);
    await n.show(note);
    // With an active registration the page constructor must stay unused, or the owner would see
    // the note twice.
    expect(FakeNotification.made).toEqual([]);
    expect(shown).toEqual([
      ['Kestrane', { body: 'Les alertes fonctionnent', tag: '42', data: 'https://a#d1', icon: '/icons/icon-192.png' }],
    ]);

    // Other messages and empty payloads are not taps.
    for (const data of [{ type: 'other', payload: 'x' }, { type: 'notification-tapped', payload: '' }, null])
      listeners[0]({ data });
    listeners[0]({ data: { type: 'notification-tapped', payload: 'https://a#d1' } });
    // Comparing the whole call list also proves that the three messages before were dropped.
    expect(onTap.mock.calls).toEqual([['https://a#d1']]);

    expect(await n.launchPayload()).toBe('https://a#d1');
    // Taking the payload rewrites the address without the open parameter but keeps the fragment.
    expect(replaced).toEqual(['/#x']);
  });
});
