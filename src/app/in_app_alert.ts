import { ALERT_TAB, liveShields, messengerKey, openShield } from './app_events';
import { BLUE, GREY, ORANGE, RED } from './colors';
import { describe, type AlertMessage } from './notifications';
import type { Shield, ShieldStore } from './storage';

// Only the alert paths use this, and they load after the first screen: the wording of alerts (and
// the country names it carries) stays out of the first load with it.

/**
 * Offers an alert to the running app: a banner over the current screen, or nothing for an incident
 * or quota alert of a cloud account whose live board is open. False when no shell is on screen.
 */
export function inAppAlert(shield: Shield, message: AlertMessage, store: ShieldStore): boolean {
  const surface = messengerKey.current;
  if (!surface || !surface.mounted) return false;
  const t = message['t'];
  if (liveShields.has(shield.id) && (t === 'incident' || t === 'quota')) return true;
  const { title, body } = describe(message);
  const detail = typeof message['detail'] === 'string' ? message['detail'] : null;
  const cloud = shield.kind === 'cloud';
  surface.showAlertBanner({
    body,
    dotColor: message['level'] === 'observed' ? GREY : ORANGE,
    onOpen: () => openShield(shield, store, ALERT_TAB, cloud && detail ? detail : null),
    sourceColor: cloud ? BLUE : RED,
    title,
    pairing: shield,
  });
  return true;
}
