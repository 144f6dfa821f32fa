/*
 * Drives SilenceWatch on a memory platform whose clock the tests move by hand, so ten minutes of
 * silence pass without waiting. Each test starts with a new platform, store and watch around one
 * pairing. Answers and failures enter through noteAnswer, and what the watch tells lands in
 * `delivered`. A tell reads the switch from storage before it delivers, so settle() follows a
 * signal before `delivered` is checked. The last group lets DesktopWatch produce the signals from
 * its own polls and streams over fake endpoints, with the same SilenceWatch listening.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { FormatError } from '../app/json';
import { describe as word, type AlertMessage } from '../app/notifications';
import { deviceKeyFromSeed } from '../app/seal';
import { ShieldStore, type Shield } from '../app/storage';
import { ApiException } from '../net/answer';
import { endpointAnswered, noteAnswer } from '../net/answers';
import { MemoryClock, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { demoShield } from '../shield/demo';
import { Prefs } from '../shield/models';
import { cloudPairing, fakeEndpoints, settle, shieldPairing } from './alerts.testkit';
import { DesktopWatch, WATCH_POLL_MS } from './desktop_watch';
import { noteQuietHours, setSilenceAlerts, silenceAlertsOn, SilenceWatch } from './silence';

const MINUTE = 60_000;
const NOON = Date.parse('2025-03-10T12:00:00Z');

let p: MemoryPlatform;
let store: ShieldStore;
let delivered: Array<[string, AlertMessage]>;
let silence: SilenceWatch;
const shop = shieldPairing(1, { name: 'Boutique' });

/**
 * With an offset of 0, the two times compare directly with the UTC clock that starts at NOON.
 */
const quietFrom = (from: string, to: string) =>
  new Prefs({
    throttle: false,
    challenge: false,
    block: true,
    ban: true,
    money: true,
    quietFrom: from,
    quietTo: to,
    utcOffsetMinutes: 0,
  });
/**
 * The same key serves all pairings here: the watch works from a shield's id, address and label.
 */
const add = async (s: Shield) => store.add(s, await deviceKeyFromSeed(new Uint8Array(32).fill(3)));
const texts = () => delivered.map(([, m]) => word(m).title);

beforeEach(async () => {
  // The platform comes first, because start() takes its network subscription, and later its clock,
  // from the current one.
  p = memoryPlatform({ clock: new MemoryClock(NOON) });
  store = new ShieldStore();
  delivered = [];
  await add(shop);
  silence = new SilenceWatch(store, (shield, message) => void delivered.push([shield.id, message]));
  // Awaited so that the pairings are read: until then the watch knows no address and drops
  // whatever it hears.
  await silence.start();
});

// Without this, a watch from an earlier test would go on hearing answers and push into the current
// `delivered`, since its callback reads the variable afresh.
afterEach(() => silence.stop());

/** The endpoint leaves a request unanswered now, then once a minute for `minutes` more. */
async function failing(minutes: number, url = shop.url): Promise<void> {
  // The failure at i = 0 only starts the silence, so failing(10) ends at exactly ten counted
  // minutes and failing(9) one short. When a silence is already running, that first failure adds
  // no time.
  for (let i = 0; i <= minutes; i++) {
    if (i > 0) await p.clock.advance(MINUTE);
    noteAnswer(url, false);
    await settle();
  }
}

async function answers(url = shop.url): Promise<void> {
  noteAnswer(url, true);
  await settle();
}

describe('a pairing that stops answering', () => {
  it('is told once after 10 minutes, and once when it answers again', async () => {
    await failing(9);
    // One millisecond short: 9 minutes plus 59,999 ms makes 599,999 ms, still below the 600,000 ms
    // limit.
    await p.clock.advance(MINUTE - 1);
    noteAnswer(shop.url, false);
    await settle();
    expect(delivered).toEqual([]);

    // The silence now equals the limit, which is enough, as only a shorter one is held back.
    await p.clock.advance(1);
    noteAnswer(shop.url, false);
    await settle();
    expect(texts()).toEqual(['Boutique ne répond plus depuis 10 min']);
    expect(delivered[0]).toEqual([shop.id, { t: 'silent', install: 'Boutique' }]);

    // However long it lasts, one alert.
    await failing(55);
    expect(delivered).toHaveLength(1);

    // The first answer clears `told` and drops the pairing's state, so the second finds nothing to
    // end.
    await answers();
    await answers();
    expect(texts()).toEqual(['Boutique ne répond plus depuis 10 min', 'Boutique répond de nouveau']);
    // The silence ran 10 minutes before the alert and 55 after it: 65 minutes, worded as 1 h 05.
    expect(word(delivered[1][1]).body).toBe('Sans réponse pendant 1 h 05.');
  });

  it('counts only online time: the silence pauses offline and goes on once back', async () => {
    await failing(5);
    // Going offline banks the 5 minutes counted so far and clears the running mark; the failures
    // that follow return before touching the silence.
    p.network.set(false);
    // Failures for want of a network are not the endpoint's.
    await failing(30);
    p.network.set(true);
    // Counting resumes at the moment the network came back: 5 + 4 = 9 minutes, and the next call
    // brings the tenth.
    await failing(4);
    expect(delivered).toEqual([]);
    await failing(1);
    expect(texts()).toEqual(['Boutique ne répond plus depuis 10 min']);
  });

  it('starts again from nothing after an answer', async () => {
    await failing(8);
    await answers();
    // If the answer had not reset the count, this would be 8 + 8 = 16 minutes and an alert.
    await failing(8);
    expect(delivered).toEqual([]);
    // An answer while the owner was told nothing says nothing either.
    await answers();
    expect(delivered).toEqual([]);
  });

  it('says nothing when its switch is off on this device, and again once it is on', async () => {
    await setSilenceAlerts(shop.id, false);
    await expect(silenceAlertsOn(shop.id)).resolves.toBe(false);
    // Only "off" is stored; turning the switch on deletes the entry, so a pairing without one is
    // told.
    expect([...p.secureStorage.values.keys()]).toContain(`silence:${shop.id}`);
    await failing(30);
    await answers();
    expect(delivered).toEqual([]);

    await setSilenceAlerts(shop.id, true);
    // The answer above dropped the untold silence, so these ten minutes count from zero, not on
    // top of the earlier thirty.
    await failing(10);
    expect(texts()).toEqual(['Boutique ne répond plus depuis 10 min']);
    // Turned off while silent: its return is not told either.
    await setSilenceAlerts(shop.id, false);
    await answers();
    expect(delivered).toHaveLength(1);
  });

  it('keeps quiet hours: told after them, its return too', async () => {
    // 11:00 to 12:30 in the shield's owner's time (UTC here); now is 12:00.
    noteQuietHours(shop.id, quietFrom('11:00', '12:30'));
    // The quiet hours sit in a module-level map that stop() leaves alone, so this entry is
    // replaced when the test ends.
    onTestFinished(() => noteQuietHours(shop.id, quietFrom('', '')));
    // The clock reaches 12:29. The limit passed at 12:10, but each attempt to tell stops at the
    // quiet hours and leaves `told` false.
    await failing(29);
    expect(delivered).toEqual([]);
    // 12:30 is already outside the window. Nothing was queued: the failure heard at that minute
    // makes the attempt that succeeds.
    await failing(1);
    expect(texts()).toEqual(['Boutique ne répond plus depuis 10 min']);

    // Back during the next night's quiet hours: told at the first answer after them.
    await p.clock.advance(23 * 60 * MINUTE);
    // 12:30 plus 23 hours is 11:30, inside the window again. The silence ends here, but `told`
    // stays true, which keeps the state alive for a later answer.
    await answers();
    expect(delivered).toHaveLength(1);
    // The clock moves to 12:31, where a further answer finds `told` still set and delivers the
    // return.
    await p.clock.advance(61 * MINUTE);
    await answers();
    expect(texts().at(-1)).toBe('Boutique répond de nouveau');
  });

  it('tells each pairing at one address, and ignores the demo and unknown addresses', async () => {
    const cloud = cloudPairing(2);
    await add(cloud);
    await add(demoShield);
    // Lets the watch reread the store after the additions; an address it has not read yet would be
    // ignored.
    await settle();
    await failing(10, cloud.url);
    // Demo pairings are filtered out when the store is read, and the next address belongs to no
    // pairing, so neither starts a silence.
    await failing(10, demoShield.url);
    await failing(10, 'https://nobody.example');
    expect(delivered.map(([id]) => id)).toEqual([cloud.id]);
    expect(texts()).toEqual(['Cloud 2 ne répond plus depuis 10 min']);
  });

  it('forgets a removed pairing', async () => {
    await failing(9);
    await store.remove(shop.id);
    await add(shop);
    await settle();
    // Had the removed pairing's state survived under the same id, this would be its tenth minute
    // and an alert.
    await failing(1);
    expect(delivered).toEqual([]);
  });
});

// A 4xx shows the endpoint itself replied, so it counts as an answer. A 5xx can come from a
// gateway in front of it, so it counts as silence, like a failed fetch.
describe('what counts as an answer', () => {
  it.each([
    ['a refusal', new ApiException(401, 'Non.'), true],
    ['a missing route', new ApiException(404, 'Route inconnue.'), true],
    ['a server error', new ApiException(500, 'Erreur'), false],
    ['a gateway with no shield behind', new ApiException(503, 'Erreur'), false],
    ['an unreadable answer', new FormatError('not JSON'), false],
    ['no connection or no answer in time', new TypeError('Failed to fetch'), false],
  ])('%s', (_, error, answered) => {
    expect(endpointAnswered(error)).toBe(answered);
  });
});

describe('silence seen by the desktop watcher', () => {
  it('tells a shield whose polls and stream fail for 10 minutes, and its return', async () => {
    const endpoint = fakeEndpoints(p);
    const site = endpoint(shop.url);
    site.streamStatus = 503;
    site.set('GET /api/me', 503).set('GET /api/approvals', 503).set('GET /api/incidents', 503);
    // The fixed backoff makes the reconnection time predictable. The watcher's own alerts go to an
    // empty callback, so `delivered` holds only what SilenceWatch tells.
    const watch = new DesktopWatch(store, () => {}, { backoff: () => 30_000 });
    try {
      await watch.start();
      for (let i = 0; i < 10; i++) {
        await p.clock.advance(WATCH_POLL_MS);
        await settle();
      }
      expect(texts()).toEqual(['Boutique ne répond plus depuis 10 min']);

      // Only the stream recovers while the polls still get 503: one live connection that opens is
      // enough to end the silence.
      site.streamStatus = 200;
      await p.clock.advance(30_000);
      await settle();
      expect(texts().at(-1)).toBe('Boutique répond de nouveau');
    } finally {
      // Stopped even when an assertion throws, so the watcher does not run on into the next test.
      watch.stop();
    }
  });

  it('tells a cloud account whose live connection keeps failing', async () => {
    const cloud = cloudPairing(2);
    await add(cloud);
    await settle();
    const endpoint = fakeEndpoints(p);
    // The shop keeps answering its poll, so only the cloud account can fall silent.
    endpoint(shop.url).set('GET /api/me', { device: { prefs: {} } });
    endpoint(cloud.url).streamStatus = 502;
    const watch = new DesktopWatch(store, () => {});
    try {
      await watch.start();
      // 22 steps of 30 seconds make 11 minutes, one more than the limit needs.
      for (let i = 0; i < 22; i++) {
        await p.clock.advance(30_000);
        await settle();
      }
      expect(delivered.map(([id]) => id)).toEqual([cloud.id]);
    } finally {
      watch.stop();
    }
  });
});
