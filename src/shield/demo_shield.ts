import { Shield } from '../app/storage';

// The demo shield's identity, apart from its data and client: the start-up code needs the one,
// the demo's first tap the others.

/** No request to this host ever leaves the app: ".invalid" is reserved and never resolves. */
export const DEMO_URL = 'https://boutique.demo.invalid';
const DEMO_HOST = new URL(DEMO_URL).hostname;

export const demoShield = new Shield({
  id: `${DEMO_URL}#demo`,
  url: DEMO_URL,
  name: 'Boutique de démonstration',
  installId: 'demo',
  deviceId: 'demo',
  // Never checked by the demo client; not a credential.
  key: 'demo-key-not-a-secret',
  kind: 'shield',
});

/** True when `text` is a URL on the demo host, whatever its scheme, port or path. */
export function isDemoUrl(text: string): boolean {
  try {
    return new URL(text).hostname === DEMO_HOST;
  } catch {
    return false;
  }
}
