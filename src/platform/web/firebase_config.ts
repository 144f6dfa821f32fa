import { fetchAll } from '../../net/answer';
import { webClock } from './clock';
import type { HttpClient } from '../http';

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

/** The file a host may serve beside the app to turn pushes on without a new build. */
const SETTINGS_FILE = 'config.json';
/** The five settings are a few hundred bytes; anything much larger is not ours. */
const MAX_SETTINGS_BYTES = 4096;
/** A host that does not answer must not hold the alerts' start for long. */
const SETTINGS_WAIT_MS = 5000;

// What each setting may hold: the service's identifiers and keys are plain URL-safe words.
const SETTING_SHAPES: Readonly<Record<keyof FirebaseWebConfig, RegExp>> = {
  apiKey: /^[A-Za-z0-9_-]{1,200}$/,
  projectId: /^[a-z0-9-]{1,200}$/,
  appId: /^[A-Za-z0-9:_-]{1,200}$/,
  messagingSenderId: /^[0-9]{1,200}$/,
  vapidKey: /^[A-Za-z0-9_-]{1,200}={0,2}$/,
};

/** Why a settings file is not used; it names the member at fault, never a value. */
class SettingsRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'SettingsRefused';
  }
}

/**
 * The settings of a served file: a JSON object with exactly the five members, each a short text of
 * the characters that setting has. Anything else is refused whole.
 */
function firebaseConfigFromFile(bytes: Uint8Array): FirebaseWebConfig {
  if (bytes.length > MAX_SETTINGS_BYTES) throw new SettingsRefused('larger than 4 KiB');
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new SettingsRefused('not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SettingsRefused('not an object');
  const map = value as Record<string, unknown>;
  const names = Object.keys(SETTING_SHAPES) as Array<keyof FirebaseWebConfig>;
  for (const key of Object.keys(map))
    if (!(names as string[]).includes(key)) throw new SettingsRefused('an unknown member');
  const config = {} as FirebaseWebConfig;
  for (const name of names) {
    const v = map[name];
    if (typeof v !== 'string' || !SETTING_SHAPES[name].test(v))
      throw new SettingsRefused(`"${name}" missing or malformed`);
    config[name] = v;
  }
  return config;
}

/**
 * The settings file served beside the app at `base` (the app's own address), or null: absent,
 * unreachable, slow, too large or malformed. Each case is one debug line that never holds a value.
 */
export async function servedFirebaseConfig(
  client: HttpClient,
  base: string,
  log: (line: string) => void,
): Promise<FirebaseWebConfig | null> {
  try {
    const url = new URL(SETTINGS_FILE, base);
    // Only the app's own host may turn its pushes on.
    if (url.origin !== new URL(base).origin) throw new SettingsRefused('not on the app’s host');
    const { response, bytes } = await fetchAll(
      client,
      { method: 'GET', url: url.href },
      SETTINGS_WAIT_MS,
      MAX_SETTINGS_BYTES,
      webClock,
    );
    if (response.status === 404) {
      log('no push settings file');
      return null;
    }
    if (response.status !== 200) throw new SettingsRefused(`status ${response.status}`);
    return firebaseConfigFromFile(bytes);
  } catch (e) {
    log(
      `push settings file not used: ${e instanceof SettingsRefused ? e.message : e instanceof Error ? e.name : 'failed'}`,
    );
    return null;
  } finally {
    client.close();
  }
}
