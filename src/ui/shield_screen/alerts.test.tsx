/*
 * Exercises the alert settings page through what it shows and what it sends, with an in-memory
 * platform and a fake shield in place of the real ones. A test first shapes the fake's record, its
 * routes or the device's permission and push state, then mounts the page and acts as a user.
 * Results are read from the visible French text, from the requests the fake recorded and from the
 * stores. The platform, fake and store are rebuilt before each test, so the order of the tests
 * does not matter. What is arranged must be in place before the step that reads it, most often the
 * mount.
 */
import { Push } from '../../alerts/push';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestRefresh } from '../../app/app_events';
import { ApiException, ShieldApi } from '../../shield/api';
import type { JsonMap } from '../../app/json';
import { ANDROID_DEVICE } from '../../platform/device';
import { json, memoryPlatform, MemoryPush, response, type MemoryPlatform } from '../../platform/memory';
import type { NotificationPermissionState, PushState } from '../../platform';
import {
  ALLOWED,
  ASK,
  BLOCKED,
  HOW_TO_PUSH,
  NOT_ASKED,
  ONLY_OPEN,
  PUSH_FAILED,
  PUSH_WAITS,
  WHILE_CLOSED,
  deviceTitle,
} from '../components/device_card';
import { newDeviceKey } from '../../app/seal';
import { Shield, ShieldStore } from '../../app/storage';
import { FakeShield, SHIELD_URL } from '../../test/fake_shield';
import { renderScreen } from '../../test/render';
import { text } from '../../test/text';
import {
  Alerts,
  CLEAR_QUIET,
  NO_QUIET,
  sameHoursText,
  NOT_READY_TEXT,
  NOT_READY_TITLE,
  QUIET_FROM_HEADING,
  QUIET_TITLE,
  QUIET_TO_HEADING,
  READY_TITLE,
  REMOVE_ENTRY,
  REMOVE_TEXT,
  REMOVE_TITLE,
  SAVE_FAILED,
  SILENCE_EYEBROW,
  SILENCE_SWITCH,
  silenceLine,
  TEST_ENTRY,
  TEST_FAILED,
  TEST_SENT,
  TEST_WAIT_MS,
} from './alerts';

/**
 * Reassigned in beforeEach, and once inside a test that needs another device. Helpers read these
 * variables when called, so they follow the current one.
 */
let p: MemoryPlatform;
let fake: FakeShield;
let store: ShieldStore;
const shield = new Shield({ id: `${SHIELD_URL}#d1`, url: SHIELD_URL, name: 'Boutique', key: 'k' });

beforeEach(async () => {
  // The platform has to exist first, because the fake shield installs itself into it.
  p = memoryPlatform({ device: ANDROID_DEVICE });
  fake = new FakeShield().install(p);
  // The baseline many tests start from: ban and money on, the three others off, no quiet hours,
  // and an offset of 60 that differs from the clocks used here, so a save that kept the old offset
  // would show.
  fake.me = {
    notifications: true,
    name: 'Bureau',
    prefs: { ban: true, block: false, money: true, challenge: false, throttle: false, utc_offset_minutes: 60 },
  };
  store = new ShieldStore();
  await store.add(shield, await newDeviceKey());
});

/**
 * The bodies of the preference saves in the order they were sent; an empty list proves that
 * nothing was saved.
 */
const saves = () => fake.requests('PUT', '/api/me/prefs').map((r) => r.body as JsonMap);

/** A clock whose zone is `behind` minutes behind UTC (the sign of `getTimezoneOffset`). */
function zone(behind: number): () => Date {
  // getTimezoneOffset counts minutes behind UTC while the preferences count minutes ahead, so the
  // sign flips: zone(-120) is saved as 120 and zone(210) as -210. The method is replaced on the
  // one Date returned, which leaves other dates with the machine's own zone.
  return () => {
    const d = new Date();
    d.getTimezoneOffset = () => behind;
    return d;
  };
}

/**
 * The default clock is two hours ahead of UTC and h24 is set, so neither the machine's zone nor
 * its clock format can change a result.
 */
function mount(props: { onError?: (e: unknown) => void; onRemoved?: () => void; now?: () => Date } = {}) {
  return renderScreen(
    <Alerts
      api={new ShieldApi(SHIELD_URL, 'k')}
      shield={shield}
      store={store}
      onError={props.onError ?? (() => {})}
      onRemoved={props.onRemoved ?? (() => {})}
      now={props.now ?? zone(-120)}
      h24
    />,
  );
}

// Outside texts sit in <bdi> runs of their own: the line is the element that holds the whole text.
const exact = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.tagName !== 'BDI' && el.textContent === text && [...el.children].every((c) => c.tagName === 'BDI');
/**
 * Matches the aria-label on the input itself, so checked and disabled can be read directly. A
 * missing switch throws instead of giving null.
 */
const switchOf = (title: string) => screen.getByRole('switch', { name: title }) as HTMLInputElement;
/**
 * The title is plain text inside the row; the disabled state sits on the enclosing button, hence
 * the climb.
 */
const entry = (title: string) => screen.getByText(title).closest('[role="button"]') as HTMLElement;

describe('loading', () => {
  // Undoes the spy on the Push.watching getter, which would otherwise stay in force for later
  // tests and change the sentence on the status card.
  afterEach(() => vi.restoreAllMocks());

  it('shows the shield’s state, the preferences and the device', async () => {
    mount();
    expect(await screen.findByText(READY_TITLE)).toBeTruthy();
    expect(
      screen.getByText('Elles arriveront sur ce téléphone dès que la réception sera activée dans l’application.'),
    ).toBeTruthy();
    // All five are compared together, so a switch wired to the wrong preference fails even when
    // the one under test looks right.
    expect(SWITCHES_STATE()).toEqual({
      Bannie: true,
      Bloquée: false,
      'Fraude au paiement': true,
      'Mise au défi': false,
      Ralentie: false,
    });
    expect(screen.getByText(exact('Ce téléphone (Bureau) perd l’accès et ne reçoit plus rien.'))).toBeTruthy();
    // The device's name, as the shield has it, in a run of its own.
    expect(screen.getByText('Bureau').tagName).toBe('BDI');
    // Written as a negative because an enabled row may lack the attribute altogether.
    expect(entry(TEST_ENTRY).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('says the alerts arrive while the app is open when this device watches the shield', async () => {
    // Must come before the mount: the card reads the getter while it renders.
    vi.spyOn(Push, 'watching', 'get').mockReturnValue(true);
    mount();
    expect(await screen.findByText(READY_TITLE)).toBeTruthy();
    expect(screen.getByText('Elles arrivent sur ce téléphone tant que l’application est ouverte.')).toBeTruthy();
  });

  it('greys out the test alert when the shield cannot notify, and leaves out an empty name', async () => {
    fake.me.notifications = false;
    // With an empty name the removal line must drop the parentheses too, not show an empty pair.
    fake.me.name = '';
    mount();
    expect(await screen.findByText(NOT_READY_TITLE)).toBeTruthy();
    expect(screen.getByText(NOT_READY_TEXT)).toBeTruthy();
    expect(entry(TEST_ENTRY).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText(exact('Ce téléphone perd l’accès et ne reçoit plus rien.'))).toBeTruthy();
  });

  it('keeps waiting and reports the failure when the shield refuses', async () => {
    fake.routes['GET /api/me'] = () => json({ error: 'Appareil inconnu' }, 401);
    const onError = vi.fn();
    mount({ onError });
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0][0]).toBeInstanceOf(ApiException);
    // A failed load leaves the page without a record, so the spinner stays; the error goes to the
    // parent's handler and not to this page's text.
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  // Three answers that are valid JSON but not a valid record: no device at all, a device without
  // preferences, and a name that is a number. They must be rejected as a whole instead of being
  // shown half filled.
  it.each([[{ notifications: true }], [{ device: { name: 'x' } }], [{ device: { prefs: {}, name: 3 } }]])(
    'takes %j as a failed load',
    async (body) => {
      fake.routes['GET /api/me'] = () => json(body);
      const onError = vi.fn();
      mount({ onError });
      // The optional access covers the time before the handler is called: waitFor then sees
      // undefined and tries again.
      await waitFor(() => expect(onError.mock.calls[0]?.[0]).toMatchObject({ name: 'FormatError' }));
      expect(screen.getByRole('progressbar')).toBeTruthy();
    },
  );

  // Covers both halves of the rule for which record shows: a reload replaces the loaded record,
  // but a record the owner has changed takes precedence over it.
  it('loads again when the app asks open screens to refresh, without undoing the owner’s change', async () => {
    fake.me.notifications = false;
    const user = userEvent.setup();
    mount();
    expect(await screen.findByText(NOT_READY_TITLE)).toBeTruthy();
    fake.me.notifications = true;
    fake.me.prefs = { ...fake.me.prefs, block: true };
    // The first refresh comes before any edit, so the new values, block included, must reach the
    // screen.
    act(() => requestRefresh());
    expect(await screen.findByText(READY_TITLE)).toBeTruthy();
    expect(switchOf('Bloquée').checked).toBe(true);

    // The save is refused so that the fake still holds throttle as false. A reload that overwrote
    // the owner's edit would then turn the switch back off.
    fake.routes['PUT /api/me/prefs'] = () => json({ error: 'Préférences refusées' }, 400);
    await user.click(switchOf('Ralentie'));
    await screen.findByText('Préférences refusées');
    act(() => requestRefresh());
    // Three loads: the mount and the two refreshes. Waiting for the third keeps the next check
    // from running before the page has asked again.
    await waitFor(() => expect(fake.requests('GET', '/api/me')).toHaveLength(3));
    expect(switchOf('Ralentie').checked).toBe(true);
  });
});

/**
 * A function declaration is hoisted, so the tests above it can call it. It reads the switches at
 * the moment of the call and keys them by title.
 */
function SWITCHES_STATE(): Record<string, boolean> {
  return Object.fromEntries(
    ['Bannie', 'Bloquée', 'Fraude au paiement', 'Mise au défi', 'Ralentie'].map((t) => [t, switchOf(t).checked]),
  );
}

describe('saving', () => {
  it('round-trips the preferences with the device’s offset, the switches held meanwhile', async () => {
    // Lets the test hold the save open. It does nothing until the PUT arrives and the route puts
    // the real function in its place, so release must be called after the save has been recorded.
    let release: () => void = () => {};
    fake.routes['PUT /api/me/prefs'] = () =>
      new Promise((resolve) => {
        release = () => {
          // The shield stores what it was sent, and says so.
          fake.me.prefs = saves().at(-1)!;
          // The answer differs from what was sent, with money turned off. That is how the test
          // tells the shield's answer from the page's own copy.
          resolve(json({ ...fake.me.prefs, money: false }));
        };
      });
    const user = userEvent.setup();
    mount({ now: zone(210) }); // UTC−3:30
    await screen.findByText(READY_TITLE);

    await user.click(switchOf('Ralentie'));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The whole record is sent, not just the changed switch, and the stored offset of 60 gives way
    // to the clock's: 210 minutes behind becomes -210.
    expect(saves()[0]).toEqual({
      throttle: true,
      challenge: false,
      block: false,
      ban: true,
      money: true,
      utc_offset_minutes: -210,
    });
    // The reply is still held here: the tapped switch already shows its new value, while another
    // switch is disabled until the save ends.
    expect(switchOf('Ralentie').checked).toBe(true);
    expect(switchOf('Bloquée').disabled).toBe(true);

    release();
    // What shows is the shield's answer.
    await waitFor(() => expect(switchOf('Fraude au paiement').checked).toBe(false));
    expect(switchOf('Bloquée').disabled).toBe(false);
    expect(SWITCHES_STATE()).toEqual({
      Bannie: true,
      Bloquée: false,
      'Fraude au paiement': false,
      'Mise au défi': false,
      Ralentie: true,
    });
  });

  // A refusal with an error text shows that text. An unreadable 200 and a request that never got
  // through both fall back to the general message.
  it.each([
    [() => json({ error: 'Préférences refusées' }, 400), 'Préférences refusées'],
    [() => response(200, 'not json'), SAVE_FAILED],
    [() => Promise.reject(new Error('offline')), SAVE_FAILED],
  ])('a failed save is reported and the switch stays where it was put (%#)', async (answer, text) => {
    fake.routes['PUT /api/me/prefs'] = answer;
    const user = userEvent.setup();
    mount();
    await screen.findByText(READY_TITLE);
    await user.click(switchOf('Bloquée'));
    expect(await screen.findByText(text)).toBeTruthy();
    // The value is kept rather than rolled back, and the switch is enabled again, so the owner's
    // next save sends it once more.
    expect(switchOf('Bloquée').checked).toBe(true);
    expect(switchOf('Bloquée').disabled).toBe(false);
  });
});

describe('quiet hours', () => {
  // Goes through both pickers, start then end, without touching the times, so OK returns whatever
  // each one proposed. The first is confirmed in every case; the argument decides the second. It
  // returns once no dialog is left.
  async function pickThrough(user: ReturnType<typeof userEvent.setup>, second: 'OK' | 'Annuler') {
    await user.click(screen.getByText(QUIET_TITLE));
    const first = await screen.findByRole('dialog', { name: QUIET_FROM_HEADING });
    await user.click(within(first).getByRole('button', { name: 'OK' }));
    const next = await screen.findByRole('dialog', { name: QUIET_TO_HEADING });
    await user.click(within(next).getByRole('button', { name: second }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('reads them, proposes them again in the pickers, and saves the pair', async () => {
    fake.me.prefs = { ...fake.me.prefs, quiet_from: '23:15', quiet_to: '06:45' };
    const user = userEvent.setup();
    mount({ now: zone(-330) });
    expect(
      await screen.findByText(exact('Pas d’alerte de 23:15 à 06:45, sauf les demandes de validation')),
    ).toBeTruthy();

    await pickThrough(user, 'OK');
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Since the pickers were not touched, the same pair coming back proves they opened on the
    // stored hours. The clock at -330 gives an offset of 330.
    expect(saves()[0]).toMatchObject({ quiet_from: '23:15', quiet_to: '06:45', utc_offset_minutes: 330 });
  });

  it('says no hour is quiet when both ends are the same hour, as the alert rule reads them', async () => {
    // Equal ends make an empty span, not a full day: 07:00 to 07:00 silences nothing, so the text
    // must say alerts come at any hour.
    fake.me.prefs = { ...fake.me.prefs, quiet_from: '07:00', quiet_to: '07:00' };
    mount();
    expect(await screen.findByText(exact(sameHoursText('07:00')))).toBeTruthy();
    expect(screen.queryByText(/Pas d’alerte de 07:00 à 07:00/)).toBeNull();
  });

  it('proposes 22:00 to 07:00 when there are none', async () => {
    const user = userEvent.setup();
    mount();
    expect(await screen.findByText(text(NO_QUIET))).toBeTruthy();
    // There is nothing to clear while no start hour is set, so the button is absent rather than
    // disabled.
    expect(screen.queryByRole('button', { name: CLEAR_QUIET })).toBeNull();

    await pickThrough(user, 'OK');
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Confirming without a change must save the proposed hours, although the record held none.
    expect(saves()[0]).toMatchObject({ quiet_from: '22:00', quiet_to: '07:00' });
    expect(
      await screen.findByText(exact('Pas d’alerte de 22:00 à 07:00, sauf les demandes de validation')),
    ).toBeTruthy();
  });

  it('saves nothing when the second picker is cancelled', async () => {
    const user = userEvent.setup();
    mount();
    await screen.findByText(text(NO_QUIET));
    // The start was already confirmed by then. It must be dropped with the cancelled end, or the
    // record would hold half a pair.
    await pickThrough(user, 'Annuler');
    expect(saves()).toEqual([]);
    expect(screen.getByText(text(NO_QUIET))).toBeTruthy();
  });

  it('clears them: the preferences go without the two members', async () => {
    fake.me.prefs = { ...fake.me.prefs, quiet_from: '22:00', quiet_to: '07:00' };
    const user = userEvent.setup();
    mount();
    await user.click(await screen.findByRole('button', { name: CLEAR_QUIET }));
    await waitFor(() => expect(saves()).toHaveLength(1));
    // Comparing the keys shows that both members are left out, not sent as empty strings. The
    // comparison also fixes their order, so reordering the serialised fields breaks this test.
    expect(Object.keys(saves()[0])).toEqual(['throttle', 'challenge', 'block', 'ban', 'money', 'utc_offset_minutes']);
    expect(await screen.findByText(text(NO_QUIET))).toBeTruthy();
  });
});

describe('test alert', () => {
  // Success, a refusal with its own text, and a request that fails outright, each with the message
  // it must bring up.
  it.each([
    [() => response(204), TEST_SENT],
    [() => json({ error: 'Réseau indisponible' }, 503), 'Réseau indisponible'],
    [() => Promise.reject(new Error('offline')), TEST_FAILED],
  ])('reports how the request went (%#)', async (answer, text) => {
    fake.routes['POST /api/me/test'] = answer;
    const user = userEvent.setup();
    mount();
    await screen.findByText(READY_TITLE);
    await user.click(screen.getByText(TEST_ENTRY));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('removal', () => {
  // Opens the removal dialog, checks its warning text and presses the given button. It does not
  // wait for the outcome; the caller does.
  async function confirm(user: ReturnType<typeof userEvent.setup>, button: 'Retirer' | 'Annuler') {
    await user.click(await screen.findByText(REMOVE_ENTRY));
    const dialog = await screen.findByRole('dialog', { name: REMOVE_TITLE });
    expect(within(dialog).getByText(REMOVE_TEXT)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: button }));
  }

  it('does nothing when cancelled', async () => {
    const onRemoved = vi.fn();
    const user = userEvent.setup();
    mount({ onRemoved });
    await confirm(user, 'Annuler');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling has to leave all three untouched: the shield's side, the local registry and the
    // console, which onRemoved would close.
    expect(fake.requests('DELETE', '/api/me')).toEqual([]);
    expect((await store.all()).map((s) => s.id)).toEqual([shield.id]);
    expect(onRemoved).not.toHaveBeenCalled();
  });

  // Both cases end the same way: one DELETE is attempted, the pairing leaves the store and
  // onRemoved is called once. An unreachable shield must not keep the owner from removing it here.
  it.each([
    ['tells the shield and forgets the pairing', () => response(204)],
    ['forgets the pairing even when the shield cannot be told', () => Promise.reject(new Error('offline'))],
  ])('%s', async (_, answer) => {
    fake.routes['DELETE /api/me'] = answer;
    const onRemoved = vi.fn();
    const user = userEvent.setup();
    mount({ onRemoved });
    await confirm(user, 'Retirer');
    await waitFor(() => expect(onRemoved).toHaveBeenCalledTimes(1));
    expect(fake.requests('DELETE', '/api/me')).toHaveLength(1);
    expect(await store.all()).toEqual([]);
  });
});

describe('this device’s side', () => {
  // Looks the region up afresh at each call and limits later queries to it, so a text elsewhere on
  // the page cannot satisfy them.
  const card = async () => within(await screen.findByRole('region', { name: deviceTitle() }));
  // Sets the browser's permission and puts a new push service in place. It works on the current p,
  // so a test that replaces the platform must do so first.
  function arrange(permission: NotificationPermissionState, push: PushState) {
    p.notifications.setPermission(permission);
    const service = new MemoryPush();
    service.state = push;
    p.push = service;
  }

  // The pair decides the second sentence: a stopped push counts as failed when notifications are
  // granted, but as waiting when they are denied, since the permission comes first.
  it.each<[NotificationPermissionState, PushState, string, string]>([
    ['granted', 'running', ALLOWED, WHILE_CLOSED],
    ['granted', 'stopped', ALLOWED, PUSH_FAILED],
    ['granted', 'none', ALLOWED, HOW_TO_PUSH],
    ['denied', 'stopped', BLOCKED, PUSH_WAITS],
    ['default', 'none', NOT_ASKED, HOW_TO_PUSH],
  ])('permission %s, push %s: says %s and %s', async (permission, push, first, second) => {
    arrange(permission, push);
    mount();
    const c = await card();
    expect(c.getByText(text(first))).toBeTruthy();
    expect(c.getByText(text(second))).toBeTruthy();
    if (push === 'running') expect(c.queryByText(ONLY_OPEN)).toBeNull();
    // The shield's own card stays as it is.
    expect(screen.getByText(READY_TITLE)).toBeTruthy();
  });

  it('blocked: the steps for this browser', async () => {
    p = memoryPlatform({ device: { ...ANDROID_DEVICE, allowNotifications: 'Ouvrez les réglages du site.' } });
    // The fake was installed in the platform just replaced; without this the page's requests would
    // not reach it.
    fake.install(p);
    arrange('denied', 'none');
    mount();
    expect((await card()).getByText('Ouvrez les réglages du site.')).toBeTruthy();
  });

  it('not asked yet: the button asks, and the card follows the answer', async () => {
    arrange('default', 'none');
    // Sets what the prompt will answer. The permission itself stays at default until the button
    // asks.
    p.notifications.answer = 'granted';
    const user = userEvent.setup();
    mount();
    await user.click((await card()).getByRole('button', { name: ASK }));
    expect(p.notifications.asked).toBe(1);
    expect(await (await card()).findByText(ALLOWED)).toBeTruthy();
    expect((await card()).queryByRole('button', { name: ASK })).toBeNull();
    // Changed in the settings meanwhile: told at once.
    act(() => p.notifications.setPermission('denied'));
    expect(await (await card()).findByText(BLOCKED)).toBeTruthy();
  });

  describe('the test alert, awaited on this device', () => {
    it('arrived: says so', async () => {
      // The shield's alert comes back through the watcher before its answer to the request.
      fake.routes['POST /api/me/test'] = async () => {
        // Delivered before the route answers, so this passes because the page starts listening
        // before it sends the request. Listening after the answer would miss the alert.
        await Push.deliverLocal(shield, { t: 'test', install: 'Boutique' }, () => true);
        return response(204);
      };
      const user = userEvent.setup();
      mount();
      await user.click(await screen.findByText(TEST_ENTRY));
      expect(await screen.findByText(TEST_SENT)).toBeTruthy();
      // The result is shown both in the entry's line and in a passing message, so more than one
      // match is expected.
      expect(await screen.findAllByText('L’alerte de test est arrivée sur ce téléphone.')).not.toHaveLength(0);
    });

    // The ending names a reason when one is known. A denied permission is named ahead of push
    // being off, and with push running there is none to give, so the sentence just ends.
    it.each<[NotificationPermissionState, PushState, string]>([
      ['denied', 'none', '\u00A0: les notifications sont bloquées par le navigateur.'],
      ['granted', 'none', '\u00A0: la réception application fermée n’est pas activée ici.'],
      ['granted', 'running', '.'],
    ])('not arrived (permission %s, push %s): says the shield sent it, and why if known', async (perm, push, end) => {
      arrange(perm, push);
      fake.routes['POST /api/me/test'] = () => response(204);
      const user = userEvent.setup();
      mount();
      await user.click(await screen.findByText(TEST_ENTRY));
      expect(await screen.findByText('En attente de l’alerte sur ce téléphone…')).toBeTruthy();
      // Stops one millisecond short: 19,999 of the 20,000 leave the page waiting, and the last one
      // ends the wait. The waiting line has to be on screen first, as the time counts from the
      // shield's answer.
      await act(() => p.clock.advance(TEST_WAIT_MS - 1));
      expect(screen.getByText('En attente de l’alerte sur ce téléphone…')).toBeTruthy();
      await act(() => p.clock.advance(1));
      const told = `Le bouclier a envoyé l’alerte de test, mais elle n’est pas arrivée sur ce téléphone${end}`;
      expect(await screen.findAllByText(text(told))).not.toHaveLength(0);
    });

    it('a failed request awaits nothing', async () => {
      fake.routes['POST /api/me/test'] = () => json({ error: 'Réseau indisponible' }, 503);
      const user = userEvent.setup();
      mount();
      await user.click(await screen.findByText(TEST_ENTRY));
      expect(await screen.findByText('Réseau indisponible')).toBeTruthy();
      expect(screen.queryByText('En attente de l’alerte sur ce téléphone…')).toBeNull();
      // No timer may be left behind: the timed wait starts after a successful request, and a
      // failed one cancels the listening.
      expect(p.clock.pending).toBe(0);
    });
  });
});

describe('silence alerts, this device’s own switch', () => {
  // Read from the secure store itself, not from the page. The default, on, is kept as no entry at
  // all, so undefined means on and 'off' is the stored exception.
  const stored = () => p.secureStorage.values.get(`silence:${shield.id}`);

  it('is on by default, kept in the secure store when turned off, and never sent to the shield', async () => {
    const user = userEvent.setup();
    const page = mount();
    await screen.findByText(READY_TITLE);
    expect(screen.getByRole('heading', { name: SILENCE_EYEBROW.toUpperCase() })).toBeTruthy();
    expect(screen.getByText(text(silenceLine()))).toBeTruthy();
    // The switch shows on but stays disabled until the stored choice has been read. Waiting for it
    // to be enabled makes the next check about the stored value, not the placeholder.
    await waitFor(() => expect(switchOf(SILENCE_SWITCH).disabled).toBe(false));
    expect(switchOf(SILENCE_SWITCH).checked).toBe(true);

    await user.click(switchOf(SILENCE_SWITCH));
    await waitFor(() => expect(stored()).toBe('off'));
    expect(switchOf(SILENCE_SWITCH).checked).toBe(false);
    expect(saves()).toEqual([]);

    // A new mount drops the page's own state, so the switch can be off afterwards just because the
    // store said so.
    page.unmount();
    mount();
    await waitFor(() => expect(switchOf(SILENCE_SWITCH).disabled).toBe(false));
    expect(switchOf(SILENCE_SWITCH).checked).toBe(false);
    await user.click(switchOf(SILENCE_SWITCH));
    await waitFor(() => expect(stored()).toBeUndefined());
  });

  it('says so when the choice cannot be kept, and shows it as it was', async () => {
    // Turning the switch off is what writes, so this makes that step fail. The replacement goes
    // away with the platform when the next test builds its own.
    p.secureStorage.write = () => Promise.reject(new Error('store locked'));
    const user = userEvent.setup();
    mount();
    await waitFor(() => expect(switchOf(SILENCE_SWITCH).disabled).toBe(false));
    await user.click(switchOf(SILENCE_SWITCH));
    expect(await screen.findByText(SAVE_FAILED)).toBeTruthy();
    // Unlike a preference whose save failed, this switch goes back to its earlier value.
    expect(switchOf(SILENCE_SWITCH).checked).toBe(true);
  });
});
