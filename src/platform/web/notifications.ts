import type { LocalNotification, LocalNotifications, NotificationPermissionState } from '../local_notifications';
import { activeRegistration, onWorkerTap, takeLaunchPayload } from './app_worker';

const supported = (): boolean => typeof Notification !== 'undefined';
const ICON = '/icons/icon-192.png';

/**
 * Notifications through the app's worker (phone browsers refuse page-made ones), so a click can
 * bring a window forward or open one even when the app is closed. Without a worker (the source
 * server, a first visit offline) desktops still get page-bound ones.
 */
export class WebNotifications implements LocalNotifications {
  private onTap: ((payload: string) => void) | null = null;
  private asked: Promise<void> | null = null;
  // Held while on screen so that a click still finds its handler.
  private readonly open = new Set<Notification>();

  async init(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    onWorkerTap((payload) => this.onTap?.(payload));
    // Ask early, but do not hold start-up on the owner's answer.
    void this.askOnce();
  }

  async show(n: LocalNotification): Promise<void> {
    if (!supported()) return;
    await this.askOnce();
    // Read again: the owner may have changed it in the site settings since.
    if (Notification.permission !== 'granted') return;
    const reg = await activeRegistration();
    if (reg) {
      await reg.showNotification(n.title, { body: n.body, tag: String(n.id), data: n.payload, icon: ICON });
      return;
    }
    this.showFromPage(n);
  }

  private showFromPage(n: LocalNotification): void {
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id), data: n.payload, icon: '/favicon.svg' });
    this.open.add(shown);
    shown.onclose = () => this.open.delete(shown);
    shown.onclick = (event) => {
      event.preventDefault();
      window.focus();
      shown.close();
      this.open.delete(shown);
      if (n.payload !== '') this.onTap?.(n.payload);
    };
  }

  /** The pairing of the notification whose click opened this window. */
  async launchPayload(): Promise<string | null> {
    return takeLaunchPayload();
  }

  permission(): NotificationPermissionState {
    return supported() ? Notification.permission : 'unsupported';
  }

  /** The owner's own tap: asked now, even when the start-up prompt was dismissed. */
  async requestPermission(): Promise<NotificationPermissionState> {
    if (!supported()) return 'unsupported';
    if (Notification.permission === 'default') {
      this.asked = null;
      await this.askOnce();
      this.tell();
    }
    return this.permission();
  }

  private readonly watchers = new Set<(state: NotificationPermissionState) => void>();
  private lastTold: NotificationPermissionState | null = null;
  private watching = false;

  /**
   * Changes made in the site settings reach the page through the Permissions API where the browser
   * has it, and are read again whenever the page comes back into view (Safari tells nothing).
   */
  onPermissionChange(listener: (state: NotificationPermissionState) => void): () => void {
    this.watchers.add(listener);
    if (!this.watching) {
      this.watching = true;
      this.lastTold = this.permission();
      document.addEventListener('visibilitychange', this.tell);
      try {
        void navigator.permissions
          ?.query({ name: 'notifications' })
          .then((status) => status.addEventListener('change', this.tell))
          .catch(() => undefined);
      } catch {
        // An engine that does not know this permission's name: coming back into view reads it again.
      }
    }
    return () => void this.watchers.delete(listener);
  }

  private readonly tell = (): void => {
    const now = this.permission();
    if (now === this.lastTold) return;
    this.lastTold = now;
    for (const l of [...this.watchers]) l(now);
  };

  /** One prompt per run, and only while the owner has not decided: a refusal is never asked again. */
  private askOnce(): Promise<void> {
    this.asked ??= (async () => {
      if (!supported() || Notification.permission !== 'default') return;
      try {
        // Older engines only take a callback; newer ones return a promise.
        await new Promise<void>((resolve) => {
          const answer = Notification.requestPermission(() => resolve());
          if (answer)
            answer.then(
              () => resolve(),
              () => resolve(),
            );
        });
      } catch {
        // A refused prompt leaves the permission as it was.
      }
    })();
    return this.asked;
  }
}
