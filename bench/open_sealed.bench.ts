/*
 * Times openSealed on one envelope, opened again and again with the same device key, and prints
 * the median. Making the key and sealing the alert happen once, before the clock starts.
 */
import { test } from 'vitest';
import { newDeviceKey, openSealed } from '../src/app/seal';
import { sealWithNode } from '../src/app/seal.testkit';

const RUNS = 1000;
const WARMUP = 50;

// One push-sized alert, sealed by node:crypto as an endpoint would.
test('openSealed', async () => {
  const device = await newDeviceKey();
  const alert = JSON.stringify({
    t: 'ban',
    install: 'inst-01',
    level: 'high',
    title: 'Acteur banni',
    detail: 'Injection SQL répétée sur /api/login',
    count: '12',
    country: 'FR',
    ip: '203.0.113.9',
  });
  const envelope = sealWithNode(device.publicKey, alert);

  for (let i = 0; i < WARMUP; i++) await openSealed(device, envelope);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    // Awaited one at a time, so no two openings overlap within a timing.
    await openSealed(device, envelope);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  // RUNS is even, so this averages the two middle values, indexes 499 and 500.
  const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
  console.log(`openSealed: median ${median.toFixed(3)} ms over ${RUNS} runs (${envelope.length}-character envelope)`);
});
