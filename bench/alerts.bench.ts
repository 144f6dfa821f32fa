/*
 * Runs three benchmarks and prints their figures; nothing is asserted, so a slow run still passes.
 * The first feeds prebuilt events through ShieldAlerts on a simulated clock and reports
 * throughput. The second pairs with a devserver in a worker thread, lets DesktopWatch follow its
 * streams on a sped-up clock, and samples the heap after forced collections. The third times
 * HomeWidgets.refresh against canned in-memory answers. In the last two, the handler on the memory
 * platform is set before any pairing is stored, since the stores are not handed the platform
 * themselves.
 */
import { request } from 'node:https';
import { Readable } from 'node:stream';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Worker } from 'node:worker_threads';
import { test } from 'vitest';
import { DesktopWatch } from '../src/alerts/desktop_watch';
import { HomeWidgets } from '../src/alerts/home_widgets';
import { ShieldAlerts } from '../src/alerts/shield_alerts';
import { newDeviceKey, b64encode } from '../src/app/seal';
import { Shield, ShieldStore } from '../src/app/storage';
import type { HttpRequest, HttpResponse } from '../src/platform/http';
import { json, memoryPlatform, response } from '../src/platform/memory';
import { Prefs, ShieldEvent } from '../src/shield/models';

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, because the default
 * sort compares text. For 3, 1, 10, 2 the middle pair is 2 and 3, giving 2.5; an empty list gives
 * NaN.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// A busy shield's stream: mostly decisions from a few hundred addresses, some bans and signals.
function streamEvents(n: number): ShieldEvent[] {
  const out: ShieldEvent[] = [];
  const actions = ['block', 'block', 'challenge', 'throttle', 'allow'];
  for (let i = 0; i < n; i++) {
    // 20 000 addresses: most subjects come back within the 10 minutes, many are new.
    const a = (i * 7919) % 20_000;
    // As a stays below 20 000, the address stays within 203.0.x.y: i = 1 gives a = 7919, hence
    // 203.0.30.239. 7919 and 20 000 share no factor, so an address comes back after exactly 20 000
    // events, which is 100 s at the 5 ms step used below.
    const ip = `203.${a >> 16}.${(a >> 8) & 255}.${a & 255}`;
    // Twenty events make one cycle: 15 decisions, 2 bans and 3 signals, of which one is high. The
    // decisions split into 6 blocks, 3 challenges, 3 throttles and 3 allows.
    const k = i % 20;
    const m: Record<string, unknown> =
      k < 15
        ? {
            kind: 'decision',
            action: actions[i % 5],
            ip,
            country: 'FR',
            rule: 'SQLI-UNION',
            path: '/recherche?q=1',
            enforced: true,
          }
        : k < 17
          ? {
              kind: 'ban',
              action: 'block',
              ip,
              country: 'DE',
              rule: 'SCORE-THRESHOLD',
              title: `Ban of ${ip} for 24h`,
              enforced: true,
            }
          : {
              kind: 'signal',
              severity: k === 17 ? 'high' : 'low',
              rule: k === 17 ? 'PAY-WEBHOOK-PROBE' : 'SCAN',
              ip,
              detail: 'probe',
              enforced: true,
            };
    // The spread comes last so that a ban's own title replaces the 'x'. The event time is the same
    // throughout; the moving clock is passed to ShieldAlerts separately.
    out.push(new ShieldEvent({ time: '2025-03-10T12:00:00Z', title: 'x', actor: `ip:${ip}`, method: 'GET', ...m }));
  }
  return out;
}

test('ShieldAlerts.event', () => {
  const N = 100_000;
  // Built once, before the timer starts, so that creating the events is not part of the measured
  // time.
  const events = streamEvents(N);
  const prefs = new Prefs({
    throttle: true,
    challenge: true,
    block: true,
    ban: true,
    money: true,
    quietFrom: '22:00',
    quietTo: '07:00',
    utcOffsetMinutes: 60,
  });
  // The run covers 100 000 × 5 ms = 500 s, from 12:00:00 to 12:08:20 UTC. That lies outside the
  // quiet hours of 22:00 to 07:00 with or without the 60-minute offset.
  const t0 = Date.parse('2025-03-10T12:00:00Z');
  for (let round = 0; round < 3; round++) {
    // A new instance per round keeps what one round has built up from changing the next; the first
    // round also runs before the code is warmed up, hence its label.
    const alerts = new ShieldAlerts('Boutique');
    let shown = 0;
    const start = performance.now();
    for (let i = 0; i < N; i++) {
      // 200 events a second of stream time, a poll each minute.
      const now = new Date(t0 + i * 5);
      shown += alerts.event(events[i], prefs, now).length;
      // 12 000 events at 5 ms make a minute, so the poll falls on the last event of each one: 8
      // polls in 100 000 events, the first at i = 11 999.
      if (i % 12_000 === 11_999) shown += alerts.poll(null, now, prefs, null).length;
    }
    const ms = performance.now() - start;
    const rate = Math.round(N / (ms / 1000)).toLocaleString('en');
    const cold = round === 0 ? ' [cold]' : '';
    console.log(`ShieldAlerts.event: ${rate} events/s (${N} events in ${ms.toFixed(1)} ms, ${shown} messages)${cold}`);
  }
});

/** The devserver's answers through node:https, trusting its certificate alone. */
function devHandler(cert: string) {
  return (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      // Passing ca replaces Node's default authorities for this request, which is what lets the
      // devserver's certificate be accepted. The signal lets the caller abort a stream that is
      // still open.
      const r = request(req.url, { method: req.method, headers: req.headers, ca: cert, signal: req.signal }, (res) => {
        // Resolves as soon as the headers are in and hands the body on as a stream. Waiting for
        // the end of the body would never answer for an event stream that stays open.
        resolve({
          status: res.statusCode ?? 0,
          header: (name) => {
            // Node keys the headers in lower case, so the name is lowered before the lookup. A
            // header held as a list is joined with commas by String.
            const v = res.headers[name.toLowerCase()];
            return v === undefined ? null : String(v);
          },
          body: Readable.toWeb(res) as ReadableStream<Uint8Array>,
        });
      });
      r.on('error', reject);
      r.end(req.body);
    });
}

// The devserver runs in a worker, so that its own growing history stays out of the heap measured here.
const DEVSERVER_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
import(workerData.server).then(async ({ startDevServer }) => {
  const dev = await startDevServer({ port: 0, quiet: true, seed: 5, eventIntervalMs: 20 });
  const codes = Array.from({ length: workerData.pairings }, () => dev.newPairingCode().payload.c);
  parentPort.postMessage({ url: dev.url, cert: dev.certificate.cert, codes });
  parentPort.on('message', async () => {
    const events = dev.state.history.length;
    await dev.close();
    parentPort.postMessage({ events });
  });
});`;

// Ten minutes of stream time in one of real time: the watcher's clock runs ten times as fast, and
// its minute polls come every 6 s. BENCH_WATCH_SECONDS changes the real duration.
test('DesktopWatch memory over a devserver stream', async () => {
  v8.setFlagsFromString('--expose_gc');
  // The flag is set after start-up, so the running context has no gc; a context created afterwards
  // does, and its function collects this same heap.
  const gc = vm.runInNewContext('gc') as () => void;
  const seconds = Number(process.env.BENCH_WATCH_SECONDS ?? 60);
  const speed = 10;
  const pairings = 5;
  // The source is evaluated as a CommonJS script, hence its require and dynamic import. The
  // server's address is resolved here and passed as data, because the string has no module path of
  // its own to resolve from.
  const worker = new Worker(DEVSERVER_WORKER, {
    eval: true,
    workerData: { server: new URL('../devserver/server.mjs', import.meta.url).href, pairings },
  });
  // Takes one message per call. It has to be called in the same turn as whatever prompts the
  // message, so that the listener is in place before the answer arrives.
  const next = () => new Promise<Record<string, unknown>>((resolve) => worker.once('message', resolve));
  const { url, cert, codes } = (await next()) as { url: string; cert: string; codes: string[] };
  const p = memoryPlatform();
  p.handler = devHandler(cert);
  const store = new ShieldStore();
  // Each pairing uses up its own code and gets its own device keys. All share one url, so the
  // device id from the answer is what keeps the shield ids apart.
  for (const [i, code] of codes.entries()) {
    const keys = await newDeviceKey();
    const body = JSON.stringify({
      code,
      name: `Bench ${i}`,
      platform: 'linux',
      push_token: '',
      public_key: b64encode(keys.publicKey),
    });
    const res = await devHandler(cert)({
      method: 'POST',
      url: `${url}/api/pair`,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const a = JSON.parse(await new Response(res.body).text()) as { key: string; device: { id: string } };
    await store.add(new Shield({ id: `${url}#${a.device.id}`, url, name: `Bench ${i}`, key: a.key }), keys);
  }
  const begin = Date.now();
  let delivered = 0;
  // The watcher's time runs `speed` times as fast as the stream's; its own timers are not used here.
  p.clock.now = () => begin + (Date.now() - begin) * speed;
  const watch = new DesktopWatch(store, () => void delivered++);
  await watch.start();
  const heap = () => {
    // Collects first, so the figure is what is still referenced and not garbage awaiting
    // collection.
    gc();
    return process.memoryUsage().heapUsed / 2 ** 20;
  };
  const samples: string[] = [];
  const first = heap();
  // The default 60 s gives 60 × 10 / 60 = 10 minutes. A very short setting still gets one: 2 s
  // rounds to 0 and is raised to 1, which then takes 6 s.
  const minutes = Math.max(1, Math.round((seconds * speed) / 60));
  for (let minute = 1; minute <= minutes; minute++) {
    await new Promise((r) => setTimeout(r, 60_000 / speed));
    // The minute's poll, as the watcher's own timer would run it on the fast clock.
    await watch.sync();
    samples.push(heap().toFixed(1));
  }
  // The watcher stops before the server closes, so the shutdown does not reach it as lost
  // connections.
  watch.stop();
  // The worker closes on whatever message comes; the text is not read. It counts the history
  // before closing and sends that back.
  worker.postMessage('close');
  const { events } = (await next()) as { events: number };
  await worker.terminate();
  console.log(
    `DesktopWatch, ${pairings} pairings, ${minutes} min of stream in ${seconds} s, ${events} events per stream: ` +
      `heap after gc ${first.toFixed(1)} MB at start, then after each minute's poll ${samples.join(', ')} MB; ` +
      `${delivered} alerts delivered`,
  );
});

// Ten pairings answered in memory: seven shields with 100 events each, three cloud accounts with three projects.
test('HomeWidgets.refresh of 10 pairings', async () => {
  const p = memoryPlatform();
  // Date.UTC carries seconds above 59 into the minutes, so i = 75 becomes 12:01:15 and the 100
  // times stay distinct.
  const events = Array.from({ length: 100 }, (_, i) => ({
    kind: i % 3 ? 'decision' : 'signal',
    action: 'block',
    severity: i % 4 ? 'medium' : 'low',
    title: 'Probe',
    rule: 'SCAN',
    country: 'FR',
    time: new Date(Date.UTC(2025, 2, 10, 12, 0, i)).toISOString(),
  }));
  const projects = ['shop', 'api', 'blog'].map((id) => ({
    id,
    app_url: `https://${id}.example`,
    mode: 'enforce',
    usage: { requests: 1000, blocked: 9 },
  }));
  const attacks = Array.from({ length: 200 }, (_, i) => ({
    time: 1_741_600_000 + i,
    outcome: i % 2 ? 'blocked' : 'observed',
    country: 'DE',
  }));
  p.handler = (req) => {
    // Dropping the leading /cloud lets both kinds of pairing share the routes below:
    // /cloud/api/projects is matched as /api/projects.
    const path = new URL(req.url).pathname.replace(/^\/cloud/, '');
    if (path === '/api/overview') return json({ mode: 'enforce', requests: 9000, blocked: 120, bans_active: 4 });
    if (path === '/api/events') return json(events);
    if (path === '/api/projects') return json({ projects });
    if (path.endsWith('/activity')) return json({ incidents: attacks });
    if (path.endsWith('/incidents')) return json({ enabled: true, open: 1, late: 0, incidents: [] });
    return response(404, '{"error":"no route"}');
  };
  const store = new ShieldStore();
  for (let i = 0; i < 10; i++) {
    const cloud = i >= 7;
    const url = cloud ? `https://c${i}.example/cloud` : `https://s${i}.example`;
    await store.add(
      new Shield({ id: `${url}#d${i}`, url, name: `Site ${i}`, key: `k${i}`, kind: cloud ? 'cloud' : 'shield' }),
      await newDeviceKey(),
    );
  }
  // Untimed rounds first, so that start-up costs do not weigh on the measured ones.
  for (let i = 0; i < 20; i++) await HomeWidgets.refresh(store);
  const times: number[] = [];
  for (let i = 0; i < 200; i++) {
    const start = performance.now();
    await HomeWidgets.refresh(store);
    times.push(performance.now() - start);
  }
  // Read back from the platform's widget data as a check that the refreshes wrote something: with
  // no entry the count is 0.
  const sites = (JSON.parse(p.widgets.data.get('sites') ?? '[]') as unknown[]).length;
  const ms = median(times).toFixed(2);
  console.log(`HomeWidgets.refresh, 10 pairings (${sites} sites): median ${ms} ms over ${times.length} runs`);
});
