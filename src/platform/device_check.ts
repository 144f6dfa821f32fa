/** The device's own identity check (biometrics or device credential). */
export interface DeviceCheck {
  available(): Promise<boolean>;
  /** True when the owner passed the check; `pairing` names whose approval it is, where the check keeps one key each. */
  confirm(reason: string, pairing?: string): Promise<boolean>;
}
