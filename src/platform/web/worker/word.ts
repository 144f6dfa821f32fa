import { describePush, unseal } from '../../../app/notifications';
import { SecureKeyValue, ShieldStore } from '../../../app/storage';
import type { SecureStorage } from '../../secure_storage';
import type { WorkerNotification } from './push';

export const NOTIFICATION_ICON = '/icons/icon-192.png';

/** The key-value layer straight over one storage: the worker has no platform of the app's. */
class StorageKeyValue extends SecureKeyValue {
  constructor(private readonly storage: SecureStorage) {
    super();
  }
  override read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }
  override write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }
  override delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}

/**
 * Opens a push with the device keys of the pairings, read afresh from the storage the app shares,
 * and words it as the app does. Null when no key opens it. Nothing read here is kept.
 */
export async function wordPush(
  envelope: string,
  storage: SecureStorage,
  now: number = Date.now(),
): Promise<WorkerNotification | null> {
  const opened = await unseal(envelope, new ShieldStore(new StorageKeyValue(storage)));
  if (opened === null) return null;
  const { title, body } = describePush(opened.shield, opened.message);
  // Time-based tags keep successive alerts side by side, as the app's own do.
  return { title, options: { body, tag: String(now % 2 ** 31), data: opened.shield.id, icon: NOTIFICATION_ICON } };
}
