import { platform } from '../platform';

// Set by push set-up once an Apple token has been obtained; until then Apple desktops watch locally.
let appleToken = '';

export function setAppleToken(token: string): void {
  appleToken = token;
}

export const isPhone = (): boolean => platform().device.isPhone;
export const applePush = (): boolean => platform().device.appleDesktop;
export const localAlerts = (): boolean => !isPhone() && !(applePush() && appleToken !== '');
export const platformName = (): string => platform().device.platformName;
export const deviceLabel = (): string => platform().device.deviceLabel;
export const deviceNoun = (): string => platform().device.deviceNoun;
export const thisDevice = (): string => platform().device.thisDevice;
export const pasteLabel = (): string => platform().device.pasteLabel;
