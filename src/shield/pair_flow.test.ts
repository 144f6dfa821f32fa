/*
 * Runs the whole pairing flow against an in-memory platform and a fake screen. Each case checks
 * four things together: the outcome returned, the ordered calls made on the screen, the pairings
 * left in the store, and the requests sent. Later tests cover the push token record and a screen
 * that goes away, either before anything is sent or while the endpoint is answering.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { json, memoryPlatform, response, type MemoryPlatform } from '../platform/memory';
import { ShieldStore } from '../app/storage';
import { pairFlow, type PairFlowHost } from './pair_flow';
import { CODE_USED, NO_ANSWER, NOT_A_CODE, NOT_HTTPS } from './pairing';

const SECRET = 'abcdefghijklmnopqrstuvwxyz012345';
/**
 * `fields` is spread last, so a case can replace a single member. The default address ends in a
 * slash, which is gone by the time the screen is asked for a name.
 */
const code = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, u: 'https://shop.example/', c: SECRET, n: 'Shop', ...fields });
const PAIRED_TEXT = 'Boutique est associé à cet ordinateur.';
/**
 * The install name differs from the code's 'Shop', so the message shows that the endpoint's name
 * is the one used.
 */
const PAIRED = () => json({ device: { id: 'd7' }, install: { name: 'Boutique' }, key: 'bearer' }, 201);

let p: MemoryPlatform;
let store: ShieldStore;

beforeEach(() => {
  p = memoryPlatform();
  vi.spyOn(p.push, 'token').mockResolvedValue('tok-1');
  store = new ShieldStore();
});

const requests = () => p.clients.flatMap((c) => c.requests);

/** A screen that records, in order, what the flow asks of it. */
function fakeHost(name: string | null, shown: () => boolean = () => true) {
  // One list for all callbacks, so that the order between progress, reload and message can be
  // asserted too.
  const calls: string[] = [];
  const host: PairFlowHost = {
    askName: async (payload) => {
      calls.push(`name ${payload.url}`);
      return name;
    },
    progress: (busy) => calls.push(busy ? 'busy' : 'idle'),
    message: (text) => calls.push(`message ${text}`),
    // Counting the store at this moment makes 'reload 1' prove that the pairing was saved before
    // the screen was told to reload.
    reload: async () => {
      calls.push(`reload ${(await store.all()).length}`);
    },
    shown,
  };
  return { host, calls };
}

describe('pairFlow', () => {
  // Defaults apply only to undefined, so the `name: null` row stays a cancelled name, while rows
  // without one get 'Bureau'.
  it.each([
    {
      case: 'a text that is not a code',
      text: 'bonjour',
      outcome: { kind: 'not-a-code', message: NOT_A_CODE },
      calls: [`message ${NOT_A_CODE}`],
      stored: 0,
    },
    {
      case: 'a code on plain http',
      text: code({ u: 'http://shop.example' }),
      outcome: { kind: 'not-a-code', message: NOT_HTTPS },
      calls: [`message ${NOT_HTTPS}`],
      stored: 0,
    },
    {
      case: 'a name cancelled',
      name: null,
      outcome: { kind: 'cancelled' },
      calls: ['name https://shop.example'],
      stored: 0,
    },
    {
      case: 'a code refused by the endpoint',
      // Nothing was stored, so no reload comes between closing the progress and showing the
      // message.
      answer: () => response(403, ''),
      outcome: { kind: 'failed', message: CODE_USED, stored: false },
      calls: ['name https://shop.example', 'busy', 'idle', `message ${CODE_USED}`],
      stored: 0,
    },
    {
      case: 'a pairing stored before its push token record failed',
      answer: PAIRED,
      tokenWriteFails: true,
      outcome: { kind: 'failed', message: NO_ANSWER, stored: true },
      calls: ['name https://shop.example', 'busy', 'idle', 'reload 1', `message ${NO_ANSWER}`],
      stored: 1,
    },
    {
      case: 'a pairing made',
      answer: PAIRED,
      outcome: { kind: 'paired', message: PAIRED_TEXT },
      calls: ['name https://shop.example', 'busy', 'idle', 'reload 1', `message ${PAIRED_TEXT}`],
      stored: 1,
    },
  ])('$case', async ({ text = code(), name = 'Bureau', answer, tokenWriteFails = false, outcome, calls, stored }) => {
    p.handler = answer ?? (() => response(500));
    if (tokenWriteFails) {
      // The original write is bound before the spy replaces it; calling `p.secureStorage.write`
      // inside the mock would recurse. Only 'pushtok:' keys fail, so the pairing itself is saved
      // and the outcome is a failure with `stored: true`.
      const write = p.secureStorage.write.bind(p.secureStorage);
      vi.spyOn(p.secureStorage, 'write').mockImplementation(async (key, value) => {
        if (key.startsWith('pushtok:')) throw new Error('locked');
        await write(key, value);
      });
    }
    const fake = fakeHost(name);
    // A partial match, because a paired outcome also carries the stored shield.
    expect(await pairFlow(text, store, fake.host)).toMatchObject(outcome);
    expect(fake.calls).toEqual(calls);
    expect(await store.all()).toHaveLength(stored);
    // Only a code with a name reaches the endpoint, with that name and the push token.
    const sent = requests().map((r) => JSON.parse(r.body as string));
    const expected = answer ? [expect.objectContaining({ code: SECRET, name: 'Bureau', push_token: 'tok-1' })] : [];
    expect(sent).toEqual(expected);
  });

  // An empty name is not a cancellation: only null or undefined stops the flow.
  it('records the push token of a new pairing', async () => {
    p.handler = PAIRED;
    const outcome = await pairFlow(code(), store, fakeHost('').host);
    expect(outcome.kind).toBe('paired');
    expect(p.secureStorage.values.get('pushtok:https://shop.example#d7')).toBe('tok-1');
  });

  // The flow looks at `shown` again once the name is in, before any progress or request, so a name
  // given too late counts as cancelled.
  it('sends nothing when the screen went away while the name was asked', async () => {
    let shown = true;
    const fake = fakeHost('Bureau', () => shown);
    fake.host.askName = async () => {
      shown = false;
      return 'Bureau';
    };
    expect(await pairFlow(code(), store, fake.host)).toEqual({ kind: 'cancelled' });
    expect(fake.calls).toEqual([]);
    expect(requests()).toEqual([]);
  });

  // The screen goes away during the request, so 'busy' is the last call: no closing of the
  // progress, no reload, no message. The pairing is still stored and returned.
  it('keeps a pairing made while the screen went away, and shows nothing more', async () => {
    let shown = true;
    p.handler = () => {
      shown = false;
      return PAIRED();
    };
    const fake = fakeHost('Bureau', () => shown);
    expect(await pairFlow(code(), store, fake.host)).toMatchObject({ kind: 'paired' });
    expect(fake.calls).toEqual(['name https://shop.example', 'busy']);
    expect(await store.all()).toHaveLength(1);
  });
});
