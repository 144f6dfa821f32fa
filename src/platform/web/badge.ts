import type { AppBadge } from '../badge';

/** What the Badging API adds to a window's or a worker's navigator, where the browser has it. */
export interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

/** The Badging API; nothing where the browser lacks it. */
export class WebBadge implements AppBadge {
  constructor(
    private readonly nav: BadgeNavigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  get available(): boolean {
    return typeof this.nav?.setAppBadge === 'function';
  }

  async set(count: number): Promise<void> {
    const nav = this.nav;
    if (nav === undefined || typeof nav.setAppBadge !== 'function') return;
    const n = Math.max(0, Math.floor(count));
    try {
      if (n === 0 && typeof nav.clearAppBadge === 'function') await nav.clearAppBadge();
      else await nav.setAppBadge(n);
    } catch {
      // Refused (a tab, not the installed app, or no permission): the app shows the count itself.
    }
  }
}
