// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { createElement } from 'react';
import { test } from 'vitest';
import { AnalyticsClient } from '../src/app/analytics';
import { fakeEndpoints } from '../src/alerts/alerts.testkit';
import { Push } from '../src/alerts/push';
import { refreshNow } from '../src/app/app_events';
import { deviceKeyFromSeed } from '../src/app/seal';
import { Shield, ShieldStore } from '../src/app/storage';
import { MemoryAnalytics, MemoryClock, memoryPlatform } from '../src/platform/memory';
import { renderScreen } from '../src/test/render';
import { HomeScreen } from '../src/ui/home/home_screen';
import { printTable, type Row } from './table';

// The home screen open and the desktop watcher running over N shields, each sending 0.2 events a
// second, every one a blocked attack from a new address (so the gate lets 5 a minute through): the
// requests a simulated minute, averaged over the ten after a first minute that settles the start;
// with the register's validator (as the development shield sends it) and without one.

const STEP_MS = 1000;
const EVENT_EVERY_MS = 5000;
const BLOCKS = { block: true, ban: true, money: true };

/**
 * An empty async `act` lets pending promises and the React updates they cause finish.
 */
const flush = () => act(async () => {});
const MEASURED_MINUTES = 10;

async function minutes(
  n: number,
  validator: boolean,
): Promise<{ requests: number; alerts: number; downloads: number }> {
  const clock = new MemoryClock(Date.parse('2026-03-10T12:00:00Z'));
  const p = memoryPlatform({ clock, analytics: new MemoryAnalytics(false) });
  const endpoint = fakeEndpoints(p);
  const store = new ShieldStore();
  const shields: Shield[] = [];
  for (let i = 0; i < n; i++) {
    const s = new Shield({ id: `s${i}`, url: `https://s${i}.example`, name: `Bouclier ${i}`, key: `k${i}` });
    const e = endpoint(s.url)
      .set('GET /api/me', { device: { prefs: BLOCKS } })
      .set('GET /api/approvals', { enabled: true, items: [] })
      .set('GET /api/incidents', { enabled: true, open: 1, late: 0, incidents: [] })
      .set('GET /api/overview', { requests: 100, blocked: 3, mode: 'enforce' })
      .set('GET /api/events', []);
    e.tags = validator;
    // The shields get distinct seeds, and `i + 1` fits in a byte for the 50 shields used here.
    await store.add(s, await deviceKeyFromSeed(new Uint8Array(32).fill(i + 1)));
    shields.push(s);
  }
  const analytics = new AnalyticsClient();
  await analytics.load();
  renderScreen(createElement(HomeScreen, { store, analytics }), { nav: true, width: 1280 });
  await act(() => Push.startWatch(store, () => true));
  // Sums over every client the platform holds, so the screen's and the watcher's requests count
  // together. The total is cumulative, which is why callers subtract a baseline.
  const requests = () => p.clients.reduce((sum, c) => sum + c.requests.length, 0);
  let sent = 0;
  const run = async (ms: number) => {
    for (let t = 0; t < ms; t += STEP_MS) {
      // The simulated clock moves one second at a time inside `act`, so timers that come due have
      // their React updates applied before the next event is sent.
      await act(() => clock.advance(STEP_MS));
      // The clock starts on a whole minute, so this holds at 12:00:05, 12:00:10 and so on: 12
      // events a minute for each shield.
      if ((clock.now() / STEP_MS) % (EVENT_EVERY_MS / STEP_MS) === 0) {
        for (const s of shields) {
          sent += 1;
          // The counter is split over two bytes: event 300 gives 198.51.1.44. Fifty shields send
          // 6,600 events in eleven minutes, well under 65,536, so no address repeats within a run.
          const ip = `198.51.${(sent >> 8) & 255}.${sent & 255}`;
          endpoint(s.url).event({ kind: 'decision', action: 'block', ip, country: 'FR', time: new Date(clock.now()) });
        }
      }
      await flush();
    }
  };
  await run(60_000);
  // Register answers with a body: those not answered 304.
  const downloads = () =>
    shields.reduce((sum, s) => sum + endpoint(s.url).count('GET /api/incidents') - endpoint(s.url).unchanged, 0);
  // Both totals include the first minute, so they are read here and subtracted at the end.
  const before = requests();
  const downloaded = downloads();
  // Every delivered alert raises the refresh signal once.
  let alerts = 0;
  // Subscribed after the first minute, so `alerts` starts at zero and needs no baseline.
  const off = refreshNow.subscribe(() => alerts++);
  await run(MEASURED_MINUTES * 60_000);
  off();
  const perMinute = (count: number) => count / MEASURED_MINUTES;
  const result = {
    requests: perMinute(requests() - before),
    alerts: perMinute(alerts),
    downloads: perMinute(downloads() - downloaded),
  };
  // `Push.watch` is shared between calls, so the watcher is stopped and the screen unmounted
  // before the next case installs its own platform and clock.
  Push.watch?.stop();
  cleanup();
  return result;
}

test('requests per simulated minute with N shields sending alerts', async () => {
  const rows: Row[] = [];
  for (const validator of [true, false]) {
    let one = 0;
    for (const n of [1, 10, 50]) {
      const { requests: count, alerts, downloads } = await minutes(n, validator);
      // The one-shield case has to come first, as the later ratios divide by it: with `one` at 9,
      // a count of 90 for 10 shields reads 9.0 each and 1.00× linear. A ratio below 1 means
      // requests grow more slowly than the number of shields.
      if (n === 1) one = count;
      rows.push([
        `${n}${validator ? '' : ', no validator'}`,
        String(alerts),
        `${count} (${(count / n).toFixed(1)} each, ${(count / (one * n)).toFixed(2)}× linear)`,
        String(downloads),
        n === 50 ? 'requests < 895 (2 % of 44,761)' : '',
      ]);
    }
  }
  console.log(
    printTable(['shields', 'alerts / min', 'requests / min', 'register downloads / min', 'aim'], rows) +
      '\nbefore (issue, in Chromium): 21 / 1,830 / 44,761 a minute for 1 / 10 / 50 shields' +
      '\nbefore (this bench, without a validator): 9 / 90 / 450 requests and 1 / 10 / 50 register downloads a minute',
  );
});
