/*
 * Tests the shell's two links to the alerts: the count on the app's icon and the banners shown
 * inside the app. The badge tests run `useIconBadge` alone over a store with two pairings and
 * change the inbox, the store, the lifecycle or the approvals, each of which must lead to a new
 * count. The last test mounts the whole app and holds back the banner module to see that alerts
 * wait for it.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { approvalsWaiting } from '../alerts/approvals_waiting';
import { alertInbox } from '../alerts/inbox';
import { newDeviceKey } from '../app/seal';
import { Shield, ShieldStore } from '../app/storage';
import { MemoryBadge, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { Analytics } from '../app/analytics';
import { messengerKey } from '../app/app_events';
import { inAppAlert } from '../app/in_app_alert';
import { TarnhollowApp, useIconBadge } from './app';

// The banner's code arrives when the test lets it: it loads after the first screen.
const bannerCode = vi.hoisted(() => {
  // The promise's executor runs at once, so `release` is already the real resolver when the object
  // is returned. The gate opens once and cannot be closed again, so a test that needs it shut must
  // come before the release.
  let release = () => {};
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
// Vitest lifts this call above the imports, which is why the gate comes from `vi.hoisted`. The
// factory delays the real module and does not replace it.
vi.mock('./banner', async (original) => {
  await bannerCode.arrived;
  return original();
});

/**
 * The ids matter below: they name the pairing in `markRead`, `remove` and `note`, and the stored
 * key `inbox:a`.
 */
const alpha = new Shield({ id: 'a', url: 'https://a.example', name: 'Alpha', key: 'k' });
const beta = new Shield({ id: 'b', url: 'https://b.example', name: 'Beta', key: 'k' });

let p: MemoryPlatform;
let store: ShieldStore;
beforeEach(async () => {
  p = memoryPlatform({ badge: new MemoryBadge() });
  store = new ShieldStore();
  await store.add(alpha, await newDeviceKey());
  await store.add(beta, await newDeviceKey());
});

describe('the icon’s badge', () => {
  it('counts the unread alerts: at start, as they come and are read, and without a removed pairing’s', async () => {
    // Recorded before the hook mounts, so only the count made at start can bring the badge to 1.
    await alertInbox.record(alpha, { t: 'alert', level: 'ban', ip: '203.0.113.1' });
    renderHook(() => useIconBadge(store));
    await waitFor(() => expect(p.badge.shown).toBe(1));
    const e = await alertInbox.record(beta, { t: 'alert', level: 'ban', ip: '203.0.113.2' });
    await waitFor(() => expect(p.badge.shown).toBe(2));
    await alertInbox.markRead('b', e!.id);
    await waitFor(() => expect(p.badge.shown).toBe(1));
    // Alpha's alert is still unread, but the count asks only for the ids left in the store. Beta's
    // alert was read, so 1 falls to 0.
    await store.remove('a');
    await waitFor(() => expect(p.badge.shown).toBe(0));
  });

  it('counts again when the app comes back in front, for what the worker kept meanwhile', async () => {
    renderHook(() => useIconBadge(store));
    // Waiting for the first count keeps it from picking up the write below, which would let the
    // test pass without the return to the front.
    await waitFor(() => expect(p.badge.counts).toEqual([0]));
    // Another context's write: nothing here is told of it.
    await p.secureStorage.write(
      'inbox:a',
      JSON.stringify({
        v: 1,
        items: [
          {
            id: 'w-1',
            at: Date.now(),
            title: 'T',
            body: '',
            read: false,
            tab: 2,
            app: null,
            incident: null,
            approval: false,
          },
        ],
      }),
    );
    // The hook ignores `hidden`; the recount comes from `resumed`.
    p.lifecycle.set('hidden');
    p.lifecycle.set('resumed');
    await waitFor(() => expect(p.badge.shown).toBe(1));
  });

  it('adds the approvals waiting, as the watcher last saw them; a failed poll keeps the last count', async () => {
    // The entries are empty because only their number matters to the badge.
    const pending = (n: number) => ({ enabled: true, pending: Array.from({ length: n }, () => ({}) as never) });
    renderHook(() => useIconBadge(store));
    await waitFor(() => expect(p.badge.counts).toEqual([0]));
    approvalsWaiting.note('a', pending(2));
    await waitFor(() => expect(p.badge.shown).toBe(2));
    approvalsWaiting.note('a', null);
    // A badge still at 2 would prove nothing, as it might not have been recounted. The new alert
    // forces a count: 2 approvals kept plus 1 unread makes 3.
    await alertInbox.record(beta, { t: 'alert', level: 'ban', ip: '203.0.113.2' });
    await waitFor(() => expect(p.badge.shown).toBe(3));
    // Unlike null, this is a real answer with nothing waiting, so the 2 approvals go and the 1
    // unread alert remains.
    approvalsWaiting.note('a', { enabled: false, pending: [] });
    await waitFor(() => expect(p.badge.shown).toBe(1));
  });
});

describe('alerts before the banner’s code is in', () => {
  it('wait for it and show in the order they came, none lost', async () => {
    // Decided: no consent question over the screen.
    Analytics.consent.value = false;
    render(<TarnhollowApp store={store} pairings={[alpha, beta]} />);
    // `attachMessenger` fills the key once the messenger host is ready; an alert raised earlier
    // would find no messenger to show it.
    await waitFor(() => expect(messengerKey.current?.mounted).toBe(true));
    const ban = (ip: string) => ({ t: 'alert', level: 'ban', ip });
    expect(inAppAlert(alpha, ban('203.0.113.1'), store)).toBe(true);
    expect(inAppAlert(beta, ban('203.0.113.2'), store)).toBe(true);
    // Lets pending promises run, so a banner that did not wait for its code would be on screen by
    // the next check.
    await act(async () => {});
    expect(screen.queryByText(/203\.0\.113/)).toBeNull();
    await act(async () => bannerCode.release());
    // Both alerts wait on the same import and run in the order they came, so the second is the one
    // on top and counts the first as "et 1 autre".
    const banner = (await screen.findByText(/203\.0\.113\.2/)).closest('[role="status"]');
    expect(banner?.textContent).toContain('et 1 autre');
    expect(screen.queryByText(/203\.0\.113\.1/)).toBeNull();
  });
});
