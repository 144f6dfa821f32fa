import type { DeviceInfo } from '../device';

/** A Linux desktop, the same words as the web target. */
export const MEMORY_DESKTOP: DeviceInfo = {
  isPhone: false,
  appleDesktop: false,
  platformName: 'linux',
  deviceLabel: 'Linux',
  deviceNoun: 'cet ordinateur',
  thisDevice: 'Cet ordinateur',
  pasteLabel: 'Coller le code',
  allowNotifications: 'Dans les réglages du site, mettez «\u00A0Notifications\u00A0» sur «\u00A0Autoriser\u00A0».',
};
