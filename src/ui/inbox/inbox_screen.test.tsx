/*
 * Drives the inbox as its owner would, from the entry button through the navigator to the screens
 * an alert opens, over an in-memory platform. A test first records alerts through `alertInbox`,
 * then mounts the pieces and reads the rows by their spoken labels. Mounting hands out the
 * navigator twice: `nav` to measure how deep the stack is, and `navigatorKey` to push a route from
 * outside the tree. Recorded times come from the memory clock, so the order and the hours in the
 * labels are fixed.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alertInbox } from '../../alerts/inbox';
import { navigatorKey } from '../../app/app_events';
import { newDeviceKey } from '../../app/seal';
import { Shield, ShieldStore } from '../../app/storage';
import { MemoryClock, memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { Providers, setWidth } from '../../test/render';
import { AppStoreContext, InboxButton, InboxNavEntry } from '../components/inbox_entry';
import { Navigator, type Nav } from '../nav';
import { routeNavigator } from '../routes';
import { BOUND_NOTE, CLEAR_TITLE, EMPTY } from './inbox_screen';

/**
 * 2 January, 09:00 UTC (months count from 0). The labels expect 10:00 for it, so they hold in a
 * time zone one hour ahead of UTC in winter.
 */
const NOW = Date.UTC(2027, 0, 2, 9, 0);
const alpha = new Shield({ id: 'a', url: 'https://a.example', name: 'Alpha', key: 'k' });
const beta = new Shield({ id: 'b', url: 'https://b.example', name: 'Beta', key: 'k' });
const ban = (ip: string) => ({ t: 'alert', level: 'ban', ip });

let p: MemoryPlatform;
let store: ShieldStore;
let nav: Nav;

// Platform and store are made anew for each test, so alerts and read marks do not carry over. `p`
// is also the storage that two tests look into or write to directly.
beforeEach(async () => {
  p = memoryPlatform({ clock: new MemoryClock(NOW) });
  store = new ShieldStore();
  await store.add(alpha, await newDeviceKey());
  await store.add(beta, await newDeviceKey());
});
afterEach(() => {
  // The key is a module's own state and would otherwise still point at the navigator of the test
  // before.
  navigatorKey.current = null;
});

/** The shell's pieces the inbox needs: the store, the navigator and its handle, with the entry as home. */
function mount(root = <InboxButton />) {
  render(
    <AppStoreContext.Provider value={store}>
      <Providers>
        <Navigator
          root={root}
          onReady={(n) => {
            nav = n;
            navigatorKey.current = routeNavigator(n);
          }}
        />
      </Providers>
    </AppStoreContext.Provider>,
  );
}

/**
 * Records one alert, then moves the clock on by a minute. Three calls in a row are thus stamped
 * 10:00, 10:01 and 10:02, which makes newest first something the labels can show.
 */
async function keep(shield: Shield, message: Record<string, unknown>) {
  await alertInbox.record(shield, message);
  await p.clock.advance(60_000);
}

/**
 * Throws while the list is not drawn, as during loading or when it is empty, so the tests first
 * call it inside `waitFor`.
 */
const rows = () => within(screen.getByRole('list', { name: 'Alertes reçues' })).getAllByRole('button');
/** A row's spoken label; the time at its end follows the device's clock format. */
const said = (row: HTMLElement) => row.getAttribute('aria-label')!.replace(/\s(AM|PM)$/, '');

describe('the inbox', () => {
  it('lists every alert newest first with its pairing; opening one marks it read and goes where it points', async () => {
    await keep(alpha, ban('203.0.113.1'));
    await keep(alpha, { t: 'alert', level: 'approval', detail: 'Virement 900 €' });
    await keep(beta, ban('198.51.100.7'));
    setWidth(390);
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Alertes reçues, 3 non lues' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    // Alpha's two alerts and Beta's one are merged by time and not grouped by pairing: the last
    // recorded, at 10:02, leads.
    expect(rows().map(said)).toEqual([
      'non lue, 198.51.100.7 bannie, Beta, 10:02',
      'non lue, Validation demandée · Alpha, Virement 900 €, Alpha, 10:01',
      'non lue, 203.0.113.1 bannie, Alpha, 10:00',
    ]);
    expect(screen.getByText(BOUND_NOTE)).toBeTruthy();

    await userEvent.click(rows()[0]);
    // The shield's console, over the inbox.
    expect(await screen.findByRole('heading', { name: 'Beta' }, { timeout: 5000 })).toBeTruthy();
    // The home entry is not counted: the inbox is 1 and the console over it 2.
    expect(nav.depth).toBe(2);
    expect((await alertInbox.entries('b'))[0].read).toBe(true);
    // Goes back as the browser's own button does, through the history.
    act(() => history.back());
    // The same row without its "non lue": the list behind has taken in the read mark, which may
    // come a moment after the return.
    await waitFor(() => expect(said(rows()[0])).toBe('198.51.100.7 bannie, Beta, 10:02'));
  });

  // A ban's body is the pairing's name alone, so nothing of it is left once the name is taken off;
  // a block's body keeps "R1 · /login". Titles are not shortened, which is why "Validation
  // demandée · Alpha" stays whole.
  it('names each alert’s pairing once, under a body that led with it', async () => {
    await keep(beta, ban('198.51.100.7'));
    await keep(beta, { t: 'alert', level: 'block', ip: '198.51.100.8', rule: 'R1', path: '/login' });
    // A name that only starts like the pairing's is the body's own.
    await keep(alpha, { t: 'alert', level: 'approval', detail: 'Alphabet · 900 €' });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Alertes reçues, 3 non lues' }));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows().map(said)).toEqual([
      'non lue, Validation demandée · Alpha, Alphabet · 900 €, Alpha, 10:02',
      'non lue, 198.51.100.8 bloquée, R1 · /login, Beta, 10:01',
      'non lue, 198.51.100.7 bannie, Beta, 10:00',
    ]);
    // What is drawn says the same: the time, then the body when one is left, then the pairing.
    expect(rows().map((r) => r.textContent!.replace(/\s(AM|PM)/, ''))).toEqual([
      'Validation demandée · Alpha10:02Alphabet · 900 €Alpha',
      '198.51.100.8 bloquée10:01R1 · /loginBeta',
      '198.51.100.7 bannie10:00Beta',
    ]);
  });

  it('opens a new incident’s alert on the incident, over its pairing’s console', async () => {
    await keep(alpha, { t: 'register', title: 'Fuite', count: 2, incident: 'inc-1' });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Alertes reçues, 1 non lue' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    await userEvent.click(rows()[0]);
    // Three screens over home: the inbox, the pairing's console, then the incident on top, so
    // going back from the incident meets the console first.
    await waitFor(() => expect(nav.depth).toBe(3));
  });

  it('marks all read, and clears only once asked', async () => {
    await keep(alpha, ban('203.0.113.1'));
    await keep(beta, ban('198.51.100.7'));
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Alertes reçues, 2 non lues' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    await userEvent.click(screen.getByRole('button', { name: 'Tout marquer comme lu' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Tout marquer comme lu' })).toHaveProperty('disabled', true),
    );
    // Asks the inbox itself, since a disabled button alone would not show that the marks were
    // stored.
    expect(await alertInbox.unread(['a', 'b'])).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Vider' }));
    const ask = await screen.findByRole('dialog', { name: CLEAR_TITLE });
    await userEvent.click(within(ask).getByRole('button', { name: 'Annuler' }));
    // The dialog has to be gone before the rows are counted: while it is open, the page behind is
    // hidden from queries by role.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rows()).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Vider' }));
    // Looked up inside the dialog, because the title bar's button has the same name.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Vider' }));
    expect(await screen.findByText(EMPTY)).toBeTruthy();
    // Clearing removes the pairing's record altogether and does not leave an empty list under its
    // key.
    expect(p.secureStorage.values.has('inbox:a')).toBe(false);
  });

  it('opened for one pairing shows its alerts alone, under its name', async () => {
    await keep(alpha, ban('203.0.113.1'));
    await keep(beta, ban('198.51.100.7'));
    mount();
    // Once the home entry is drawn the navigator has reported ready, so `navigatorKey.current` is
    // set for the push below.
    await screen.findByRole('button', { name: /Alertes reçues/ });
    act(() => void navigatorKey.current!.pushRoute({ name: 'inbox', store, pairing: 'a' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Rows are not `named` for a single pairing, so "Alpha" here is the alert's own body, left as
    // it came.
    expect(said(rows()[0])).toBe('non lue, 203.0.113.1 bannie, Alpha, 10:00');
    expect(screen.getAllByText('Alpha').length).toBeGreaterThan(0);
  });

  it('the side navigation’s entry counts its pairing’s unread alerts and opens them', async () => {
    await keep(alpha, ban('203.0.113.1'));
    await keep(beta, ban('198.51.100.7'));
    await keep(beta, ban('198.51.100.8'));
    mount(<InboxNavEntry pairing="a" />);
    const entry = await screen.findByRole('button', { name: 'Alertes reçues, 1 non lue' });
    // The label and the count badge run together in the text: one unread for Alpha, with Beta's
    // two left out.
    expect(entry.textContent).toBe('Alertes reçues1');
    await userEvent.click(entry);
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(said(rows()[0])).toBe('non lue, 203.0.113.1 bannie, Alpha, 10:00');
  });

  it('a damaged record drops that pairing’s list, not the others nor the screen', async () => {
    await keep(alpha, ban('203.0.113.1'));
    // JSON cut short, with its list and outer object never closed, put straight into storage under
    // Beta's key. Beta then counts for nothing, and Alpha's one alert is still counted and listed.
    await p.secureStorage.write('inbox:b', '{"v":1,"items":[{"id":3}');
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Alertes reçues, 1 non lue' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });

  it('draws a window of a full inbox, which says how many it holds', async () => {
    // 600 alerts against a limit of 500 for a pairing: the count on the entry stops at 500.
    for (let i = 0; i < 600; i++) await alertInbox.record(alpha, ban(`192.0.2.${i}`));
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Alertes reçues, 500 non lues' }));
    await waitFor(() => expect(rows().length).toBeGreaterThan(0));
    // Far fewer rows than alerts are in the page; `aria-setsize` still tells a screen reader the
    // full 500.
    expect(rows().length).toBeLessThan(60);
    const first = screen.getByRole('list', { name: 'Alertes reçues' }).querySelector('li[data-index]');
    expect(first?.getAttribute('aria-setsize')).toBe('500');
  });
});
