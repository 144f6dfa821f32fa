/*
 * Drives WebInstallPrompt with a fake window that can fire install events, switch display modes
 * and set Safari's flag. Each test builds the window first, then watch attaches the prompt and
 * records what its listener hears, and only then do events fire, since the constructor is what
 * registers for them. The tests follow the way value from none or steps through an offer to
 * installed.
 */
import { describe, expect, it } from 'vitest';
import type { InstallWay } from '../install_prompt';
import { WebInstallPrompt, type InstallWindow } from './install_prompt';

/** A window with the install events, its display modes, and Safari's `standalone` flag. */
class FakeWindow extends EventTarget implements InstallWindow {
  readonly modes = new Map<string, { matches: boolean; change: EventTarget }>();
  navigator: { standalone?: boolean } = {};

  /**
   * State is kept per query and matches is a getter, so every object returned for a query sees
   * later changes, as with a real media query list.
   */
  matchMedia(query: string) {
    let mode = this.modes.get(query);
    if (mode === undefined) this.modes.set(query, (mode = { matches: false, change: new EventTarget() }));
    const m = mode;
    return {
      get matches() {
        return m.matches;
      },
      addEventListener: (_: 'change', listener: () => void) => m.change.addEventListener('change', listener),
    };
  }

  display(query: string, matches: boolean): void {
    this.matchMedia(query);
    const mode = this.modes.get(query)!;
    // Set before the event goes out, because listeners read matches again while it is dispatched.
    mode.matches = matches;
    mode.change.dispatchEvent(new Event('change'));
  }

  /** The browser would install the app: its offer, answered `outcome` when prompted. */
  offer(outcome: 'accepted' | 'dismissed'): { event: Event; prompted: () => number } {
    let prompted = 0;
    // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false.
    const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => void prompted++,
      userChoice: Promise.resolve({ outcome }),
    });
    this.dispatchEvent(event);
    return { event, prompted: () => prompted };
  }
}

function watch(win: FakeWindow, steps = false) {
  const install = new WebInstallPrompt(win, steps);
  const heard: InstallWay[] = [];
  // Subscribing does not report the current way, so heard holds changes only.
  install.subscribe((way) => heard.push(way));
  return { install, heard };
}

describe('the browser’s install offer', () => {
  it('is kept from the browser’s own banner and prompted once, from the app’s entry', async () => {
    const win = new FakeWindow();
    const { install, heard } = watch(win);
    expect(install.way).toBe('none');
    await expect(install.prompt()).resolves.toBe('unavailable');

    const { event, prompted } = win.offer('dismissed');
    expect(event.defaultPrevented).toBe(true);
    expect(install.way).toBe('prompt');
    await expect(install.prompt()).resolves.toBe('dismissed');
    expect(prompted()).toBe(1);
    // Spent: the browser makes a new offer when it will.
    expect(install.way).toBe('none');
    await expect(install.prompt()).resolves.toBe('unavailable');
    // Two changes: the offer arrives, then it is spent. The two unavailable prompts return early
    // and tell listeners nothing.
    expect(heard).toEqual(['prompt', 'none']);
  });

  it('is gone once the app is installed', async () => {
    const win = new FakeWindow();
    const { install, heard } = watch(win);
    win.offer('accepted');
    await expect(install.prompt()).resolves.toBe('accepted');
    // Accepting only spends the offer; it is this event that turns the way into installed.
    win.dispatchEvent(new Event('appinstalled'));
    expect(install.way).toBe('installed');
    expect(heard.at(-1)).toBe('installed');
  });

  it.each([
    ['its own window', (w: FakeWindow) => w.display('(display-mode: standalone)', true)],
    [
      'a window with its controls overlaid',
      (w: FakeWindow) => w.display('(display-mode: window-controls-overlay)', true),
    ],
    ['Safari’s app from the home screen', (w: FakeWindow) => (w.navigator.standalone = true)],
  ])('reads as installed in %s, steps or not', (_, open) => {
    const win = new FakeWindow();
    const { install } = watch(win, true);
    expect(install.way).toBe('steps');
    open(win);
    // The way is worked out on each read, so Safari's flag counts although setting it fires no
    // event.
    expect(install.way).toBe('installed');
  });
});
