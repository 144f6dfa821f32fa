import { useEffect, useMemo, useRef, useState } from 'react';
import type { CloudApi } from '../../cloud/cloud_api';
import { keepAlert } from '../../alerts/inbox';
import { BLUE } from '../../app/colors';
import { LiveBoard } from '../../cloud/live_board';
import type { Shield, ShieldStore } from '../../app/storage';
import type { Store } from '../../app/store';
import type { LiveNotice } from '../../cloud/cloud_live';
import { showInAppBanner } from '../banner';
import { isolateIn } from '../components/isolate_text';
import { CLOUD_REMOVE_FAILED, forgetPairing, untoldText } from '../components/remove_pairing';
import { useAction } from '../hooks/use_action';
import { useStore } from '../hooks/use_store';
import { useMessenger } from '../messenger_host';
import { useOpenRoute } from '../routes';
import {
  NEW_STATUS,
  NO_DATA,
  CloudScreenState,
  cloudScreenSnapshot,
  type CloudScreenSnapshot,
} from '../../cloud/account_state';
import { noticeColor, noticeText } from '../../cloud/notice_texts';
import { CloudScreenView, type CloudScreenActions } from './account_view';
import { nextFrame } from '../hooks/frames';

// The project screen is a page of the route table; it comes in this screen's chunk.
export { CloudAppScreen } from './app_screen';

export interface CloudScreenProps {
  shield: Shield;
  store: ShieldStore;
  /** A project to open at once, or null. */
  app: string | null;
  onBack: (removed?: boolean) => void;
}

/** The notice's own texts (host, title, address…), which its banner's sentences embed. */
function noticeOutside(n: LiveNotice): string[] {
  const sent = Object.values(n.push).filter((v): v is string => typeof v === 'string');
  return [n.host, n.title, n.body, n.ip, n.country, ...sent];
}

// What the screen shows for the moment before its state is made.
const BEFORE: Store<CloudScreenSnapshot> = (() => {
  const snapshot = cloudScreenSnapshot(NO_DATA, NEW_STATUS, new LiveBoard().getSnapshot());
  return { subscribe: () => () => {}, getSnapshot: () => snapshot };
})();

/** The cloud account: its apps, the live board, notices as banners, and the account settings. */
export function CloudScreen({ shield, store, app, onBack }: CloudScreenProps) {
  const openRoute = useOpenRoute();
  const messenger = useMessenger();
  const [state, setState] = useState<CloudScreenState | null>(null);

  // The screen's services change identity with the shell; the state reaches them through here.
  const services = useRef({ openRoute, messenger, onBack });
  services.current = { openRoute, messenger, onBack };

  useEffect(() => {
    const s = new CloudScreenState(
      shield,
      app,
      {
        notice: (n, open) => {
          keepAlert(shield, n.push);
          const { title, body } = noticeText(n);
          // The banner takes plain texts: the notice's own pieces are isolated in them as text.
          const outside = noticeOutside(n);
          const m = services.current.messenger;
          showInAppBanner(m, isolateIn(body, outside), noticeColor(n), open, BLUE, isolateIn(title, outside));
        },
        openProject: (api: CloudApi, id: string, title: string) =>
          services.current.openRoute({ name: 'project', api, id, title }),
      },
      nextFrame,
    );
    setState(s);
    s.start();
    return () => s.dispose();
    // One state for the screen's life; a new pairing is a new screen.
  }, [shield, store, app]);

  const snapshot = useStore(state ?? BEFORE);
  // A refused or failed switch goes back to what it was, with the reason.
  const { run: weeklyRun } = useAction({ fallback: 'Réglage impossible pour l’instant.' });
  const { run: testRun } = useAction({ fallback: 'Envoi impossible.', success: 'Alerte de test envoyée.' });
  const { run: removeRun } = useAction({ fallback: CLOUD_REMOVE_FAILED });

  // Made once per state, so the memoised rows and cards skip rebuilding on every tick.
  const actions = useMemo<CloudScreenActions>(
    () => ({
      back: () => services.current.onBack(),
      refresh: () => state?.load() ?? Promise.resolve(),
      open: (id, host) => void state?.openApp(id, host),
      openRow: (row) => void state?.openApp(row.app, row.host),
      setWeekly: (value) => {
        if (state === null) return;
        state.showWeekly(value);
        void weeklyRun(() => state.api.setWeekly(value)).then((done) => {
          if (done === null) state.showWeekly(!value);
          else if (typeof done.value === 'boolean') state.showWeekly(done.value);
        });
      },
      sendTest: () => {
        if (state !== null) void testRun(() => state.api.test());
      },
      remove: () => {
        if (state === null) return;
        // The device forgets the account even when the cloud cannot be told.
        void removeRun(() => forgetPairing(shield, store, state.api), {
          success: (told) => untoldText(shield, told),
        }).then((done) => {
          if (done !== null) services.current.onBack(true);
        });
      },
    }),
    [state, shield, store, weeklyRun, testRun, removeRun],
  );

  return <CloudScreenView name={shield.name} snapshot={snapshot} actions={actions} pairing={shield.id} />;
}
