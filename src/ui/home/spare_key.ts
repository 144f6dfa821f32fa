import { newDeviceKey, type DeviceKeyPair } from '../../app/seal';
import { whenIdle } from '../hooks/when_idle';

// Making a device key takes a few tens of milliseconds: the demo's is made while the page is idle,
// before the tap that starts it. A key is handed out once and never again.

/** One device key made ahead of the pairing that will take it. */
export class SpareKey {
  private spare: Promise<DeviceKeyPair> | null = null;
  private cancel: (() => void) | null = null;

  /** Makes a key when the page is next idle, unless one is waiting already. */
  prepare(): void {
    if (this.spare !== null || this.cancel !== null) return;
    this.cancel = whenIdle(() => {
      this.cancel = null;
      const made = newDeviceKey();
      // A failure here only means the tap makes its own.
      made.catch(() => {});
      this.spare = made;
    });
  }

  /** The key made ahead, or a new one; either way no one else gets it. */
  take(): Promise<DeviceKeyPair> {
    this.cancel?.();
    this.cancel = null;
    const spare = this.spare;
    this.spare = null;
    return spare !== null ? spare.catch(() => newDeviceKey()) : newDeviceKey();
  }

  /** Forgets a key not taken, and what was to make one. */
  drop(): void {
    this.cancel?.();
    this.cancel = null;
    this.spare = null;
  }
}
