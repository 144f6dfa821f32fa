import { test } from 'vitest';
import { AlertInbox, INBOX_KEPT } from '../src/alerts/inbox';
import { Shield } from '../src/app/storage';
import { MemoryClock, MemorySecureStorage, memoryPlatform } from '../src/platform/memory';

// A flood: a thousand alerts in one minute from one shield, each kept as it comes (a read and a whole
// write of the pairing's record), then read back as the inbox page does. Figures, not a test of them.

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const FLOOD = 1_000;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

test('inbox: a thousand alerts in one minute', async () => {
  const shield = new Shield({ id: 'bench', url: 'https://bench.example', name: 'Boutique', key: 'k' });
  const record: number[] = [];
  const read: number[] = [];
  let size = 0;
  let kept = 0;
  for (let run = 0; run < RUNS; run++) {
    const clock = new MemoryClock(Date.UTC(2027, 0, 2));
    const storage = new MemorySecureStorage();
    memoryPlatform({ clock, secureStorage: storage });
    const inbox = new AlertInbox(storage, () => clock.now());
    const t0 = performance.now();
    for (let i = 0; i < FLOOD; i++) {
      const ip = `198.51.${(i >> 8) & 255}.${i & 255}`;
      await inbox.record(shield, { t: 'alert', level: 'block', ip, country: 'FR', rule: 'SQLI-UNION', path: '/q' });
      // Spread over the minute.
      await clock.advance(60);
    }
    record.push(performance.now() - t0);
    const t1 = performance.now();
    kept = (await inbox.list([shield])).length;
    read.push(performance.now() - t1);
    size = (await storage.read('inbox:bench'))!.length;
  }
  console.log(
    [
      `inbox flood: ${FLOOD} alerts kept one by one in ${median(record).toFixed(1)} ms (median of ${RUNS}),`,
      `${(median(record) / FLOOD).toFixed(3)} ms each; read back in ${median(read).toFixed(2)} ms;`,
      `${kept} kept (bound ${INBOX_KEPT}), ${(size / 1024).toFixed(1)} KiB stored for the pairing`,
    ].join(' '),
  );
});
