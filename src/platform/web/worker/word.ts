import { AlertInbox } from '../../../alerts/inbox';
import { describePush, unsealOnce } from '../../../app/notifications';
import { alertId, OpenedEnvelopes } from '../../../app/opened_envelopes';
import { SecureKeyValue, ShieldStore } from '../../../app/storage';
import type { SecureStorage } from '../../secure_storage';
import type { WorkerNotification } from './push';

const NOTIFICATION_ICON = '/icons/icon-192.png';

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
 * and words it as the app does. Null when no key opens it, or when it was opened before. Nothing
 * read here is kept but the envelope's digest.
 */
export async function wordPush(
  envelope: string,
  storage: SecureStorage,
  badge: (count: number) => Promise<void> = async () => {},
): Promise<WorkerNotification | null> {
  const kv = new StorageKeyValue(storage);
  const store = new ShieldStore(kv);
  const opened = await unsealOnce(envelope, store, new OpenedEnvelopes(kv));
  // A replay was shown when it first came.
  if (opened === null || opened === 'replay') return null;
  // Kept for the inbox the app shows when it opens, and counted on its icon; neither holds the push up.
  try {
    const inbox = new AlertInbox(kv, Date.now);
    await inbox.record(opened.shield, opened.message);
    await badge(await inbox.unread((await store.all()).map((s) => s.id)));
  } catch {
    // The notification matters more than its copy.
  }
  const { title, body } = describePush(opened.shield, opened.message);
  // The app's own id for the same alert: a copy shown by a window and by the worker is one notification.
  const tag = String(alertId(opened.shield.id, title, body));
  return { title, options: { body, tag, data: opened.shield.id, icon: NOTIFICATION_ICON } };
}
