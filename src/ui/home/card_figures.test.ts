/*
 * Runs the loaders behind the home cards against an in-memory platform and compares what a card
 * would end up with. `cardShows` sets the platform's answer, loads by the pairing's kind and turns
 * a failure into its text, so one table can hold figures and errors alike. The platform keeps the
 * clients made, from which the tests read the requests sent and whether each client was closed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, ShieldApi } from '../../shield/api';
import { ANDROID_DEVICE } from '../../platform/device';
import {
  MEMORY_DESKTOP,
  json,
  memoryPlatform,
  response,
  type Handler,
  type MemoryPlatform,
} from '../../platform/memory';
import { Shield } from '../../app/storage';
import { UNREACHABLE, _cloudFigures, _shieldFigures, cardErrorText } from './card_figures';

let p: MemoryPlatform;
// A new platform for each test, so the clients looked at below are those of that test alone.
beforeEach(() => {
  p = memoryPlatform();
});

const shield = new Shield({ id: 'https://s.example#d', url: 'https://s.example', name: 's', key: 'key-s' });
const cloud = new Shield({ id: 'https://c.example#d', url: 'https://c.example', name: 'c', key: 'k', kind: 'cloud' });

/** What a card would show after its load: the figures, or its error text. */
async function cardShows(pairing: Shield, handler: Handler): Promise<unknown> {
  p.handler = handler;
  const isCloud = pairing.kind === 'cloud';
  // A shield's client is made here and closed in `finally`. The cloud loader makes its own, so
  // closing it is the loader's part, which the cloud cases check.
  const api = isCloud ? null : new ShieldApi(pairing.url, pairing.key);
  try {
    const figures = api ? await _shieldFigures(api) : await _cloudFigures(pairing);
    // Of a shield's figures only `requests` is compared, so the table need not spell out the
    // others; a cloud account's are returned whole.
    return api ? { requests: (figures as { requests: number }).requests } : figures;
  } catch (e) {
    return cardErrorText(e, isCloud);
  } finally {
    api?.close();
  }
}

describe('card figures', () => {
  it.each([
    ['a body that is not JSON', () => response(200, '<html>oops</html>'), UNREACHABLE],
    ['an array instead of an object', () => json([1, 2]), UNREACHABLE],
    ['a mode of the wrong type', () => json({ requests: 5, mode: 7 }), UNREACHABLE],
    // Every member is checked at load, not only the ones a card shows.
    ['a version of the wrong type', () => json({ requests: 5, version: 2 }), UNREACHABLE],
    ['a server error', () => response(500, '{"error":"boom"}'), UNREACHABLE],
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), UNREACHABLE],
    ['a revoked device', () => response(401, '{"error":"unknown device"}'), 'Cet ordinateur a été retiré du bouclier'],
    // The update notice reads the network leniently; the figures still show.
    ['a network of the wrong type', () => json({ requests: 12345, network: 'x' }), { requests: 12345 }],
  ])('a shield answering %s', async (_case, handler, shows) => {
    expect(await cardShows(shield, handler)).toEqual(shows);
  });

  it.each([
    [
      'a revoked device',
      () => response(401, '{"error":"clé inconnue"}'),
      'Cet ordinateur a été retiré de votre espace',
    ],
    ['a missing route', () => response(404, ''), UNREACHABLE],
    ['projects that are not a list', () => json({ projects: 'none' }), UNREACHABLE],
  ])('a cloud account answering %s, with its client closed', async (_case, handler, shows) => {
    expect(await cardShows(cloud, handler)).toEqual(shows);
    // `every` holds for an empty list too: without this count, a load that made no client would
    // pass as closed.
    expect(p.clients.length).toBeGreaterThan(0);
    expect(p.clients.every((c) => c.closed)).toBe(true);
  });

  it('asks the shield with the pairing key', async () => {
    // What the card shows is ignored here; only the request matters, and `cardShows` does not
    // throw when the load fails.
    await cardShows(shield, () => json({ mode: 'enforce' }));
    const [req] = p.clients.flatMap((c) => c.requests);
    expect(req).toMatchObject({ method: 'GET', url: 'https://s.example/api/overview' });
    expect(req.headers?.Authorization).toBe('Bearer key-s');
  });
});

describe('the text of a removed device', () => {
  it.each([
    ['a computer', MEMORY_DESKTOP, 'Cet ordinateur'],
    ['a phone', ANDROID_DEVICE, 'Ce téléphone'],
  ])('names %s as the platform does', (_case, device, words) => {
    // Takes the place of the platform made before the test, since the wording follows the device
    // of the current one.
    memoryPlatform({ device });
    const revoked = new ApiException(401, 'unknown device');
    expect(cardErrorText(revoked, false)).toBe(`${words} a été retiré du bouclier`);
    expect(cardErrorText(revoked, true)).toBe(`${words} a été retiré de votre espace`);
  });
});
