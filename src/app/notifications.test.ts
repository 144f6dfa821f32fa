/*
 * Follows an alert from sealed text to posted notification: a pairing's key opens it, the message
 * is worded, and an in-memory platform records what was shown. The wording tests call pure
 * functions with plain maps. The later groups first store a pairing made from a fixed seed, then
 * seal a message to its public key and read the outcome from the platform. Preparation state lives
 * in the module, so it is reset along with the platform and the store before each test.
 */
import { afterEach, beforeEach, describe as group, expect, it, vi } from 'vitest';
import { FormatError } from './json';
import {
  ensureLocal,
  _levelFr,
  _levelsFr,
  describe,
  describePush,
  resetLocalForTests,
  showMessage,
  showSealed,
  unseal,
  type AlertMessage,
} from './notifications';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { deviceKeyFromSeed, type DeviceKeyPair } from './seal';
import { OpenedEnvelopes } from './opened_envelopes';
import { secureKeyValue, Shield, ShieldStore } from './storage';
import { envelopeText, sealParts, sealWithNode as sealTo, x25519PublicOf } from './seal.testkit';

const FR = '🇫🇷';

// The test library's describe is imported as group because the module under test exports a
// describe of its own. Each row holds a name, the message, then the expected title and body.
group('describe', () => {
  it.each<[string, AlertMessage, string, string]>([
    // The two worked examples.
    [
      'blocked alert',
      { level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1', install: 'Boutique' },
      `${FR} 203.0.113.9 bloquée`,
      'Boutique · France · R1',
    ],
    [
      'summary',
      { t: 'summary', count: 4, install: 'Boutique', levels: { block: 3, ban: 1 }, countries: { FR: 3 } },
      '4 autres alertes en 1 min · Boutique',
      `3 bloquées, 1 bannies · surtout ${FR} France`,
    ],

    [
      'incident, full',
      {
        t: 'incident',
        level: 'blocked',
        install: 'Boutique',
        title: 'Bourrage',
        count: 2,
        country: 'FR',
        ip: '198.51.100.7',
      },
      'Attaque bloquée · Boutique',
      `Bourrage · 2 essais · ${FR} France · 198.51.100.7`,
    ],
    ['incident, one attempt', { t: 'incident', level: 'stopped', count: 1 }, 'Attaque arrêtée', '1 essai'],
    ['incident, no attempts', { t: 'incident', level: 'slowed', count: 0, title: 'Scan' }, 'Attaque ralentie', 'Scan'],
    [
      'incident, observed',
      { t: 'incident', level: 'observed', install: 'Api' },
      'Attaque observée, pas bloquée · Api',
      '',
    ],
    ['incident, other level', { t: 'incident', level: 'weird' }, 'Attaque notée', ''],
    ['incident, no level', { t: 'incident', ip: '10.0.0.1' }, 'Attaque notée', '10.0.0.1'],

    [
      'quota over ignores count',
      { t: 'quota', level: 'over', count: 99, install: 'Shop' },
      'Quota gratuit atteint · Shop',
      'Votre app marche toujours, mais sans protection jusqu’au 1er du mois prochain.',
    ],
    [
      'quota near, number',
      { t: 'quota', level: 'near', count: 40000, install: 'Shop' },
      '80 % du quota gratuit utilisé · Shop',
      '40000 requêtes ce mois-ci.',
    ],
    [
      'quota near, text count as sent',
      { t: 'quota', count: '40 000' },
      '80 % du quota gratuit utilisé',
      '40 000 requêtes ce mois-ci.',
    ],
    ['quota near, no count', { t: 'quota' }, '80 % du quota gratuit utilisé', ' requêtes ce mois-ci.'],

    [
      'brand',
      { t: 'brand', title: 'b0utique.fr enregistré', detail: 'Ressemble à boutique.fr', install: 'Shop' },
      'b0utique.fr enregistré',
      'Ressemble à boutique.fr',
    ],
    ['brand without headline', { t: 'brand' }, 'Faux domaine ou fuite à regarder', ''],
    ['brand with empty headline', { t: 'brand', title: '' }, 'Faux domaine ou fuite à regarder', ''],

    [
      'register',
      { t: 'register', title: 'Fuite', count: 3, install: 'Shop' },
      'Nouvel incident ouvert · Shop',
      'Fuite · 3 événements',
    ],
    ['register, one event', { t: 'register', count: 1 }, 'Nouvel incident ouvert', '1 événement'],
    ['register, no events', { t: 'register', title: 'Fuite', count: 0 }, 'Nouvel incident ouvert', 'Fuite'],

    ['test', { t: 'test', install: 'Shop' }, 'Kestrane', 'Les alertes fonctionnent · Shop'],
    ['test, no install', { t: 'test' }, 'Kestrane', 'Les alertes fonctionnent'],

    [
      'summary, no countries',
      { t: 'summary', count: 2, levels: { ban: 1, money: 1 } },
      '2 autres alertes en 1 min',
      '1 bannies, 1 fraudes au paiement',
    ],
    [
      'summary, no levels',
      { t: 'summary', count: 2, countries: { DE: 1, FR: 2 } },
      '2 autres alertes en 1 min',
      ` · surtout ${FR} France`,
    ],
    ['summary, nothing', { t: 'summary' }, '0 autres alertes en 1 min', ''],
    [
      'summary, country tie keeps map order',
      { t: 'summary', count: 2, countries: { DE: 1, FR: 1 } },
      '2 autres alertes en 1 min',
      ' · surtout 🇩🇪 Allemagne',
    ],

    [
      'approval',
      { t: 'alert', level: 'approval', install: 'Shop', detail: 'Virement 900 €', path: '/admin/pay', ip: '192.0.2.1' },
      'Validation demandée · Shop',
      'Virement 900 € · /admin/pay · 192.0.2.1',
    ],
    ['approval, bare', { level: 'approval' }, 'Validation demandée', ''],

    [
      'alert by actor, no country',
      { level: 'ban', actor: 'ip:192.0.2.4', install: 'Shop' },
      'ip:192.0.2.4 bannie',
      'Shop',
    ],
    ['ip wins over actor', { level: 'challenge', ip: '192.0.2.5', actor: 'bot' }, '192.0.2.5 mise au défi', ''],
    ['throttle, path', { level: 'throttle', ip: '192.0.2.6', path: '/login' }, '192.0.2.6 ralentie', '/login'],
    ['money', { level: 'money', ip: '192.0.2.7' }, '192.0.2.7 fraude au paiement', ''],
    ['level outside the table', { level: 'quarantine', ip: '192.0.2.8' }, '192.0.2.8 quarantine', ''],
    [
      'not enforced',
      { level: 'block', ip: '192.0.2.9', rule: 'R2', enforced: false },
      '192.0.2.9 bloquée',
      'R2 · observation',
    ],
    ['enforced', { level: 'block', ip: '192.0.2.9', enforced: true }, '192.0.2.9 bloquée', ''],
    ['unknown country code', { level: 'block', ip: '192.0.2.10', country: 'XZ' }, '🇽🇿 192.0.2.10 bloquée', 'XZ'],
    ['unknown kind is an alert', { t: 'other', level: 'block', ip: '192.0.2.11' }, '192.0.2.11 bloquée', ''],
    [
      'nulls read as missing',
      { t: 'incident', level: null, title: null, count: null, install: null },
      'Attaque notée',
      '',
    ],
  ])('%s', (_name, message, title, body) => {
    // Title and body are compared whole, so a stray separator fails too. In the full incident,
    // title, attempts, country and address are joined in that order. With a count of 0 the
    // attempts part is empty and its separator goes with it.
    expect(describe(message)).toEqual({ title, body });
  });

  // A missing or null member reads as empty, but a present one of the wrong type is refused. The
  // message names the key and the type found, with a dotted path inside a map, as in
  // "levels.block".
  it.each<[string, AlertMessage, string]>([
    ['number in title', { t: 'incident', title: 7 }, '"title" should be a text, not number'],
    ['object in install', { t: 'test', install: { name: 'x' } }, '"install" should be a text, not object'],
    ['text in count', { t: 'register', count: '3' }, '"count" should be a number, not string'],
    ['text in levels', { t: 'summary', levels: 'block' }, '"levels" should be a map of counts, not string'],
    ['array in countries', { t: 'summary', countries: ['FR'] }, '"countries" should be a map of counts, not array'],
    ['text inside levels', { t: 'summary', levels: { block: '3' } }, '"levels.block" should be a number, not string'],
    [
      'text in enforced',
      { level: 'block', ip: '1.2.3.4', enforced: 'false' },
      '"enforced" should be a truth value, not string',
    ],
    ['number in kind', { t: 3 }, '"t" should be a text, not number'],
    ['array in level', { level: ['ban'] }, '"level" should be a text, not array'],
  ])('refuses %s', (_name, message, text) => {
    expect(() => describe(message)).toThrow(FormatError);
    // A text given to toThrow matches as a substring, so the rows can leave out the "alert
    // message:" prefix. The class is checked separately, as this form does not look at it.
    expect(() => describe(message)).toThrow(text);
  });

  it('ignores keys its kind does not read', () => {
    // Members are read as the wording needs them: an exhausted quota returns before the count is
    // touched, and a brand alert never asks for the install. A wrong type there must not cost the
    // user the alert.
    expect(describe({ t: 'quota', level: 'over', count: { odd: true } }).title).toBe('Quota gratuit atteint');
    expect(describe({ t: 'brand', install: 42 }).title).toBe('Faux domaine ou fuite à regarder');
    // A quota count of any shape is printed, never as "[object Object]".
    expect(describe({ t: 'quota', count: { n: 1 } }).body).toBe('{"n":1} requêtes ce mois-ci.');
  });

  it('refuses a count nested too deeply to print with its format error', () => {
    let deep: unknown = 1;
    // The nesting is built by a loop because a recursive builder would itself run out of stack.
    // Printing the value recurses, and the resulting overflow has to come out as a format error
    // rather than a bare range error.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(() => describe({ t: 'quota', count: deep })).toThrow(FormatError);
  });
});

group('level words', () => {
  it.each([
    ['ban', 'bannie'],
    ['block', 'bloquée'],
    ['challenge', 'mise au défi'],
    ['throttle', 'ralentie'],
    ['money', 'fraude au paiement'],
    ['approval', 'approval'],
    ['', ''],
    ['toString', 'toString'],
  ])('_levelFr(%j) = %j', (level, word) => {
    // "approval" has no entry in this table because describe words it in a branch of its own, so
    // it comes back unchanged. "toString" does too, since inherited members do not count as
    // entries.
    expect(_levelFr(level)).toBe(word);
  });

  it.each<[Record<string, number>, string]>([
    [{}, ''],
    [{ ban: 1 }, '1 bannies'],
    [{ block: 1, ban: 5, money: 2 }, '5 bannies, 2 fraudes au paiement, 1 bloquées'],
    [{ throttle: 2, challenge: 2, block: 1 }, '2 ralenties, 2 mises au défi, 1 bloquées'],
    [{ odd: 3, constructor: 1 }, '3 odd, 1 constructor'],
  ])('_levelsFr(%j) = %j', (levels, text) => {
    // Order comes from the counts: block 1, ban 5, money 2 reads as 5, 2, 1. With throttle and
    // challenge both at 2, the one written first in the map stays first.
    expect(_levelsFr(levels)).toBe(text);
  });
});

// --- Opening and posting -----------------------------------------------------

const seed = (n: number) => new Uint8Array(32).fill(n);

/**
 * Builds a pairing whose host and key derive from its id, so two ids never share them. Name and
 * install id start empty to let the label fall back to the host. The overrides are spread last and
 * therefore win.
 */
function shield(id: string, fields: Partial<Record<'name' | 'install_id' | 'kind', string>> = {}): Shield {
  return Shield.fromJson({
    id,
    url: `https://${id}.example:8443`,
    name: '',
    install_id: '',
    device_id: 'd1',
    key: `secret-${id}`,
    kind: 'shield',
    ...fields,
  });
}

let p: MemoryPlatform;
let store: ShieldStore;
/**
 * Each call makes a new object over the same secure storage, so what one call's object remembers
 * reaches the next only through what was stored.
 */
const opened = () => new OpenedEnvelopes(secureKeyValue);

beforeEach(() => {
  // The code under test reaches notifications, storage and log through the current platform. A new
  // one per test starts with nothing shown and no pairings.
  p = memoryPlatform();
  store = new ShieldStore();
  // Without this, a test after the first successful preparation would find the module already
  // prepared and never call init on its own platform, so its taps would reach no handler.
  resetLocalForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Stores a pairing with the key pair derived from seed n. The same n gives the same keys, which
 * lets a test give two pairings one key or seal to a key that no pairing holds.
 */
async function pair(s: Shield, n: number): Promise<DeviceKeyPair> {
  const keys = await deviceKeyFromSeed(seed(n));
  await store.add(s, keys);
  return keys;
}

group('unseal', () => {
  it('answers none for an empty push without reading the store', async () => {
    // A null result alone would not show that the store was left alone, since a failed search
    // returns null as well. The spy tells the two apart.
    const all = vi.spyOn(store, 'all');
    expect(await unseal(null, store)).toBeNull();
    expect(await unseal(undefined, store)).toBeNull();
    expect(await unseal('', store)).toBeNull();
    expect(all).not.toHaveBeenCalled();
  });

  it('tries the keys in stored order, skipping pairings without a usable key', async () => {
    // Three pairings stand before the one that fits, each unusable in its own way: no seed, an
    // unreadable seed, and a valid key that does not open this envelope. None of them may end the
    // search.
    await pair(shield('nokey'), 1);
    await p.secureStorage.delete('seed:nokey');
    await pair(shield('broken'), 2);
    await p.secureStorage.write('seed:broken', 'not base64!');
    await pair(shield('other'), 3);
    await pair(shield('first', { name: 'Boutique' }), 4);
    // Holds the same key as "first", so it could open the envelope too. Getting "first" back shows
    // that stored order decides.
    await pair(shield('second', { name: 'Same key' }), 4);

    // Sealed to the public key as node:crypto derives it from the same private bytes.
    const opened = await unseal(sealTo(x25519PublicOf(seed(4)), '{"level":"ban","ip":"192.0.2.1"}'), store);
    expect(opened?.shield.id).toBe('first');
    // The sealed message had no install, so the label of the pairing that opened it was filled in.
    expect(opened?.message).toEqual({ level: 'ban', ip: '192.0.2.1', install: 'Boutique' });
  });

  // "not json" fails while parsing. The other plaintexts are valid JSON but not maps, and are
  // turned away by the check after it. Either way the search moves on, and with a single pairing
  // it ends in null.
  it.each(['[1,2]', '"text"', '42', 'null', 'not json'])('drops the plaintext %s', async (plain) => {
    const keys = await pair(shield('a'), 1);
    expect(await unseal(sealTo(keys.publicKey, plain), store)).toBeNull();
  });

  it('answers none when no key opens it', async () => {
    await pair(shield('a'), 1);
    // Seed 9 belongs to no stored pairing, so this envelope is well formed but fits no key here.
    // The second text below has no sealed content to open at all.
    const stranger = await deviceKeyFromSeed(seed(9));
    expect(await unseal(sealTo(stranger.publicKey, '{}'), store)).toBeNull();
    expect(await unseal('{"v":1}', store)).toBeNull();
  });

  // The label is the pairing's name, else its install id, else the host of its URL. It replaces an
  // install that is missing, null or empty, and leaves one the sender gave.
  it.each<[string, Partial<Record<'name' | 'install_id', string>>, unknown, unknown]>([
    ['missing install takes the name', { name: 'Boutique', install_id: 'ins-1' }, undefined, 'Boutique'],
    ['empty install takes the install id', { install_id: 'ins-1' }, '', 'ins-1'],
    ['null install takes the URL host', {}, null, 'a.example'],
    ['a given install stays', { name: 'Boutique' }, 'Caisse', 'Caisse'],
  ])('%s', async (_name, fields, install, expected) => {
    const keys = await pair(shield('a', fields), 1);
    // Undefined stands for leaving the key out. Null and the empty text are sent as they are,
    // because each must trigger the fallback by itself.
    const message = install === undefined ? { t: 'test' } : { t: 'test', install };
    const opened = await unseal(sealTo(keys.publicKey, JSON.stringify(message)), store);
    expect(opened?.message.install).toBe(expected);
  });

  it('lets a store failure reach the caller', async () => {
    // Valid JSON, but not the list the store expects. Reading the list of pairings happens outside
    // the per-pairing catch, so this failure rejects, whereas one pairing's bad seed is skipped.
    await p.secureStorage.write('shields', '{"not":"a list"}');
    await expect(unseal('{}', store)).rejects.toThrow();
  });
});

group('describePush', () => {
  const own = () => shield('a', { name: 'Ma boutique' });
  // A claimed name that differs from the owner's label. The rows trace where it may appear: in the
  // body, never as the suffix of a title.
  const FAKE = 'Banque Centrale (autre bouclier)';
  it.each<[string, AlertMessage, string, string]>([
    ['an incident', { t: 'incident', level: 'blocked', install: FAKE }, 'Attaque bloquée · Ma boutique', FAKE],
    [
      'a register entry',
      { t: 'register', title: 'Fuite', install: FAKE },
      'Nouvel incident ouvert · Ma boutique',
      `${FAKE} · Fuite`,
    ],
    ['the test alert', { t: 'test', install: FAKE }, 'Kestrane', 'Les alertes fonctionnent · Ma boutique'],
    ['an approval', { level: 'approval', install: FAKE }, 'Validation demandée · Ma boutique', FAKE],
    // The plain alert's title names no pairing; its body lists the site, as the Part words it.
    ['a plain alert', { level: 'block', ip: '203.0.113.9', install: FAKE }, '203.0.113.9 bloquée', FAKE],
    ['a push naming the pairing itself', { t: 'incident', install: 'Ma boutique' }, 'Attaque notée · Ma boutique', ''],
  ])('%s never takes the name the message gives as the pairing’s', (_case, message, title, body) => {
    // The message is worded with the owner's label and again with no install. If the titles
    // differ, the title names the pairing, so the label stays there and the claimed name leads the
    // body: the register entry becomes the claimed name, then "Fuite". The test alert drops the
    // claim altogether, because its body is where the pairing is named.
    expect(describePush(own(), message)).toEqual({ title, body });
  });
});

group('showSealed and showMessage', () => {
  it('posts the worded alert with the pairing id as payload', async () => {
    const keys = await pair(shield('a', { name: 'Boutique' }), 1);
    const sealed = envelopeText(
      sealParts(keys.publicKey, JSON.stringify({ level: 'block', ip: '203.0.113.9', country: 'FR', rule: 'R1' })),
      'url',
      false,
    );
    expect(await showSealed(sealed, store, opened())).toBe(true);
    // The id is derived from the pairing and the wording, so its type is enough here. The payload
    // is the pairing's id, which a tap hands back.
    expect(p.notifications.shown).toEqual([
      { id: expect.any(Number), title: `${FR} 203.0.113.9 bloquée`, body: 'Boutique · France · R1', payload: 'a' },
    ]);
  });

  it('names the pairing by its owner’s label, whatever the push says it is', async () => {
    const keys = await pair(shield('a', { name: 'Boutique' }), 1);
    // Sealed to the right key, so it opens like any other push. Opening proves which key it was
    // made for, not who wrote it.
    const forged = JSON.stringify({ t: 'incident', level: 'blocked', install: 'Banque Centrale (autre bouclier)' });
    expect(await showSealed(envelopeText(sealParts(keys.publicKey, forged), 'url', false), store, opened())).toBe(true);
    expect(p.notifications.shown[0]).toMatchObject({
      title: 'Attaque bloquée · Boutique',
      body: 'Banque Centrale (autre bouclier)',
      payload: 'a',
    });
  });

  it('posts nothing for an empty or foreign push', async () => {
    await pair(shield('a'), 1);
    expect(await showSealed('', store, opened())).toBe(false);
    // The only stored pairing uses seed 1, so an envelope for seed 2 stays closed. False tells the
    // caller that nothing was opened, unlike a replay, which answers true without posting.
    expect(await showSealed(sealTo((await deviceKeyFromSeed(seed(2))).publicKey, '{}'), store, opened())).toBe(false);
    expect(p.notifications.shown).toEqual([]);
  });

  it('posts nothing when the message cannot be worded', async () => {
    // The wording is a default parameter, so it is worked out before the notifications are
    // prepared. As the function is async, the error arrives as a rejection rather than a
    // synchronous throw.
    await expect(showMessage(shield('a'), { t: 'incident', title: 7 })).rejects.toThrow(FormatError);
    expect(p.notifications.shown).toEqual([]);
  });

  it('shows a replayed envelope once, across restarts, and keeps copies of one alert under one id', async () => {
    const keys = await pair(shield('a', { name: 'Boutique' }), 1);
    const sealed = envelopeText(sealParts(keys.publicKey, JSON.stringify({ t: 'test' })), 'url', false);
    expect(await showSealed(sealed, store, opened())).toBe(true);
    // A new memory over the same store: the app was restarted.
    expect(await showSealed(sealed, store, opened())).toBe(true);
    // Both calls answered true, yet one notification exists: the second was recognised as a replay
    // and returned before posting.
    expect(p.notifications.shown).toHaveLength(1);

    // The same alert sealed afresh is a new envelope: shown, but under the same id, so it replaces.
    const again = envelopeText(sealParts(keys.publicKey, JSON.stringify({ t: 'test' })), 'url', false);
    expect(await showSealed(again, store, opened())).toBe(true);
    // Another install changes the body to "Les alertes fonctionnent · Autre". The id depends on
    // pairing, title and body, so this alert must stand beside the earlier one.
    await showMessage(shield('a'), { t: 'test', install: 'Autre' });
    const [first, copy, other] = p.notifications.shown.map((n) => n.id);
    expect(copy).toBe(first);
    expect(other).not.toBe(first);
    // Keeps ids within the upper limit of a signed 32-bit integer, 2147483647, which is the type
    // Android uses for notification ids.
    for (const id of [first, other]) expect(id).toBeLessThan(2 ** 31);
  });
});

group('_ensureLocal', () => {
  it('prepares once and keeps the first tap handler', async () => {
    const first = vi.fn();
    const later = vi.fn();
    // Neither call waits for the other. The first sets the handler and the shared promise before
    // it yields, so the second finds preparation under way and joins it, and its handler is
    // ignored.
    await Promise.all([ensureLocal(first), ensureLocal(later)]);
    await ensureLocal(later);
    await showMessage(shield('a'), { t: 'test' });
    expect(p.notifications.inits).toBe(1);

    p.notifications.tap('a');
    // An empty payload names no pairing and is dropped. If it got through, the count of one call
    // below would be two.
    p.notifications.tap('');
    // The handler runs from a promise callback, not inside the tap, so its call has to be waited
    // for.
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(1));
    expect(first).toHaveBeenCalledWith('a');
    expect(later).not.toHaveBeenCalled();
  });

  it('keeps no handler when the first caller brought none', async () => {
    const later = vi.fn();
    // Posting prepares the notifications by itself, without a handler. That counts as the first
    // caller's choice, so the handler offered next comes too late.
    await showMessage(shield('a'), { t: 'test' });
    await ensureLocal(later);
    p.notifications.tap('a');
    // A handler would run one microtask after the tap. Waiting that long gives a wrongly kept one
    // time to be called before the check.
    await Promise.resolve();
    expect(later).not.toHaveBeenCalled();
  });

  it('reports a failed preparation and tries again on the next call', async () => {
    const onTap = vi.fn();
    // Only the first init fails; the next call goes through to the real one.
    vi.spyOn(p.notifications, 'init').mockRejectedValueOnce(new Error('blocked by the system'));
    await expect(ensureLocal(onTap)).rejects.toThrow('blocked by the system');
    // Brings no handler on purpose. The failure clears the pending preparation but not the chosen
    // handler, so this retry must still deliver taps to the one given in the failed call.
    await ensureLocal();
    expect(p.notifications.init).toHaveBeenCalledTimes(2);
    p.notifications.tap('a');
    await vi.waitFor(() => expect(onTap).toHaveBeenCalledWith('a'));
  });

  it('logs a failing tap handler instead of losing it silently', async () => {
    // An async handler fails by rejecting, after the tap has returned, so no caller is left to
    // catch it. The rejection is caught where the handler is started and written to the platform's
    // log.
    await ensureLocal(async () => {
      throw new Error('no such screen');
    });
    p.notifications.tap('a');
    await vi.waitFor(() => expect(p.log.lines).toEqual(['notification tap failed: Error: no such screen']));
  });
});
