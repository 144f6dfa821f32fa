export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back to the tap handler when the owner clicks the notification. */
  payload: string;
}

/**
 * Whether this device may show the app's notifications: allowed, refused by the owner (or the
 * browser on the owner's behalf), not asked yet, or not a facility this device has at all.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface LocalNotifications {
  /** Prepares the facility once; `onTap` receives the payload of a clicked notification. */
  init(onTap: (payload: string) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** The payload of the notification whose tap launched the app; null for an ordinary launch. */
  launchPayload(): Promise<string | null>;
  /** The permission as it stands now; the owner may change it in the settings at any time. */
  permission(): NotificationPermissionState;
  /** Asks the owner when not asked yet; answers the permission afterwards. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Calls `listener` when the permission changes; answers the unsubscribe function. */
  onPermissionChange(listener: (state: NotificationPermissionState) => void): () => void;
}
