/*
 * Checks the path of a sealed push through the worker: text to JSON, JSON to envelope, then the
 * choice between an open window and a notification of the worker's own. `onPush` runs against
 * fakes that record what was offered and shown, and `askWindow` over a real `MessageChannel` with
 * the test playing the window. `wordPush` does real unsealing over an in-memory storage, which
 * must hold a pairing and its device key first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceKeyFromSeed } from '../../../app/seal';
import { sealWithNode } from '../../../app/seal.testkit';
import { SecureKeyValue, ShieldStore } from '../../../app/storage';
import { shieldPairing } from '../../../alerts/alerts.testkit';
import { MemorySecureStorage } from '../../memory/secure_storage';
import { askWindow, envelopeOf, onPush, payloadJson, PUSHED, type PushWindow, type WorkerNotification } from './push';
import { wordPush } from './word';
import { alertId } from '../../../app/opened_envelopes';

const SCOPE = 'https://app.example/';

describe('envelopeOf', () => {
  it.each([
    ['the messaging service’s payload', { data: { e: 'sealed' }, from: '123', fcmMessageId: 'x' }, 'sealed'],
    ['a plain object', { e: 'sealed' }, 'sealed'],
    ['no "e"', { data: { x: 'sealed' } }, null],
    ['an empty "e"', { e: '' }, null],
    ['a number in "e"', { data: { e: 7 } }, null],
    ['a list', ['sealed'], null],
    ['a text', 'sealed', null],
    ['null', null, null],
    ['an oversized "e"', { e: 'x'.repeat(100_000) }, null],
  ])('%s', (_, payload, want) => {
    // When `data` is an object the envelope is looked for there and not beside it, so `{ data: { x
    // } }` gives null. The oversized row is 100,000 characters against a limit of 8,192.
    expect(envelopeOf(payload)).toBe(want);
  });

  it('reads no push from text that is not JSON, or from none', () => {
    expect(payloadJson({ text: () => 'not json' })).toBeNull();
    expect(payloadJson(null)).toBeNull();
    expect(payloadJson({ text: () => '{"e":"s"}' })).toEqual({ e: 's' });
  });
});

describe('onPush', () => {
  const note: WorkerNotification = { title: 'T', options: { body: 'B', tag: '1', data: 'p1', icon: '/i.png' } };
  // `taken` is the answer of whichever window is asked. `word` covers the three outcomes of
  // opening: a notification, null when no key opens the envelope, an `Error` when wording it
  // fails.
  function deps(windows: PushWindow[], taken: boolean, word: WorkerNotification | null | Error = note) {
    const shown: WorkerNotification[] = [];
    const offered: string[] = [];
    return {
      shown,
      offered,
      windows: async () => windows,
      offer: async (w: PushWindow) => {
        offered.push(w.url);
        return taken;
      },
      word: async () => {
        if (word instanceof Error) throw word;
        return word;
      },
      show: async (n: WorkerNotification) => void shown.push(n),
    };
  }
  // `seen` passes both halves of the window filter, its query included, since the scope is
  // compared with the start of the URL. `hidden` fails on visibility alone and `other` on the
  // scope alone.
  const seen = { url: `${SCOPE}?x`, visibilityState: 'visible' };
  const hidden = { url: SCOPE, visibilityState: 'hidden' };
  const other = { url: 'https://else.example/', visibilityState: 'visible' };

  it('lets a window in front take the push, and shows nothing itself', async () => {
    const d = deps([hidden, seen], true);
    expect(await onPush('sealed', SCOPE, d)).toBe(true);
    // `hidden` comes first in the list, so an offer to `seen` alone shows that windows are picked
    // by visibility and not by position.
    expect(d.offered).toEqual([seen.url]);
    expect(d.shown).toEqual([]);
  });

  it.each([
    ['no window', []],
    ['only hidden or foreign windows', [hidden, other]],
  ])('shows it itself with %s', async (_, windows) => {
    // The fake would accept an offer, so a window wrongly let through the filter would leave
    // `shown` empty and fail the test.
    const d = deps(windows, true);
    expect(await onPush('sealed', SCOPE, d)).toBe(true);
    expect(d.offered).toEqual([]);
    expect(d.shown).toEqual([note]);
  });

  it('shows it itself when the window in front does not take it', async () => {
    const d = deps([seen], false);
    expect(await onPush('sealed', SCOPE, d)).toBe(true);
    expect(d.shown).toEqual([note]);
  });

  it.each([
    ['no key opens it', null],
    ['it cannot be worded', new Error('bad message')],
  ])('shows nothing when %s', async (_, word) => {
    const d = deps([], false, word);
    expect(await onPush('sealed', SCOPE, d)).toBe(false);
    expect(d.shown).toEqual([]);
  });

  it('ignores a push without an envelope', async () => {
    const d = deps([seen], true);
    expect(await onPush(null, SCOPE, d)).toBe(false);
    // With a visible window ready to take the push, an empty `offered` shows that a null envelope
    // ends the call before a window is asked.
    expect(d.offered).toEqual([]);
  });
});

describe('askWindow', () => {
  afterEach(() => vi.useRealTimers());

  it('takes the window’s answer on the port it was given', async () => {
    const answer = askWindow((message, port) => {
      // This runs inside the promise's executor, so a mismatch rejects `answer` instead of being
      // lost.
      expect(message).toEqual({ type: PUSHED, e: 'sealed' });
      port.postMessage(true);
    }, 'sealed');
    expect(await answer).toBe(true);
  });

  it('counts a window that does not answer in time as declining', async () => {
    vi.useFakeTimers();
    const answer = askWindow(() => {}, 'sealed', 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await answer).toBe(false);
  });
});

describe('wordPush', () => {
  const BLOCK = { t: 'alert', level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1' };

  async function pairedStorage() {
    const storage = new MemorySecureStorage();
    // Reads and writes go to the same `storage` that is later handed to `wordPush`, which builds
    // its own key-value layer over it and so finds the pairing.
    const kv = new (class extends SecureKeyValue {
      override read = (k: string) => storage.read(k);
      override write = (k: string, v: string) => storage.write(k, v);
      override delete = (k: string) => storage.delete(k);
    })();
    const keys = await deviceKeyFromSeed(new Uint8Array(32).fill(1));
    await new ShieldStore(kv).add(shieldPairing(1, { name: 'Boutique' }), keys);
    return { storage, keys };
  }

  it('opens the push with the stored device key and words it as the app does, the pairing as its data', async () => {
    const { storage, keys } = await pairedStorage();
    const envelope = sealWithNode(keys.publicKey, JSON.stringify(BLOCK));
    const n = await wordPush(envelope, storage);
    const id = shieldPairing(1).id;
    expect(n).toEqual({
      title: '🇫🇷 203.0.113.9 bloquée',
      options: {
        body: 'Boutique · France · R1',
        tag: String(alertId(id, '🇫🇷 203.0.113.9 bloquée', 'Boutique · France · R1')),
        data: id,
        icon: '/icons/icon-192.png',
      },
    });
    // The same envelope again (a retry, a replay): shown once.
    expect(await wordPush(envelope, storage)).toBeNull();
  });

  it('keeps the push for the inbox and counts the unread ones on the icon', async () => {
    const { storage, keys } = await pairedStorage();
    const counts: number[] = [];
    const badge = async (n: number) => void counts.push(n);
    await wordPush(sealWithNode(keys.publicKey, JSON.stringify(BLOCK)), storage, badge);
    // The second block differs by its address and both stay unread: the badge gets the running
    // total, 1 then 2, and the inbox lists the newer one first.
    await wordPush(sealWithNode(keys.publicKey, JSON.stringify({ ...BLOCK, ip: '203.0.113.10' })), storage, badge);
    expect(counts).toEqual([1, 2]);
    const kept = JSON.parse((await storage.read(`inbox:${shieldPairing(1).id}`))!);
    expect(kept.items.map((e: { title: string }) => e.title)).toEqual([
      '🇫🇷 203.0.113.10 bloquée',
      '🇫🇷 203.0.113.9 bloquée',
    ]);
  });

  it('shows the push even when its copy cannot be kept', async () => {
    const { storage, keys } = await pairedStorage();
    // The badge fails here, after the inbox has recorded the alert. One catch in `wordPush` covers
    // both steps, and the notification is built after it.
    const n = await wordPush(sealWithNode(keys.publicKey, JSON.stringify(BLOCK)), storage, () =>
      Promise.reject(new Error('no badge')),
    );
    expect(n?.title).toBe('🇫🇷 203.0.113.9 bloquée');
  });

  it('opens nothing sealed to another key', async () => {
    const { storage } = await pairedStorage();
    // Seed 9 against the stored pairing's seed 1: this key pair is not added to the store, so no
    // stored key opens the envelope.
    const stranger = await deviceKeyFromSeed(new Uint8Array(32).fill(9));
    expect(await wordPush(sealWithNode(stranger.publicKey, JSON.stringify(BLOCK)), storage)).toBeNull();
  });
});
