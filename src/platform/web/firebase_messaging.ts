// The messaging service's SDK, loaded on its own only when the build is configured for it.
import { deleteApp, initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { FirebaseWebConfig } from './firebase_config';

/** What the app needs of the SDK: the device's token, tied to the app's own worker. */
export interface MessagingService {
  token(registration: ServiceWorkerRegistration): Promise<string>;
}

export async function startMessaging(config: FirebaseWebConfig): Promise<MessagingService> {
  if (!(await isSupported())) throw new Error('this browser cannot receive pushes');
  const { vapidKey, ...settings } = config;
  const app = initializeApp(settings, 'tarnhollow');
  try {
    const messaging = getMessaging(app);
    return { token: (registration) => getToken(messaging, { vapidKey, serviceWorkerRegistration: registration }) };
  } catch (e) {
    await deleteApp(app).catch(() => undefined);
    throw e;
  }
}
