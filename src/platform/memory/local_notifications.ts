import type { LocalNotification, LocalNotifications, NotificationPermissionState } from '../local_notifications';

export class MemoryNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  inits = 0;
  /** The payload of the notification that launched the app, if any. */
  launch: string | null = null;
  private onTap: ((payload: string) => void) | null = null;
  async init(onTap: (payload: string) => void): Promise<void> {
    this.inits++;
    this.onTap = onTap;
  }
  async show(n: LocalNotification): Promise<void> {
    this.shown.push(n);
  }
  async launchPayload(): Promise<string | null> {
    return this.launch;
  }
  private state: NotificationPermissionState = 'granted';
  private readonly watchers = new Set<(state: NotificationPermissionState) => void>();
  /** What the owner answers when asked; none leaves the permission as it is (a dismissed prompt). */
  answer: NotificationPermissionState | null = 'granted';
  /** How many times the owner was asked. */
  asked = 0;
  permission(): NotificationPermissionState {
    return this.state;
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    if (this.state !== 'default') return this.state;
    this.asked++;
    if (this.answer !== null) this.setPermission(this.answer);
    return this.state;
  }
  onPermissionChange(listener: (state: NotificationPermissionState) => void): () => void {
    this.watchers.add(listener);
    return () => void this.watchers.delete(listener);
  }
  /** The owner changes the permission in the settings. */
  setPermission(state: NotificationPermissionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const l of [...this.watchers]) l(state);
  }
  /** Simulates the owner clicking a shown notification. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
