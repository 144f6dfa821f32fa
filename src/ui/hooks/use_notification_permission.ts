import { useCallback, useSyncExternalStore } from 'react';
import { platform, type NotificationPermissionState } from '../../platform';

const subscribe = (listener: () => void): (() => void) => platform().notifications.onPermissionChange(listener);
const read = (): NotificationPermissionState => platform().notifications.permission();

/**
 * This device's notification permission as it is now, followed as the owner changes it, and the
 * owner's own request for it (through the screen's action runner).
 */
export function useNotificationPermission(): {
  permission: NotificationPermissionState;
  ask: () => Promise<NotificationPermissionState>;
} {
  const permission = useSyncExternalStore(subscribe, read, read);
  const ask = useCallback(() => platform().notifications.requestPermission(), []);
  return { permission, ask };
}
