import { deviceCheckKey } from '../../app/storage';
import type { DeviceCheck } from '../device_check';
import type { SecureStorage } from '../secure_storage';

const TIMEOUT_MS = 60_000;
// The authenticator data's flags byte and its "user verified" bit.
const FLAGS_AT = 32;
const USER_VERIFIED = 0x04;
const ANY_PAIRING = 'device';

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const random = (n: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(n));

function verified(authenticatorData: ArrayBuffer | undefined): boolean {
  return (
    authenticatorData !== undefined &&
    authenticatorData.byteLength > FLAGS_AT &&
    (new Uint8Array(authenticatorData)[FLAGS_AT] & USER_VERIFIED) !== 0
  );
}

/**
 * The phone's screen lock or biometrics through WebAuthn's platform authenticator, with user
 * verification required. One credential per pairing, made at its first approval; only its id is
 * kept (in the secure storage), and nothing leaves the device: the check is the owner's presence.
 */
export class WebAuthnDeviceCheck implements DeviceCheck {
  constructor(
    private readonly phone: boolean,
    private readonly storage: SecureStorage,
  ) {}

  async available(): Promise<boolean> {
    if (!this.phone || typeof PublicKeyCredential === 'undefined') return false;
    try {
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async confirm(_reason: string, pairing: string = ANY_PAIRING): Promise<boolean> {
    const name = deviceCheckKey(pairing);
    try {
      const known = await this.storage.read(name);
      if (known === null) return await this.enrol(name, pairing);
      const credential = (await navigator.credentials.get({
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: 'public-key', id: unb64(known) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      return verified((credential?.response as AuthenticatorAssertionResponse | undefined)?.authenticatorData);
    } catch {
      // Cancelled, refused, timed out, or the credential is gone: not confirmed.
      return false;
    }
  }

  private async enrol(name: string, pairing: string): Promise<boolean> {
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Tarnhollow' },
        user: { id: random(16), name: pairing, displayName: 'Tarnhollow' },
        challenge: random(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!verified(response.getAuthenticatorData())) return false;
    await this.storage.write(name, b64(new Uint8Array(credential.rawId)));
    return true;
  }
}
