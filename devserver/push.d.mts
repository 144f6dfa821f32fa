// Types of push.mjs for the TypeScript tests.

export const SEAL_LABEL: string;
/** Seals a text to a device's public key (32 bytes, standard Base64); the envelope text. */
export function seal(devicePublicKey: string, plaintext: string): string;
/** A fresh public key that no device holds. */
export function strangerKey(): string;
/** One alert sealed for a paired device, or with `stranger` for a key nobody holds. */
export function sealAlert(
  devices: Iterable<{ id: string; publicKey: string }>,
  deviceId: string,
  message: Record<string, unknown>,
  o?: { stranger?: boolean },
): { device: string; envelope: string };
