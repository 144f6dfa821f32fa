import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { remote } from 'webdriverio';
import type { FoundWebKit } from './find';
import {
  clickActions,
  freePort,
  startProcess,
  stopProcess,
  typeActions,
  KEYS,
  waitForPort,
  wrapped,
  type EngineHost,
  type EngineSession,
} from './session';

/** A virtual display of our own: Xvfb names the free display it took on the pipe we give it. */
function startXvfb(path: string): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let err = '';
    let out = '';
    const timer = setTimeout(() => fail(new Error('Xvfb named no display within 10 s')), 10_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}; it printed: ${err.slice(-1000) || '(nothing)'}`));
    };
    child.stderr?.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/^(\d+)\n/);
      if (m) {
        clearTimeout(timer);
        resolve({ child, display: `:${m[1]}` });
      }
    });
    child.once('error', (e) => fail(e));
    child.once('exit', (code) => fail(new Error(`Xvfb ended (${code})`)));
  });
}

/**
 * WebKitWebDriver (and the display it shows on), started here once; each journey is a session of
 * its own, which is a MiniBrowser of its own: WebDriver classic has no lighter unit. webdriverio only
 * connects to the driver, so nothing is looked for or downloaded.
 */
export async function startWebKit(found: FoundWebKit): Promise<EngineHost> {
  const xvfb = found.xvfb ? await startXvfb(found.xvfb) : null;
  const env = xvfb ? { ...process.env, DISPLAY: xvfb.display } : process.env;
  let driver: ChildProcess | undefined;
  const stopAll = async () => {
    await stopProcess(driver);
    await stopProcess(xvfb?.child);
  };
  try {
    const port = await freePort();
    driver = (await startProcess(found.driver, [`--port=${port}`], { ready: null, env })).child;
    await waitForPort(port, driver);
    let version = '?';
    const newSession = async (viewport: { width: number; height: number }): Promise<EngineSession> => {
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        // Its log would carry what is typed, pairing codes among it.
        logLevel: 'silent',
        connectionRetryCount: 5,
        capabilities: {
          browserName: 'MiniBrowser',
          // The development shield's certificate is made at its start.
          acceptInsecureCerts: true,
          // The driver speaks WebDriver classic only.
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary: found.browser,
            // A page's clipboard read asks with a paste button of the browser's own, which nobody
            // presses here: the read would wait for ever. Let it read, as a test profile may.
            args: ['--automation', '--full-screen', '--javascript-can-access-clipboard=true'],
          },
        } as WebdriverIO.Capabilities,
      });
      version = String(browser.capabilities.browserVersion ?? version);
      // Full screen hides the toolbar, whose width is more than a phone's; the window is then sized to one.
      await browser.setWindowSize(viewport.width, viewport.height);
      return {
        goto: async (url) => void (await browser.url(url)),
        reload: () => browser.refresh(),
        run: async <T>(fn: string, args: unknown[]) => {
          const text = await browser.execute<string | undefined, []>(`return ${wrapped(fn, args)};`);
          return (text === undefined || text === null ? undefined : JSON.parse(text)) as T;
        },
        click: async (x, y) => {
          await browser.performActions(clickActions(x, y));
          await browser.releaseActions();
        },
        type: async (text) => {
          await browser.performActions(typeActions(text));
          await browser.releaseActions();
        },
        press: async (key) => {
          await browser.performActions(typeActions(KEYS[key]));
          await browser.releaseActions();
        },
        screenshot: async (path) => writeFile(path, Buffer.from(await browser.takeScreenshot(), 'base64')),
        close: () => browser.deleteSession(),
      };
    };
    return {
      get line() {
        return `engine: WebKit (WebKitGTK ${version}, MiniBrowser through WebKitWebDriver${xvfb ? ` on Xvfb ${xvfb.display}` : ''}) at ${found.browser}`;
      },
      newSession,
      close: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}
