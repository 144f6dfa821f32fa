import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import logger from '@wdio/logger';
import { BidiHandler } from 'webdriver';
import type { FoundFirefox } from './find';
import {
  clickActions,
  startProcess,
  stopProcess,
  typeActions,
  KEYS,
  wrapped,
  type EngineHost,
  type EngineSession,
} from './session';

// This machine's network is closed: keep Firefox from calling home.
const PREFS: Record<string, boolean | string | number> = {
  'app.update.disabledForTesting': true,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.homepage_override.mstone': 'ignore',
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'messaging-system.rsexperimentloader.enabled': false,
  // A page's clipboard read asks with a menu of the browser's own, which a tab of a user context
  // never shows headless: the read would wait for ever. Read it without asking, as a test profile may.
  'dom.events.testing.asyncClipboard': true,
};

type EvaluateResult = {
  type: 'success' | 'exception';
  result?: { type: string; value?: unknown };
  exceptionDetails?: { text?: string };
};

/**
 * Firefox with its own WebDriver BiDi agent, no classic driver in between: the webdriver package's
 * BiDi client opens the one session the agent allows. Each journey then gets a user context of its
 * own (storage apart, as a fresh profile would have it) with a tab in it.
 */
export async function startFirefox(found: FoundFirefox): Promise<EngineHost> {
  // Its log would carry what is typed, pairing codes among it.
  logger.setLevel('webdriver', 'silent');
  const profile = mkdtempSync(join(tmpdir(), 'tarnhollow-firefox-'));
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(PREFS)
      .map(([k, v]) => `user_pref(${JSON.stringify(k)}, ${JSON.stringify(v)});\n`)
      .join(''),
  );
  const started = await startProcess(
    found.browser,
    ['--headless', '--no-remote', '--remote-debugging-port=0', '--profile', profile, 'about:blank'],
    { ready: /WebDriver BiDi listening on (ws:\/\/\S+)/ },
  ).catch((e) => {
    rmSync(profile, { recursive: true, force: true });
    throw e;
  });
  const firefox = started.child;
  const cleanUp = async () => {
    await stopProcess(firefox, 5_000);
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const bidi = new BidiHandler(`${started.match[1]}/session`);
    if (!(await bidi.connect())) throw new Error(`no WebDriver BiDi connection at ${started.match[1]}`);
    // The development shield's certificate is made at its start.
    const session = await bidi.sessionNew({ capabilities: { alwaysMatch: { acceptInsecureCerts: true } } });
    const caps = session.capabilities as { browserVersion?: string };
    const line = `engine: Firefox ${caps.browserVersion ?? '?'} (WebDriver BiDi, headless) at ${found.browser}`;

    const newSession = async (viewport: { width: number; height: number }): Promise<EngineSession> => {
      const { userContext } = await bidi.browserCreateUserContext({ acceptInsecureCerts: true });
      const { context } = await bidi.browsingContextCreate({ type: 'tab', userContext });
      await bidi.browsingContextSetViewport({ context, viewport });
      await bidi.browsingContextActivate({ context });
      return {
        goto: async (url) => void (await bidi.browsingContextNavigate({ context, url, wait: 'complete' })),
        reload: async () => void (await bidi.browsingContextReload({ context, wait: 'complete' })),
        run: async <T>(fn: string, args: unknown[]) => {
          const r = (await bidi.scriptEvaluate({
            expression: wrapped(fn, args),
            target: { context },
            awaitPromise: true,
          })) as EvaluateResult;
          if (r.type === 'exception') throw new Error(`in the page: ${r.exceptionDetails?.text ?? 'an exception'}`);
          const value = r.result?.type === 'string' ? r.result.value : undefined;
          return (typeof value === 'string' ? JSON.parse(value) : undefined) as T;
        },
        click: async (x, y) => {
          // The actions are W3C ones, the same as WebDriver classic's.
          await bidi.inputPerformActions({ context, actions: clickActions(x, y) as never });
          await bidi.inputReleaseActions({ context });
        },
        type: async (text) => {
          await bidi.inputPerformActions({ context, actions: typeActions(text) as never });
          await bidi.inputReleaseActions({ context });
        },
        press: async (key) => {
          await bidi.inputPerformActions({ context, actions: typeActions(KEYS[key]) as never });
          await bidi.inputReleaseActions({ context });
        },
        screenshot: async (path) =>
          writeFile(path, Buffer.from((await bidi.browsingContextCaptureScreenshot({ context })).data, 'base64')),
        // Removing the user context closes its tab and drops what it stored.
        close: async () => void (await bidi.browserRemoveUserContext({ userContext })),
      };
    };

    return {
      line,
      newSession,
      close: async () => {
        try {
          await bidi.browserClose({}).catch(() => undefined);
          bidi.close();
        } finally {
          await cleanUp();
        }
      },
    };
  } catch (e) {
    await cleanUp();
    throw e;
  }
}
