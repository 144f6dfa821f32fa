export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler when the owner clicks the notification. */
  payload: string;
}

export interface LocalNotifications {
  /** Prepares the facility once; `onTap` receives the payload of a clicked notification. */
  init(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The payload of the notification whose tap launched the app; null for an ordinary launch. */
  launchPayload(): Promise<string | null>;
}
