import type { InstallOutcome, InstallPrompt, InstallWay } from '../install_prompt';

/** The event a browser fires when it would install the app; kept to show its prompt later. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** What the install facility reads of the window. */
export interface InstallWindow {
  addEventListener(type: string, listener: (event: Event) => void): void;
  matchMedia(query: string): { matches: boolean; addEventListener?(type: 'change', listener: () => void): void };
  /** Safari on iPhone and iPad says `standalone` on the app opened from its icon. */
  navigator: object;
}

// The manifest asks for its own window; one opened in any of these is the installed app.
const INSTALLED_MODES = ['(display-mode: standalone)', '(display-mode: window-controls-overlay)'];

/**
 * The browser's install offer, caught from the platform's construction on (it may come before any
 * screen asks), so the app shows its own entry instead of the browser's banner. Without an offer,
 * `steps` says whether the device has steps of its own (Safari on iPhone and iPad).
 */
export class WebInstallPrompt implements InstallPrompt {
  private offer: BeforeInstallPromptEvent | null = null;
  private installedNow = false;
  private last: InstallWay;
  private readonly listeners = new Set<(way: InstallWay) => void>();

  constructor(
    private readonly win: InstallWindow,
    private readonly steps: boolean,
  ) {
    win.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.offer = event as BeforeInstallPromptEvent;
      this.tell();
    });
    win.addEventListener('appinstalled', () => {
      this.offer = null;
      this.installedNow = true;
      this.tell();
    });
    for (const mode of INSTALLED_MODES) win.matchMedia(mode).addEventListener?.('change', () => this.tell());
    this.last = this.way;
  }

  get way(): InstallWay {
    if (this.installedNow || (this.win.navigator as { standalone?: unknown }).standalone === true) return 'installed';
    if (INSTALLED_MODES.some((mode) => this.win.matchMedia(mode).matches)) return 'installed';
    if (this.offer !== null) return 'prompt';
    return this.steps ? 'steps' : 'none';
  }

  subscribe(listener: (way: InstallWay) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async prompt(): Promise<InstallOutcome> {
    const offer = this.offer;
    if (offer === null) return 'unavailable';
    // An offer shows its prompt once; the browser makes a new one when it will.
    this.offer = null;
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome;
    } finally {
      this.tell();
    }
  }

  private tell(): void {
    const way = this.way;
    if (way === this.last) return;
    this.last = way;
    for (const l of [...this.listeners]) l(way);
  }
}
