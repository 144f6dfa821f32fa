import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import type { TestContext } from 'vitest';
import { npmChromium, npmChromiumUnavailable } from './npm_chromium';

// This machine's network is closed: keep Chromium from calling home.
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

export type FoundBrowser = {
  name: string;
  /** Where it was found, for the line the browser tests open with. */
  source: string;
  executablePath?: string;
  channel?: string;
  args: string[];
  env?: Record<string, string>;
};

const PATH_NAMES: [string, string][] = [
  ['chromium', 'Chromium'],
  ['chromium-browser', 'Chromium'],
  ['google-chrome', 'Google Chrome'],
  ['google-chrome-stable', 'Google Chrome'],
  ['microsoft-edge', 'Microsoft Edge'],
];
const SYSTEM_PATHS: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: ['/Applications/Chromium.app/Contents/MacOS/Chromium'],
};
// Installed browsers whose standard paths playwright-core knows, stable ones first.
const CHANNELS: [string, string][] = [
  ['chrome', 'Google Chrome'],
  ['msedge', 'Microsoft Edge'],
  ['chrome-beta', 'Google Chrome Beta'],
  ['msedge-beta', 'Microsoft Edge Beta'],
  ['chrome-dev', 'Google Chrome Dev'],
  ['msedge-dev', 'Microsoft Edge Dev'],
  ['chrome-canary', 'Google Chrome Canary'],
  ['msedge-canary', 'Microsoft Edge Canary'],
];

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    if (process.platform !== 'win32') accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  const exts = process.platform === 'win32' ? (process.env.PATHEXT ?? '.EXE').split(';') : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const path = join(dir, name + ext);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

type ChannelRegistry = { findExecutable(name: string): { executablePath(): string | undefined } | undefined };

/** playwright-core's table of where each channel installs, when this version exposes it. */
function channelRegistry(): ChannelRegistry | null {
  try {
    const bundle = createRequire(import.meta.url)('playwright-core/lib/coreBundle');
    const registry = bundle?.registry?.registry;
    return typeof registry?.findExecutable === 'function' ? registry : null;
  } catch {
    return null;
  }
}

async function systemChannel(): Promise<FoundBrowser | null> {
  const registry = channelRegistry();
  for (const [channel, name] of CHANNELS) {
    if (registry) {
      const path = registry.findExecutable(channel)?.executablePath();
      if (path && isExecutable(path))
        return { name, source: `system, channel ${channel}`, executablePath: path, args: ARGS };
      continue;
    }
    // No table here: a channel that isn't installed fails before anything starts.
    try {
      await (await chromium.launch({ channel, headless: true, args: ARGS })).close();
      return { name, source: `system, channel ${channel}`, channel, args: ARGS };
    } catch {
      // not installed
    }
  }
  return null;
}

/** CHROMIUM_PATH, else a Chromium, Chrome or Edge installed on the system, else (Linux x64) the one npm installed. */
async function findChromium(): Promise<FoundBrowser> {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH is set to ${set}, which does not exist`);
    return { name: 'Chromium', source: 'CHROMIUM_PATH', executablePath: set, args: ARGS };
  }
  for (const [command, name] of PATH_NAMES) {
    const path = onPath(command);
    if (path) return { name, source: `${command} on PATH`, executablePath: path, args: ARGS };
  }
  for (const path of SYSTEM_PATHS[process.platform] ?? []) {
    if (isExecutable(path)) return { name: 'Chromium', source: 'system', executablePath: path, args: ARGS };
  }
  const channel = await systemChannel();
  if (channel) return channel;
  const unavailable = npmChromiumUnavailable();
  if (!unavailable) {
    const npm = await npmChromium();
    return {
      name: 'Chromium',
      source: `npm @sparticuz/chromium ${npm.version}, headless shell`,
      executablePath: npm.executablePath,
      args: [...ARGS, '--font-render-hinting=none'],
      env: npm.env,
    };
  }
  throw new Error(
    'No browser for the browser tests. Tried: CHROMIUM_PATH (unset); ' +
      `${PATH_NAMES.map(([command]) => command).join(', ')} on PATH; ` +
      `installed ${CHANNELS.map(([, name]) => name).join(', ')}; ` +
      `${unavailable}. Install Chromium, Chrome or Edge, or set CHROMIUM_PATH to one.`,
  );
}

let found: Promise<FoundBrowser> | undefined;

export async function launchChromium(): Promise<Browser> {
  found ??= findChromium();
  const b = await found;
  const env = b.env && {
    ...(Object.fromEntries(Object.entries(process.env).filter(([, v]) => v !== undefined)) as Record<string, string>),
    ...b.env,
  };
  return chromium.launch({ executablePath: b.executablePath, channel: b.channel, headless: true, args: b.args, env });
}

/** The one line that says which browser the tests drive. */
export async function browserLine(): Promise<string> {
  found ??= findChromium();
  const b = await found;
  const browser = await launchChromium();
  try {
    return `browser: ${b.name} ${browser.version()} (${b.source}) at ${b.executablePath ?? `the ${b.channel} channel's path`}`;
  } finally {
    await browser.close();
  }
}

/** Whether a granted notification permission reads as granted: the headless shell says "denied" whatever is granted. */
async function grantsNotifications(browser: Browser, origin: string): Promise<boolean> {
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['notifications'], { origin });
    const page = await context.newPage();
    // Any page of that origin will do; none is fetched.
    await page.route(`${origin}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
    );
    await page.goto(`${origin}/notification-probe`);
    return await page.evaluate(() => Notification.permission === 'granted');
  } finally {
    await context.close();
  }
}

/** Skips the running test, out loud, when this browser can't grant notifications. */
export async function needsNotifications(
  ctx: Pick<TestContext, 'task' | 'skip'>,
  browser: Browser,
  origin: string,
): Promise<void> {
  if (await grantsNotifications(browser, origin)) return;
  const reason = 'needs granted notifications, which this browser (the headless shell) reads as "denied"';
  console.log(`skipped "${ctx.task.name}": ${reason}`);
  ctx.skip(reason);
}

/** Whether the tests drive a full browser rather than the npm-shipped headless shell. */
async function isFullBrowser(): Promise<boolean> {
  found ??= findChromium();
  return !(await found).source.includes('headless shell');
}

/** Skips the running test, out loud, in the headless shell. */
export async function needsFullBrowser(ctx: Pick<TestContext, 'task' | 'skip'>, what: string): Promise<void> {
  if (await isFullBrowser()) return;
  const reason = `needs the full browser for ${what}, which the headless shell lacks`;
  console.log(`skipped "${ctx.task.name}": ${reason}`);
  ctx.skip(reason);
}

/** The found browser with a profile kept in `dir`, as an installed app needs. */
export async function launchPersistent(
  dir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
) {
  found ??= findChromium();
  const b = await found;
  return chromium.launchPersistentContext(dir, {
    executablePath: b.executablePath,
    channel: b.channel,
    headless: true,
    args: b.args,
    ...options,
  });
}
