import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type EngineName = 'Chromium' | 'WebKit' | 'Firefox';

/** Every engine the shared journeys run in. */
export const ENGINES: readonly EngineName[] = ['Chromium', 'WebKit', 'Firefox'];

export type FoundWebKit = { engine: 'WebKit'; driver: string; browser: string; xvfb: string | null };
export type FoundFirefox = { engine: 'Firefox'; browser: string };
export type Finding<T> = { found: T } | { missing: string };

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

// Debian ships the GTK port's browser beside its helper processes, one folder per API version.
const LIB_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib64', '/usr/lib'];

function miniBrowser(): string | null {
  const set = process.env.MINIBROWSER_PATH;
  if (set) return isExecutable(set) ? set : null;
  for (const lib of LIB_DIRS) {
    let names: string[];
    try {
      names = readdirSync(lib).filter((n) => /^webkit2?gtk-\d/.test(n));
    } catch {
      continue;
    }
    // The newest API first.
    for (const name of names.sort().reverse()) {
      const path = join(lib, name, 'MiniBrowser');
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

/** WebKitWebDriver on PATH and the MiniBrowser it drives; an X server to show it when there is no display. */
export function findWebKit(): Finding<FoundWebKit> {
  if (process.platform !== 'linux') return { missing: 'the GTK port of WebKit is only looked for on Linux' };
  const driver = onPath('WebKitWebDriver');
  if (!driver) return { missing: 'no WebKitWebDriver on PATH (Debian package webkit2gtk-driver)' };
  const browser = miniBrowser();
  if (!browser)
    return {
      missing: `no MiniBrowser under ${LIB_DIRS.map((d) => `${d}/webkit2gtk-4.*`).join(', ')} (or at MINIBROWSER_PATH)`,
    };
  // This build's MiniBrowser has no headless mode: it needs a display, a virtual one will do.
  if (process.env.DISPLAY) return { found: { engine: 'WebKit', driver, browser, xvfb: null } };
  const xvfb = onPath('Xvfb');
  if (!xvfb) return { missing: 'no DISPLAY and no Xvfb on PATH for MiniBrowser, which has no headless mode' };
  return { found: { engine: 'WebKit', driver, browser, xvfb } };
}

/** FIREFOX_PATH, else firefox-esr or firefox on PATH; it is driven over its own WebDriver BiDi agent. */
export function findFirefox(): Finding<FoundFirefox> {
  const set = process.env.FIREFOX_PATH;
  if (set)
    return isExecutable(set)
      ? { found: { engine: 'Firefox', browser: set } }
      : { missing: `FIREFOX_PATH ${set} is not a program` };
  const browser = onPath('firefox-esr') ?? onPath('firefox');
  if (!browser) return { missing: 'no firefox-esr or firefox on PATH (Debian package firefox-esr)' };
  return { found: { engine: 'Firefox', browser } };
}
