/*
 * Checks AnalyticsClient on a memory platform that records what is stored, logged and sent. The
 * client depends on two separate steps: load() opens the storage and reads the choice, start()
 * lets collection be switched and screens be counted. The tests leave out one step or make it
 * fail, to show that the choice still holds in memory and start-up goes on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsClient } from './analytics';
import { MemoryAnalytics, memoryPlatform, type MemoryPlatform } from '../platform/memory';

let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform({ analytics: new MemoryAnalytics(true) });
});

describe('Analytics consent', () => {
  it.each([
    ['on', true],
    ['off', false],
    ['yes', false],
    [null, null],
  ] as const)('reads the stored value %s as %s', async (stored, consent) => {
    // Null leaves the key absent, the one case that reads as undecided. "yes" is present but is
    // not "on", so it loads as a refusal.
    if (stored !== null) p.secureStorage.values.set('analytics', stored);
    const a = new AnalyticsClient();
    await a.load();
    expect(a.consent.value).toBe(consent);
  });

  it('asks once while undecided, stores the answer and never asks again', async () => {
    const a = new AnalyticsClient();
    await a.load();
    let asked = 0;
    const prompt = async () => {
      asked++;
      return true;
    };
    // Two screens starting at once share one question.
    await Promise.all([a.ask(prompt), a.ask(prompt)]);
    // The first call keeps its promise in `asking` before the prompt answers, and the second call
    // gets that same promise.
    expect(asked).toBe(1);
    expect(p.secureStorage.values.get('analytics')).toBe('on');

    // A second client stands for the next run: it knows the answer only through the storage.
    const again = new AnalyticsClient();
    await again.load();
    await again.ask(prompt);
    expect(asked).toBe(1);
    expect(again.consent.value).toBe(true);
  });

  it('counts a question closed without an answer as a refusal', async () => {
    const a = new AnalyticsClient();
    await a.load();
    await a.ask(async () => null);
    expect(a.consent.value).toBe(false);
    expect(p.secureStorage.values.get('analytics')).toBe('off');
  });

  it('does not write the choice before the storage is loaded', async () => {
    // No load() here, so set() keeps the choice in memory and skips the write.
    const a = new AnalyticsClient();
    await a.set(true);
    expect(a.consent.value).toBe(true);
    expect(p.secureStorage.values.has('analytics')).toBe(false);
  });

  it('keeps start-up going when the stored choice cannot be read', async () => {
    p.secureStorage.read = async () => {
      throw new Error('locked');
    };
    const a = new AnalyticsClient();
    await a.load();
    expect(a.consent.value).toBeNull();
    expect(p.log.lines).toEqual(['analytics consent unreadable: Error: locked']);
  });
});

describe('Analytics collection', () => {
  it('sends nothing before start, whatever the consent', async () => {
    const a = new AnalyticsClient();
    await a.load();
    await a.set(true);
    // Consent alone is not enough: without start(), collection is never switched and the screen is
    // dropped.
    a.screen('accueil');
    expect(p.analytics.collection).toBeNull();
    expect(p.analytics.screens).toEqual([]);
  });

  it('declining disables collection; accepting later enables it at once', async () => {
    const a = new AnalyticsClient();
    await a.load();
    await a.start();
    await a.ask(async () => false);
    expect(p.analytics.collection).toBe(false);
    a.screen('accueil');
    expect(p.analytics.screens).toEqual([]);

    await a.set(true);
    expect(p.analytics.collection).toBe(true);
    a.screen('bienvenue');
    // screen() returns nothing to await, so the test yields once before reading what was recorded.
    await Promise.resolve();
    expect(p.analytics.screens).toEqual(['bienvenue']);
  });

  it('logs a service that cannot switch collection and carries on', async () => {
    p.analytics.setCollection = async () => {
      throw new Error('no service');
    };
    const a = new AnalyticsClient();
    await a.load();
    await a.start();
    expect(p.log.lines).toEqual(['analytics unavailable: Error: no service']);
  });
});
