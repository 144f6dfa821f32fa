import { Analytics } from '../app/analytics';
import { alertScope, requestRefresh } from '../app/app_events';
import { applePush, isPhone, localAlerts, setAppleToken } from '../app/device_words';
import {
  ensureLocal,
  describePush,
  showMessage,
  showSealed,
  unsealOnce,
  type AlertMessage,
  type OpenedOnce,
} from '../app/notifications';
import { OpenedEnvelopes } from '../app/opened_envelopes';
import { pushTokenKey, secureKeyValue, ShieldStore, type Shield } from '../app/storage';
import { within } from '../app/within';
import { platform } from '../platform';
import type { PushData } from '../platform/push_messaging';
import { ShieldApi } from '../shield/api';
import { noteArrival } from './arrivals';
import { DesktopWatch, type WatchOptions } from './desktop_watch';
import { HomeWidgets } from './home_widgets';
import { SilenceWatch } from './silence';
import { keepAlert } from './inbox';

/** The running app's offer of an alert: true when it showed or absorbed it. */
export type OnForeground = (shield: Shield, message: AlertMessage) => boolean;
/** Opens the pairing whose id a tapped notification carried. */
export type OnTap = (payload: string) => void;

const APPLE_TOKEN_WAIT_MS = 10_000;
// What the Apple channel's "message" does when the app does not take the alert: the app posts it,
// since a sealed push reaches the system unreadable.
const APPLE_NOTIFIES = true;

const debug = (line: string): void => platform().log.debug(line);

/** True while the app is in front (or before its state is known); inactive, hidden and paused are not. */
export function appInForeground(): boolean {
  return platform().lifecycle.current() === 'resumed';
}

/** The push token's registration with one pairing, through that pairing's own client. */
async function sendToken(shield: Shield, token: string): Promise<void> {
  const api = new ShieldApi(shield.url, shield.key);
  try {
    await api._send('PUT', '/api/me/push-token', { body: { push_token: token } });
    await secureKeyValue.write(pushTokenKey(shield.id), token);
  } finally {
    api.close();
  }
}

/**
 * Makes alerts reach the owner outside the screens: a messaging service with sealed pushes on
 * phones, local notifications and the desktop watcher elsewhere. In front, every alert is first
 * offered to the app; only what it does not take becomes a notification.
 */
// The page's memory of opened envelopes; the worker keeps the same one, in the same store.
const openedEnvelopes = new OpenedEnvelopes(secureKeyValue);

export class _Push {
  /** The push token (the messaging service's, or the Apple one); none until obtained. */
  token: string | null = null;
  /** The running watcher, at most one. */
  watch: DesktopWatch | null = null;
  /** The watch on pairings that stop answering, at most one. */
  silence: SilenceWatch | null = null;
  /** How the watcher is built; tests give it a clock. */
  watchOptions: WatchOptions = {};

  /** Whether this device follows its pairings itself while the app is open. */
  get watching(): boolean {
    return this.watch !== null;
  }

  async init(store: ShieldStore, onForeground: OnForeground, onTap: OnTap): Promise<void> {
    this._startSilence(store, onForeground);
    const push = platform().push;
    // The settings may come from a file read at start: the way is chosen once they are known.
    await push.ready();
    // A browser's messaging serves desktops as well; a native one only phones.
    const browser = push.browser === true;
    if (!push.available || !(isPhone() || browser)) {
      await this._initDesktop(store, onForeground, onTap);
      return;
    }
    const started = await this._initPhone(store, onForeground, onTap);
    if (!browser) return;
    // A browser's service missing or refused: the app follows its pairings itself while it is open,
    // rather than no alerts at all.
    if (!started) await this._initDesktop(store, onForeground, onTap);
    else if (this.token === null) await this.startWatch(store, onForeground);
  }

  /** A pairing that stops answering is told like the watcher's alerts, whichever way those come. */
  _startSilence(store: ShieldStore, onForeground: OnForeground): void {
    if (this.silence !== null) return;
    this.silence = new SilenceWatch(store, (shield, message) => this.deliverLocal(shield, message, onForeground));
    void this.silence.start();
  }

  /** The messaging way; false when the service could not start. */
  private async _initPhone(store: ShieldStore, onForeground: OnForeground, onTap: OnTap): Promise<boolean> {
    const push = platform().push;
    try {
      await push.init();
    } catch (e) {
      // No push, no local notifications and no analytics in this run.
      debug(`notifications unavailable: ${e}`);
      return false;
    }
    await Analytics.start();
    push.setBackgroundHandler((data) => firebaseBackgroundHandler(data));
    await this._initLocalOnly(onTap);
    push.onMessage((data) => void this.onForegroundMessage(data.e ?? null, store, onForeground));
    try {
      await push.requestPermission();
    } catch {
      // Refused or not asked: the token step says whether pushes can come.
    }
    try {
      this.token = await push.token();
    } catch (e) {
      debug(`no push token: ${e}`);
    }
    if (this.token !== null) await this.syncTokens(store);
    push.onTokenRefresh((token) => {
      this.token = token;
      void this.syncTokens(store);
    });
    return true;
  }

  private async _initDesktop(store: ShieldStore, onForeground: OnForeground, onTap: OnTap): Promise<void> {
    await this._initLocalOnly(onTap);
    if (applePush()) await this._initMacPush(store, onForeground);
    if (this.token !== null) await this.syncTokens(store);
    // On a phone's browser without messaging, the watcher is the only way alerts come while it is open.
    if (localAlerts() || isPhone()) await this.startWatch(store, onForeground);
  }

  /** Local notifications with the tap opener, and the pairing of a notification that launched the app. */
  async _initLocalOnly(onTap: OnTap): Promise<void> {
    try {
      await ensureLocal(onTap);
      const payload = await platform().notifications.launchPayload();
      // Opened once start-up has finished, not inside it.
      if (payload != null && payload !== '') platform().clock.setTimeout(() => onTap(payload), 0);
    } catch (e) {
      debug(`local notifications unavailable: ${e}`);
    }
  }

  async _initMacPush(store: ShieldStore, onForeground: OnForeground): Promise<void> {
    const channel = platform().push.apple;
    if (channel === null) {
      debug('no Apple push token: no native channel');
      return;
    }
    channel.setHandler(async (method, argument) => {
      if (method !== 'message') return null;
      return this.onForegroundMessage(typeof argument === 'string' ? argument : null, store, onForeground, {
        notify: APPLE_NOTIFIES,
      });
    });
    try {
      const answer = await within(
        channel.invoke('token'),
        APPLE_TOKEN_WAIT_MS,
        () => new Error(`no answer within ${APPLE_TOKEN_WAIT_MS} ms`),
        platform().clock,
      );
      if (typeof answer === 'string' && answer !== '') {
        this.token = answer;
        // Apple push is active: the watcher stays off.
        setAppleToken(answer);
      }
    } catch (e) {
      debug(`no Apple push token: ${e}`);
    }
  }

  /**
   * A sealed push while the app runs: offered to the app when it is in front, else (or when the app
   * declines it) posted as a notification. The screens and widgets refresh in every case, even
   * when no key opened it. True when it was shown in some form.
   */
  async onForegroundMessage(
    sealed: string | null | undefined,
    store: ShieldStore,
    onForeground: OnForeground,
    { notify = true }: { notify?: boolean } = {},
  ): Promise<boolean> {
    let shown = false;
    let opened: OpenedOnce = null;
    try {
      opened = await unsealOnce(sealed, store, openedEnvelopes);
      // A replay was shown when it first came: taken, so the worker does not show it either.
      if (opened === 'replay') shown = true;
      else if (opened !== null) {
        // Reached this device, whether the app or a notification shows it.
        noteArrival(opened.shield, opened.message);
        keepAlert(opened.shield, opened.message);
        if (appInForeground()) shown = onForeground(opened.shield, opened.message);
      }
    } catch (e) {
      debug(`notification not shown: ${e}`);
    }
    if (!shown && notify && opened !== null && opened !== 'replay') {
      try {
        await showMessage(opened.shield, opened.message, describePush(opened.shield, opened.message));
        shown = true;
      } catch (e) {
        debug(`notification not shown: ${e}`);
      }
    }
    // Only the pairing it concerns, when a key opened it; once for the screens and once for the widgets.
    const scope = opened !== null && opened !== 'replay' ? alertScope(opened.shield, opened.message) : undefined;
    requestRefresh(scope);
    await HomeWidgets.refresh(store, undefined, scope);
    return shown;
  }

  /** Registers the current token with every pairing, one after the other; each failure is its own. */
  async syncTokens(store: ShieldStore): Promise<void> {
    // Read once: a refresh during the run does not mix two tokens.
    const token = this.token;
    if (token === null) return;
    let pairings: Shield[];
    try {
      pairings = await store.all();
    } catch (e) {
      debug(`push token not sent: ${e}`);
      return;
    }
    for (const shield of pairings) {
      try {
        await sendToken(shield, token);
      } catch (e) {
        debug(`push token not sent to ${shield.label}: ${e}`);
      }
    }
  }

  /** (Re)starts the watcher; waits for its first round. */
  async startWatch(store: ShieldStore, onForeground: OnForeground): Promise<void> {
    this.watch?.stop();
    const watch = new DesktopWatch(
      store,
      (shield, message) => this.deliverLocal(shield, message, onForeground),
      this.watchOptions,
    );
    this.watch = watch;
    await watch.start();
  }

  /** A watcher's alert: a banner when the app is in front and takes it, else a notification. */
  async deliverLocal(shield: Shield, message: AlertMessage, onForeground: OnForeground): Promise<void> {
    noteArrival(shield, message);
    keepAlert(shield, message);
    let shown = false;
    if (appInForeground()) {
      try {
        shown = onForeground(shield, message);
      } catch (e) {
        debug(`notification not shown: ${e}`);
      }
    }
    if (!shown) {
      try {
        await showMessage(shield, message);
      } catch (e) {
        debug(`notification not shown: ${e}`);
      }
    }
    requestRefresh(alertScope(shield, message));
  }
}

export const Push = new _Push();

/**
 * The messaging service's handler for pushes that arrive while the app is not in front. It may run
 * in a context of its own, which shares nothing with the app but the storages: it builds its own store.
 */
export async function firebaseBackgroundHandler(
  data: PushData,
  makeStore: () => ShieldStore = () => new ShieldStore(),
): Promise<void> {
  try {
    await platform().push.init();
  } catch (e) {
    debug(`notifications unavailable: ${e}`);
    return;
  }
  const store = makeStore();
  try {
    await showSealed(data.e ?? null, store, new OpenedEnvelopes(secureKeyValue));
  } catch (e) {
    debug(`notification not shown: ${e}`);
  }
  await HomeWidgets.refresh(store);
}
