import type { LocalNotification, LocalNotifications } from '../local_notifications';

const supported = (): boolean => typeof Notification !== 'undefined';

/** Browser notifications; a click brings the app's window forward and opens the pairing. */
export class WebNotifications implements LocalNotifications {
  private onTap: ((payload: string) => void) | null = null;
  private asked: Promise<void> | null = null;
  // Held while on screen so that a click still finds its handler.
  private readonly open = new Set<Notification>();

  async init(onTap: (payload: string) => void): Promise<void> {
    this.onTap = onTap;
    // Ask early, but do not hold start-up on the owner's answer.
    void this.askOnce();
  }

  async show(n: LocalNotification): Promise<void> {
    if (!supported()) return;
    await this.askOnce();
    // Read again: the owner may have changed it in the site settings since.
    if (Notification.permission !== 'granted') return;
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

  // A page-bound notification cannot launch the app: its click needs the page that made it.
  async launchPayload(): Promise<string | null> {
    return null;
  }

  /** One prompt per run, and only while the owner has not decided: a refusal is never asked again. */
  private askOnce(): Promise<void> {
    this.asked ??= (async () => {
      if (!supported() || Notification.permission !== 'default') return;
      try {
        // Older engines only take a callback; newer ones return a promise.
        await new Promise<void>((resolve) => {
          const answer = Notification.requestPermission(() => resolve());
          if (answer) answer.then(() => resolve(), () => resolve());
        });
      } catch {
        // A refused prompt leaves the permission as it was.
      }
    })();
    return this.asked;
  }
}
