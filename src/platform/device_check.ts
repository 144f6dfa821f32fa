/** The device's own identity check (biometrics or device credential). */
export interface DeviceCheck {
  available(): Promise<boolean>;
  /** True when the owner passed the check. */
  confirm(reason: string): Promise<boolean>;
}
