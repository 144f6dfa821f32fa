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
};
