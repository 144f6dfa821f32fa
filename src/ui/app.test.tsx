import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { approvalsWaiting } from '../alerts/approvals_waiting';
import { alertInbox } from '../alerts/inbox';
import { newDeviceKey } from '../app/seal';
import { Shield, ShieldStore } from '../app/storage';
import { MemoryBadge, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { useIconBadge } from './app';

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
    await alertInbox.record(alpha, { t: 'alert', level: 'ban', ip: '203.0.113.1' });
    renderHook(() => useIconBadge(store));
    await waitFor(() => expect(p.badge.shown).toBe(1));
    const e = await alertInbox.record(beta, { t: 'alert', level: 'ban', ip: '203.0.113.2' });
    await waitFor(() => expect(p.badge.shown).toBe(2));
    await alertInbox.markRead('b', e!.id);
    await waitFor(() => expect(p.badge.shown).toBe(1));
    await store.remove('a');
    await waitFor(() => expect(p.badge.shown).toBe(0));
  });

  it('counts again when the app comes back in front, for what the worker kept meanwhile', async () => {
    renderHook(() => useIconBadge(store));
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
    p.lifecycle.set('hidden');
    p.lifecycle.set('resumed');
    await waitFor(() => expect(p.badge.shown).toBe(1));
  });

  it('adds the approvals waiting, as the watcher last saw them; a failed poll keeps the last count', async () => {
    const pending = (n: number) => ({ enabled: true, pending: Array.from({ length: n }, () => ({}) as never) });
    renderHook(() => useIconBadge(store));
    await waitFor(() => expect(p.badge.counts).toEqual([0]));
    approvalsWaiting.note('a', pending(2));
    await waitFor(() => expect(p.badge.shown).toBe(2));
    approvalsWaiting.note('a', null);
    await alertInbox.record(beta, { t: 'alert', level: 'ban', ip: '203.0.113.2' });
    await waitFor(() => expect(p.badge.shown).toBe(3));
    approvalsWaiting.note('a', { enabled: false, pending: [] });
    await waitFor(() => expect(p.badge.shown).toBe(1));
  });
});
