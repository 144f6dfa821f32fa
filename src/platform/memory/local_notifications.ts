import type { LocalNotification, LocalNotifications } from '../local_notifications';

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
  /** Simulates the owner clicking a shown notification. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }
}
