import { isPhone } from '../app/device_words';
import { platform } from '../platform';

/**
 * The device's own identity check before an approval. Desktops have none and pass; a phone
 * without biometrics or screen lock passes too. A failing check counts as refused. `pairing` names
 * the endpoint whose credential confirms it.
 */
export async function confirmWithDevice(reason: string, pairing?: string): Promise<boolean> {
  if (!isPhone()) return true;
  try {
    const check = platform().deviceCheck;
    if (!(await check.available())) return true;
    // One credential per pairing, so removing one pairing's never locks the others out.
    return await check.confirm(reason, pairing);
  } catch {
    return false;
  }
}
