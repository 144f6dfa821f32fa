/** What kind of device the app runs on, and the words for it. Constants of the build per platform. */
export interface DeviceInfo {
  readonly isPhone: boolean;
  /** True on Apple desktops, where push comes through the Apple service. */
  readonly appleDesktop: boolean;
  readonly platformName: string;
  readonly deviceLabel: string;
  readonly deviceNoun: string;
  readonly thisDevice: string;
  readonly pasteLabel: string;
  /** The steps that allow the app's notifications again once refused, in this browser or system. */
  readonly allowNotifications: string;
}

export const ANDROID_DEVICE: DeviceInfo = {
  isPhone: true,
  appleDesktop: false,
  platformName: 'android',
  deviceLabel: 'Android',
  deviceNoun: 'ce téléphone',
  thisDevice: 'Ce téléphone',
  pasteLabel: 'Coller le code',
  allowNotifications: 'Ouvrez Paramètres › Applications › Kestrane › Notifications, puis activez-les.',
};
