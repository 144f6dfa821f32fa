import { describe, expect } from 'vitest';
import { lastDevice } from '../journeys';
import { ENGINES } from './find';
import { needsFacility, test } from './fixtures';
import { dismissMessage, newOwner, pairByPaste, reviewShot } from './journeys';

/** What the app's worker offers for pushes, as the page sees it. */
const WORKER_PUSH = `async () => {
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration || !registration.active) return null;
  return {
    permission: Notification.permission,
    push: registration.pushManager ? await registration.pushManager.permissionState({ userVisibleOnly: true }) : null,
  };
}`;

const ONLY_IN_APP = 'les alertes ne s’affichent que dans l’application ouverte.';
/** What the home says for each answer the browser gives, and whether it offers to ask. */
const SAYS: Record<string, { push: string; text: string | null; asks: boolean }> = {
  default: { push: 'prompt', text: `Notifications pas encore autorisées\u00A0: ${ONLY_IN_APP}`, asks: true },
  denied: { push: 'denied', text: `Notifications bloquées par le navigateur\u00A0: ${ONLY_IN_APP}`, asks: false },
  granted: { push: 'granted', text: null, asks: false },
};
const folded = (s: string) => s.replace(/[\s\u00a0]+/g, ' ');

describe.each(ENGINES)('in %s, the push set-up', (engine) => {
  test.override('engine', engine);

  test('takes the desktop way in a build without messaging settings, and says so of this browser', async ({
    enginePage: page,
    dev,
    task,
    skip,
  }) => {
    await newOwner(page);
    await needsFacility({ task, skip }, page, engine, 'a push subscription', {
      'service worker': "'serviceWorker' in navigator",
      PushManager: "'PushManager' in window",
      'notifications API': "'Notification' in window",
    });
    await pairByPaste(page, dev.newPairingCode());

    // The app's worker is in place for pushes; the browser's answer so far is the page's and the worker's alike.
    const worker = await page.until(
      "the app's worker to be active",
      () => page.session.run<{ permission: string; push: string | null } | null>(WORKER_PUSH, []),
      (w) => w !== null,
      15_000,
    );
    const says = SAYS[worker!.permission];
    expect(worker!.push).toBe(says.push);
    // With no messaging service to get a token from, the pairing registered none.
    expect(lastDevice(dev).pushToken).toBe('');

    // What the home says is true of this browser now: alerts only in the open app, unless allowed.
    const notice = { css: `[role="status"][data-permission="${worker!.permission}"]` };
    if (says.text === null) expect(await page.count(notice)).toBe(0);
    else expect(folded(await page.text(notice))).toContain(folded(says.text));
    expect(await page.count({ control: 'Autoriser' })).toBe(says.asks ? 1 : 0);
    await dismissMessage(page);
    await page.screenshotDrawn({ window: true }, reviewShot(engine, 'push-set-up'));
    expect(await page.errors()).toEqual([]);
  });
});
