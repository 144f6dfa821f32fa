import { loadOnce } from '../../app/load_once';
import type { DeviceCheck } from '../device_check';
import type { QrScanner } from '../qr_scanner';
import type { SecureStorage } from '../secure_storage';

/** Whether the browser can open a camera; asked by the home screen's first frame, so it stays here. */
export const cameraOffered = (): boolean => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

// The scanner and the device check answer a tap, never the first screen: their code is fetched on
// their first call (and kept, a failed fetch tried again by the next one).

export function lazyScanner(): QrScanner {
  const code = loadOnce(() => import('./scanner').then((m) => new m.WebQrScanner()));
  return {
    get offered() {
      return cameraOffered();
    },
    start: async (video, onCode) => (await code()).start(video, onCode),
    readImage: async (image) => (await code()).readImage(image),
  };
}

export function lazyDeviceCheck(phone: boolean, storage: SecureStorage): DeviceCheck {
  const code = loadOnce(() => import('./device_check').then((m) => new m.WebAuthnDeviceCheck(phone, storage)));
  return {
    available: async () => (await code()).available(),
    confirm: async (reason, pairing) => (await code()).confirm(reason, pairing),
  };
}
