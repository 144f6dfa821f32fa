/** The messaging service's web settings, given to the build through its environment. */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** The public half of the push key pair the service signs web pushes with. */
  vapidKey: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The settings when every one is given; null (no messaging) when any is missing. */
export function firebaseConfigFrom(env: Record<string, unknown>): FirebaseWebConfig | null {
  const config = {
    apiKey: text(env.VITE_FIREBASE_API_KEY),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID),
    appId: text(env.VITE_FIREBASE_APP_ID),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    vapidKey: text(env.VITE_FIREBASE_VAPID_KEY),
  };
  return Object.values(config).every((v) => v !== '') ? config : null;
}

/** This build's settings: none unless the build environment set them all. */
export function buildFirebaseConfig(): FirebaseWebConfig | null {
  // Read one by one, so the build puts in only these and a build without them knows it has none.
  return firebaseConfigFrom({
    VITE_FIREBASE_API_KEY: import.meta.env.VITE_FIREBASE_API_KEY,
    VITE_FIREBASE_PROJECT_ID: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    VITE_FIREBASE_APP_ID: import.meta.env.VITE_FIREBASE_APP_ID,
    VITE_FIREBASE_MESSAGING_SENDER_ID: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    VITE_FIREBASE_VAPID_KEY: import.meta.env.VITE_FIREBASE_VAPID_KEY,
  });
}
