import type { Browser } from 'playwright-core';
import type { TestContext } from 'vitest';
import { test as base } from '../fixtures';
import { findFirefox, findWebKit, type EngineName, type Finding } from './find';
import { chromiumHost } from './chromium';
import { startFirefox } from './firefox';
import { EnginePage } from './page';
import type { EngineHost } from './session';
import { startWebKit } from './webkit';

/** A phone's window, as the journeys in Chromium have it. */
export const VIEWPORT = { width: 390, height: 844 };

type Engine = { start: (() => Promise<EngineHost>) | null; missing: string | null };

const engine = <T>(f: Finding<T>, start: (found: T) => Promise<EngineHost>): Engine =>
  'found' in f ? { start: () => start(f.found), missing: null } : { start: null, missing: f.missing };

/** Each engine started at most once per worker, on the first journey that asks for it. */
class Hosts {
  private readonly started = new Map<EngineName, Promise<EngineHost | null>>();
  private readonly failed = new Map<EngineName, string>();
  private readonly engines: Record<EngineName, Engine>;

  constructor(chromium: Browser) {
    this.engines = {
      Chromium: { start: () => Promise.resolve(chromiumHost(chromium)), missing: null },
      WebKit: engine(findWebKit(), startWebKit),
      Firefox: engine(findFirefox(), startFirefox),
    };
  }

  /** The engine's host, or null when it is missing or did not start (`why` then says so). */
  host(name: EngineName): Promise<EngineHost | null> {
    let host = this.started.get(name);
    if (!host) {
      const { start } = this.engines[name];
      host = start
        ? start().catch((e: unknown) => {
            this.failed.set(name, `it did not start: ${String(e)}`);
            return null;
          })
        : Promise.resolve(null);
      this.started.set(name, host);
    }
    return host;
  }

  why(name: EngineName): string {
    return this.engines[name].missing ?? this.failed.get(name) ?? 'it did not start';
  }

  async close(): Promise<void> {
    for (const host of this.started.values()) await (await host)?.close();
  }
}

/**
 * The engines' harness, over the Chromium one (the same development server and the same Chromium):
 * each engine once per worker, and a session of its own for each journey, in the engine a describe
 * names with `test.override('engine', …)`. A journey whose engine is not on the machine is skipped,
 * out loud.
 */
export const test = base
  .extend('hosts', { scope: 'worker' }, async ({ browser }, { onCleanup }) => {
    const hosts = new Hosts(browser);
    onCleanup(() => hosts.close());
    return hosts;
  })
  .extend('engine', 'WebKit' as EngineName)
  .extend('enginePage', async ({ hosts, engine, task, skip }, { onCleanup }) => {
    const host = await hosts.host(engine);
    if (!host) return needsEngine({ task, skip }, engine, hosts.why(engine));
    const begun = Date.now();
    const session = await host.newSession(VIEWPORT);
    onCleanup(() => session.close());
    logOnce(host, Date.now() - begun);
    return new EnginePage(session);
  });

const logged = new WeakSet<EngineHost>();
/** The line these journeys open with, as the Chromium ones open with theirs. */
function logOnce(host: EngineHost, ms: number): void {
  if (logged.has(host)) return;
  logged.add(host);
  console.log(`${host.line}; first session in ${ms} ms`);
}

type Skippable = Pick<TestContext, 'task' | 'skip'>;

/** Skips the journey with its reason, said in the run's output as well as in the report. */
function skipSaying(ctx: Skippable, reason: string): never {
  console.log(`skipped "${ctx.task.name}": ${reason}`);
  return ctx.skip(reason);
}

function needsEngine(ctx: Skippable, engine: EngineName, why: string): never {
  return skipSaying(ctx, `needs ${engine}: ${why}`);
}

/**
 * Skips the journey, out loud, when the engine's page lacks a facility it needs. `probes` names
 * each part of the facility by an expression the page evaluates to a truth value, so the engine
 * is asked what it has, never judged by its name.
 */
export async function needsFacility(
  ctx: Skippable,
  page: EnginePage,
  engine: EngineName,
  facility: string,
  probes: Record<string, string>,
): Promise<void> {
  // Written into the function itself: the app's policy allows no eval in the page.
  const checks = Object.entries(probes).map(([name, probe]) => `[${JSON.stringify(name)}, !!(${probe})]`);
  const lacking = await page.session.run<string[]>(
    `() => [${checks.join(', ')}].filter(([, has]) => !has).map(([name]) => name)`,
    [],
  );
  if (lacking.length > 0) skipSaying(ctx, `needs ${facility}, but ${engine} has no ${lacking.join(', no ')}`);
}
