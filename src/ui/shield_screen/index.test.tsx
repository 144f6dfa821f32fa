/*
 * Exercises the console of one paired shield at two depths. The first suite mounts the whole
 * screen against an in-memory platform and a fake shield, so that requests, live events, storage
 * and analytics take part; the second hands the view a ready-made snapshot and checks only what it
 * draws and which callbacks it calls. A fresh memory platform is made before each test, while the
 * width set by a rendering outlives it and is put back after each test of the first suite. The
 * tests move between three layouts by width: bottom bar, rail and side navigation.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AnalyticsClient } from '../../app/analytics';
import { requestRefresh } from '../../app/app_events';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MemoryAnalytics, MemoryAssets, json, memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { newDeviceKey } from '../../app/seal';
import { platform, type Timer } from '../../platform';
import { Shield, ShieldStore } from '../../app/storage';
import { DEMO_URL, DemoData, demoShield } from '../../shield/demo';
import { loadDemo } from '../../shield/lazy_demo_client';
import { Overview, ShieldEvent } from '../../shield/models';
import type { ConsoleSnapshot, SideControls } from '../../shield/shield_console';
import { FakeShield, SHIELD_URL } from '../../test/fake_shield';
import { advance, renderScreen, setWidth } from '../../test/render';
import { DRAW_AHEAD_AFTER_MS } from './kept_pages';
import { ShieldScreen } from '.';
import { WAITING } from './live';
import { REMOVE_LABEL } from './revoked';
import { ConsoleView, type ConsoleViewProps } from './view';
import { NO_ANSWER } from '../components/poll';
import { SUSPECTS_TITLE } from './actors';

/**
 * Shared by both suites. Tests that need another address or name build a shield of their own with
 * the same "#d" ending on the id.
 */
const pairing = new Shield({ id: `${SHIELD_URL}#d`, url: SHIELD_URL, name: 'Boutique', key: 'k' });

// Outside texts sit in <bdi> runs of their own: a line is the element that holds it whole.
const line = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.tagName !== 'BDI' && el.textContent === text && [...el.children].every((c) => c.tagName === 'BDI');
/**
 * The override U+202E is closed by U+202C within the name itself, unlike the texts further down
 * that leave theirs open.
 */
const BIDI = 'Atelier \u202Eruetanidro\u202C';

/**
 * Gives null when the bar is absent, so a test can assert either way. It depends on the class name
 * that MUI puts on the component.
 */
const bottomBar = () => document.querySelector('.MuiBottomNavigation-root');
// A hidden panel has no accessible name: found by its label.
const panel = (name: string) => document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;
/**
 * Throws when no tab panel is accessible, so it cannot serve to prove absence, nor in the side
 * layout, which has no tab panels.
 */
const visiblePanel = () => screen.getAllByRole('tabpanel').find((el) => !el.hidden)!;
/**
 * Looked up again at each call, since a change of width replaces the navigation. It throws when
 * the side navigation is not there; tests of its absence query by role instead.
 */
const side = () => screen.getByRole('navigation', { name: 'Navigation du bouclier' });
/**
 * Reads labels in document order with the badge stuck to its label: "Attaquants" with a count of 3
 * comes out as "Attaquants3".
 */
const entries = () =>
  within(side())
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('the screen', () => {
  let p: MemoryPlatform;
  let shield: FakeShield;
  let store: ShieldStore;
  let analytics: AnalyticsClient;

  // The platform comes first because the fake shield is installed into it. Tests may still change
  // the shield's overview, events or routes before they call mount, which is when the screen
  // starts asking.
  beforeEach(async () => {
    p = memoryPlatform({ analytics: new MemoryAnalytics(true) });
    shield = new FakeShield().install(p);
    shield.overview = { actors: 3, mode: 'enforce', uptime: '2 j', version: '1.4' };
    store = new ShieldStore();
    // Without a stored pairing, the check that the store ends up empty after a removal would hold
    // from the start and prove nothing.
    await store.add(pairing, await newDeviceKey());
    // Reporting is switched on here so that the tests can read the ids of the chosen pages back
    // from p.analytics.screens.
    analytics = new AnalyticsClient();
    await analytics.load();
    await analytics.start();
    await analytics.set(true);
  });
  // The width is shared by the whole test environment, so a test that ends at 390 or 1280 would
  // otherwise set the layout of the next one.
  afterEach(() => setWidth(1024));

  // The defaults give a phone-sized screen on its first tab. Passing 700 gives the rail, and 900
  // or 1280 the side navigation. The onBack mock is returned because the revocation test checks
  // the argument it receives.
  function mount(tab = 0, width = 390) {
    const onBack = vi.fn();
    const screen_ = <ShieldScreen shield={pairing} store={store} tab={tab} onBack={onBack} analytics={analytics} />;
    const view = renderScreen(screen_, { width });
    return { onBack, ...view };
  }

  it('opens the demo with its summary filled in the first render, once its files are read ahead', async () => {
    // Three levels up from this folder is the project root, so the test runs on the demo files the
    // app itself ships instead of a copy that could drift from them.
    const dir = join(__dirname, '..', '..', '..', 'public', 'assets', 'demo');
    const files = Object.fromEntries(
      readdirSync(dir).map((name) => [`assets/demo/${name}`, readFileSync(join(dir, name), 'utf8')]),
    );
    // Takes the place of the platform made in beforeEach, this time with the demo files as assets.
    // The variable p still points at the earlier one, so it is of no use in this test.
    memoryPlatform({ assets: new MemoryAssets(files) });
    // The demo data lives outside the component, so what this test loads would stay for later
    // tests unless it is reset, even when an assertion here fails.
    onTestFinished(() => void DemoData.reset());
    await loadDemo();
    // Reset hands back the new demo data, and its files must be read before rendering: the
    // assertions below look at the first render without waiting.
    await DemoData.reset().prefetch();
    // The expected sentence follows the mode in the file, so editing the demo's mode does not
    // break the test.
    const overview = JSON.parse(files['assets/demo/overview.json']);
    renderScreen(<ShieldScreen shield={demoShield} store={store} onBack={() => {}} analytics={analytics} />, {
      width: 390,
      nav: true,
    });
    // No wait: what the demo holds needs no request.
    expect(
      within(visiblePanel()).getByText(overview.mode === 'enforce' ? 'Protection active.' : /observation/),
    ).toBeTruthy();
    expect(within(visiblePanel()).getByRole('list', { name: 'Compteurs' })).toBeTruthy();
  });

  it('starts on the clamped tab, shows the bottom bar and reports the tab chosen', async () => {
    // Tab 7 is past the last of the five tabs, numbered 0 to 4, so it is clamped to 4, "Alertes".
    mount(7);
    await screen.findByRole('tabpanel', { name: 'Alertes' });
    expect(bottomBar()).not.toBeNull();
    expect(visiblePanel().getAttribute('aria-label')).toBe('Alertes');
    await userEvent.click(screen.getByRole('button', { name: 'Carte' }));
    expect(visiblePanel().getAttribute('aria-label')).toBe('Carte');
    await userEvent.click(screen.getByRole('button', { name: 'En direct' }));
    // Two clicks, two reports: the tab the screen opened on is not reported, only those chosen by
    // hand.
    expect(p.analytics.screens).toEqual(['carte', 'direct']);
  });

  it('follows the connection: "connexion…", then live events, then "connexion…" when it drops', async () => {
    let answer!: () => void;
    // Holds back the shield's answer until answer() is called. The executor of a promise runs at
    // once, so answer is set before mount, and "connexion…" can be observed without racing the
    // reply.
    shield.hold = new Promise((r) => (answer = r));
    mount(3);
    expect((await screen.findByRole('status')).textContent).toBe('connexion…');
    answer();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('en direct'));
    expect(within(visiblePanel()).getByText(WAITING)).toBeTruthy();
    // The event reaches the component from outside React, so it is sent within act to have the
    // resulting update applied.
    act(() =>
      shield.send({
        kind: 'signal',
        severity: 'critical',
        title: 'SQL injection',
        rule: 'SQLI',
        country: 'FR',
        ip: '203.0.113.9',
        enforced: true,
      }),
    );
    // Title and rule sit in separate runs, so a plain text search would not find the joined line;
    // the helper compares the text of the element that holds them both.
    const row = await within(visiblePanel()).findByText(line('SQL injection · SQLI'));
    expect(row.closest('[data-severity]')?.textContent).toContain('CRITIQUE');
    expect(row.closest('[data-severity]')?.textContent).toContain('203.0.113.9');
    act(() => shield.streams[0].close());
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('connexion…'));
  });

  describe('with a member of the wrong type', () => {
    const good = { kind: 'signal', severity: 'high', title: 'Scan', enforced: true };

    it('drops a bad history event and a bad live event; every page still draws', async () => {
      // These come as history, before the live stream. Of the two, only the second has a kind that
      // is not a text, so a single row is left.
      shield.events = [good, { kind: 5 }];
      mount(3);
      const list = await within(panel('En direct')).findByRole('list', { name: 'Événements' });
      expect(within(list).getAllByRole('listitem')).toHaveLength(1);
      // Events can only be sent once the screen has opened its stream, which may come after the
      // history is drawn.
      await waitFor(() => expect(shield.streams).toHaveLength(1));
      act(() => shield.send({ title: 5 }));
      // A good event sent after the bad one shows that the stream goes on being read. It lands
      // above "Scan" because the newest comes first.
      act(() => shield.send({ ...good, title: 'Après' }));
      await within(list).findByText('Après');
      expect(
        within(list)
          .getAllByRole('listitem')
          .map((li) => li.textContent),
      ).toEqual([expect.stringContaining('Après'), expect.stringContaining('Scan')]);
      // One line for each dropped event, in the order they came: the history event over its kind,
      // then the live one over its title.
      expect(p.log.lines.filter((l) => l.startsWith('event dropped'))).toEqual([
        'event dropped: FormatError: "kind" is not a text',
        'event dropped: FormatError: "title" is not a text',
      ]);
      await userEvent.click(screen.getByRole('button', { name: 'Attaquants' }));
      expect(await within(visiblePanel()).findByRole('region', { name: new RegExp(SUSPECTS_TITLE) })).toBeTruthy();
    });

    it('a bad overview fails the summary alone in the tabs', async () => {
      shield.overview = { requests: 10, mode: 5 };
      mount(0);
      expect(await within(panel('Résumé')).findByText(NO_ANSWER)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Attaquants' }));
      expect(await within(panel('Attaquants')).findByText(/^Suspects en ce moment/i)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Alertes' }));
      expect(within(panel('Alertes')).queryByText(NO_ANSWER)).toBeNull();
      // The failure is still there in the panel now hidden: a search by text, unlike one by role,
      // also finds elements that are out of reach.
      expect(within(panel('Résumé')).getByText(NO_ANSWER)).toBeTruthy();
    });

    it('a bad overview fails the side overview, and leaves the side navigation working', async () => {
      shield.overview = { actors: 3, mode: 5, uptime: '2 j' };
      mount(0, 1280);
      expect(await screen.findByText(NO_ANSWER)).toBeTruthy();
      // The footer never got the overview: no mode, no "depuis".
      expect(within(side()).queryByText(/depuis/)).toBeNull();
      await userEvent.click(within(side()).getByRole('button', { name: /^Attaquants/ }));
      expect(await screen.findByRole('region', { name: new RegExp(SUSPECTS_TITLE) })).toBeTruthy();
    });
  });

  it('turns into the revoked view on a 401 from a page, and removes the pairing from there', async () => {
    // Set before mounting, so the first request for the overview is already refused and no earlier
    // success is on screen.
    shield.routes['GET /api/overview'] = () => json({ error: 'révoqué' }, 401);
    const { onBack } = mount();
    // On a computer the view speaks of this computer.
    await screen.findByText(
      "Cet ordinateur a été retiré du bouclier depuis le tableau de bord. Il n'a plus accès et ne reçoit plus d'alertes.",
    );
    // Hidden panels are counted too. Without that option, panels left mounted but hidden would go
    // unnoticed.
    expect(screen.queryAllByRole('tabpanel', { hidden: true })).toHaveLength(0);
    expect(bottomBar()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: REMOVE_LABEL }));
    await waitFor(() => expect(onBack).toHaveBeenCalledWith(true));
    expect(await store.all()).toEqual([]);
  });

  it('maps the starting tab to a side entry, loads the side data and reports the entry chosen', async () => {
    // Tab 1 is the map, which has no entry in the side navigation, so the screen opens on the
    // overview instead.
    mount(1, 1280);
    await screen.findByRole('navigation', { name: 'Navigation du bouclier' });
    expect(within(side()).getByRole('button', { current: 'page' }).textContent).toBe('Vue d’ensemble');
    expect(screen.getByRole('heading', { name: 'Vue d’ensemble' })).toBeTruthy();
    // The 3 is the number of actors in the overview set up in beforeEach, so its presence tells
    // that the side data has arrived.
    await waitFor(() => expect(entries()).toContain('Attaquants3'));
    // The shield answers 404 to approvals, issuer and internal networks.
    expect(entries()).toEqual(['Vue d’ensemble', 'En direct', 'Attaquants3', 'Alertes', 'Mes boucliers']);
    expect(within(side()).getByText(line('depuis 2 j · 1.4'))).toBeTruthy();
    // Only the side data asks for the approvals on the overview entry.
    const before = shield.requests('GET', '/api/approvals').length;
    act(() => requestRefresh());
    await waitFor(() => expect(shield.requests('GET', '/api/approvals').length).toBeGreaterThan(before));

    await userEvent.click(within(side()).getByRole('button', { name: /^Alertes/ }));
    expect(screen.getByRole('heading', { name: 'Alertes' })).toBeTruthy();
    // As with the tabs, the entry shown at the start is left out of the report.
    expect(p.analytics.screens).toEqual(['alertes']);
  });

  it('starts on the alert settings when opened on tab 7', async () => {
    mount(7, 1280);
    expect(await screen.findByRole('heading', { name: 'Alertes' })).toBeTruthy();
  });

  it('loads the side data at once when widened, and brings the rail back on the tab last chosen', async () => {
    mount(0, 700);
    await screen.findByRole('tablist');
    await userEvent.click(screen.getByRole('tab', { name: 'Attaquants' }));
    // Counted after the tab change and just before widening, so the later comparison takes in only
    // requests made from here on.
    const before = shield.requests('GET', '/api/approvals').length;
    act(() => setWidth(900));
    await screen.findByRole('navigation', { name: 'Navigation du bouclier' });
    // Long before the 10-second reload.
    await waitFor(() => expect(entries()).toContain('Attaquants3'), { timeout: 2000 });
    expect(shield.requests('GET', '/api/approvals').length).toBeGreaterThan(before);
    act(() => setWidth(700));
    const rail = await screen.findByRole('tablist');
    // The screen remembers the tab apart from the side entry: going through the side layout, which
    // opens with an entry of its own, does not lose "Attaquants".
    expect(within(rail).getByRole('tab', { name: 'Attaquants' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('the view', () => {
  // The void keeps the hook from returning the platform, as Vitest gives a meaning to what such a
  // hook returns: a function would be run as a cleanup.
  beforeEach(() => void memoryPlatform());
  // A live, answering shield with nothing received yet. The null side members stand for data not
  // loaded; the overrides are spread last, so they win.
  const snapshot = (over: Partial<ConsoleSnapshot<SideControls>> = {}): ConsoleSnapshot<SideControls> => ({
    status: 'live',
    answering: true,
    events: [],
    pulses: [],
    sideOverview: null,
    sideControls: null,
    ...over,
  });
  // Null says that the shield lacks the feature, and an empty list that it has no internal
  // network. With these defaults the matching side entries are hidden.
  const controls = (c: Partial<SideControls> = {}): SideControls => ({
    approvals: null,
    incidents: null,
    issuer: null,
    internal: [],
    ...c,
  });

  // Renders the view alone and returns the full props, so a test can read the mocks it did not
  // pass. Since onSelect and onSelectSide are mocks, a click is recorded but the page shown does
  // not change; tests that need the change use a component with state.
  function show(props: Partial<ConsoleViewProps> = {}) {
    const all: ConsoleViewProps = {
      shield: pairing,
      snapshot: snapshot(),
      width: 390,
      page: 0,
      sideTab: 0,
      onSelect: vi.fn(),
      onSelectSide: vi.fn(),
      onBack: vi.fn(),
      // Prints the id the view asked for, which is how tests tell pages apart: tab 4 asks for
      // "alerts", so the panel reads "page alerts".
      renderPage: (page) => <p>{`page ${page}`}</p>,
      ...props,
    };
    renderScreen(<ConsoleView {...all} />);
    return all;
  }

  it('keeps the five pages together, one shown, under a bottom bar below 600 px', async () => {
    const { onSelect } = show({ page: 4 });
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(5);
    expect(visiblePanel().getAttribute('aria-label')).toBe('Alertes');
    expect(within(visiblePanel()).getByText('page alerts')).toBeTruthy();
    expect(bottomBar()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Carte' }));
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  describe('pages of the tabs', () => {
    // A page with state of its own, counting its drawings.
    const drawn: string[] = [];
    // Each run of the function adds to the list, so the list counts drawings, while n tells
    // whether the same instance was kept: a page mounted anew would be back at 0.
    function Counter({ page }: { page: string }) {
      const [n, setN] = useState(0);
      drawn.push(page);
      return <button onClick={() => setN(n + 1)}>{`${page} ${n}`}</button>;
    }
    // Holds the page for real, so that a click changes it. It passes a new snapshot and a new
    // renderPage each time it draws, which puts to the test that hidden pages are left alone even
    // though their props differ.
    function Switcher({ events }: { events: ShieldEvent[] }) {
      const [page, setPage] = useState(0);
      return (
        <ConsoleView
          shield={pairing}
          snapshot={snapshot({ events })}
          width={390}
          page={page}
          sideTab={0}
          onSelect={setPage}
          onSelectSide={() => {}}
          onBack={() => {}}
          renderPage={(p) => <Counter page={p} />}
        />
      );
    }
    // Emptied in place because Counter keeps pushing to this same array.
    beforeEach(() => void drawn.splice(0));

    it('draws a page when first shown, keeps its state hidden and does not draw it again while hidden', async () => {
      // The page is never idle, so that no page is drawn ahead however slowly the steps run.
      vi.stubGlobal('requestIdleCallback', () => 0);
      vi.stubGlobal('cancelIdleCallback', () => {});
      try {
        const user = userEvent.setup();
        const { rerender } = renderScreen(<Switcher events={[]} />);
        expect(panel('Carte').childElementCount).toBe(0);
        await user.click(screen.getByRole('button', { name: 'summary 0' }));
        await user.click(screen.getByRole('button', { name: 'Carte' }));
        expect(within(visiblePanel()).getByText('map 0')).toBeTruthy();
        // Taken after the switch to "Carte", so drawings caused by the click and by the switch are
        // not held against the new event that follows.
        const before = drawn.filter((p) => p === 'summary').length;
        rerender(<Switcher events={[new ShieldEvent({ title: 'Un', enforced: true })]} />);
        expect(drawn.filter((p) => p === 'summary').length).toBe(before);
        await user.click(screen.getByRole('button', { name: 'Résumé' }));
        // It reads 1 and not 0: the count from the earlier click survived, so the page was hidden
        // and not unmounted.
        expect(within(visiblePanel()).getByText('summary 1')).toBeTruthy();
        expect(panel('Attaquants').childElementCount).toBe(0);
      } finally {
        // Unmounts while the stubs are still in place, so an idle callback cancelled on the way
        // out goes to the same pair of functions that took the request.
        cleanup();
        vi.unstubAllGlobals();
      }
    });

    it('draws the other pages ahead, hidden and out of reach, once the first has settled', async () => {
      // The page is idle as soon as the clock moves.
      const clock = (platform() as MemoryPlatform).clock;
      // A delay of 0 on the fake clock still waits for the clock to be advanced, so the test
      // decides when the idle work runs.
      vi.stubGlobal('requestIdleCallback', (run: () => void) => clock.setTimeout(run, 0));
      vi.stubGlobal('cancelIdleCallback', (timer: Timer) => clock.clearTimeout(timer));
      try {
        renderScreen(<Switcher events={[]} />);
        expect(panel('Attaquants').childElementCount).toBe(0);
        // One at a time: drawn once the shown page has settled, laid out a frame later.
        for (const label of ['Carte', 'Attaquants', 'En direct', 'Alertes']) {
          // Each turn of the loop lets one more page be drawn, in tab order; the 20 ms at its end
          // leave room for a frame, about 16 ms at 60 Hz, before the next page's wait begins.
          await advance(DRAW_AHEAD_AFTER_MS);
          expect(panel(label).childElementCount).toBe(1);
          await advance(20);
        }
        for (const label of ['Carte', 'Attaquants', 'En direct', 'Alertes']) expect(panel(label).hidden).toBe(true);
        expect(screen.queryByRole('button', { name: 'actors 0' })).toBeNull(); // drawn, but out of reach
        await userEvent.click(screen.getByRole('button', { name: 'Attaquants' }));
        expect(within(visiblePanel()).getByText('actors 0')).toBeTruthy();
      } finally {
        // Must come before the stubs are removed: the pending handles are timers of the fake
        // clock, which a real cancelIdleCallback would not know.
        cleanup();
        vi.unstubAllGlobals();
      }
    });

    it('side layout: keeps an entry’s page and scroll position while another entry is shown', async () => {
      function Side() {
        const [entry, setEntry] = useState(0);
        return (
          <ConsoleView
            shield={pairing}
            snapshot={snapshot()}
            width={1280}
            page={0}
            sideTab={entry}
            onSelect={() => {}}
            onSelectSide={setEntry}
            onBack={() => {}}
            renderPage={(p) => <Counter page={p} />}
          />
        );
      }
      renderScreen(<Side />);
      await userEvent.click(screen.getByRole('button', { name: 'overview 0' }));
      const scroller = screen.getByRole('button', { name: 'overview 1' }).closest<HTMLElement>('[data-side-panel]')!;
      scroller.scrollTop = 180;
      // Sent by hand so that code listening for scrolling learns of the position just set.
      scroller.dispatchEvent(new Event('scroll'));
      await userEvent.click(within(side()).getByRole('button', { name: /^Alertes/ }));
      expect(screen.getByRole('heading', { name: 'Alertes' })).toBeTruthy();
      // Hidden, it stays in the layout (so the browser keeps where it was scrolled), under the shown one.
      expect(scroller.hidden).toBe(true);
      expect(getComputedStyle(scroller).zIndex).toBe('0');
      await userEvent.click(within(side()).getByRole('button', { name: /^Vue d’ensemble/ }));
      expect(screen.getByRole('button', { name: 'overview 1' })).toBeTruthy();
      // Checked on the element found before the switch, so it holds only if that same panel was
      // kept and its position left or put back at 180.
      expect(scroller.scrollTop).toBe(180);
    });

    it('keeps a hidden tab laid out, out of sight, so it shows again where it was scrolled', async () => {
      renderScreen(<Switcher events={[]} />);
      const summary = panel('Résumé');
      summary.scrollTop = 240;
      await userEvent.click(screen.getByRole('button', { name: 'Carte' }));
      expect(summary.hidden).toBe(true);
      expect(getComputedStyle(summary).zIndex).toBe('0');
      expect(getComputedStyle(panel('Carte')).zIndex).toBe('1');
      await userEvent.click(screen.getByRole('button', { name: 'Résumé' }));
      expect(getComputedStyle(summary).zIndex).toBe('1');
      expect(summary.scrollTop).toBe(240);
    });
  });

  it('keeps only a window of a long live list in the document, the rest as spacers', () => {
    // 300 rows are far more than a screen holds, so the list has to leave most of them out.
    const events = Array.from({ length: 300 }, (_, i) => new ShieldEvent({ title: `Événement ${i}`, enforced: true }));
    show({ page: 3, snapshot: snapshot({ events }) });
    const list = within(visiblePanel()).getByRole('list', { name: 'Événements' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0].textContent).toBe('Événement 0');
    // Position and size speak of the full list, not of the drawn window, so assistive technology
    // still announces row 1 of 300.
    expect([rows[0].getAttribute('aria-posinset'), rows[0].getAttribute('aria-setsize')]).toEqual(['1', '300']);
    // The rows not drawn still take their room.
    const spacer = list.querySelector<HTMLElement>('li[aria-hidden]:last-child')!;
    // At most 39 rows are drawn, starting from the first, so at least 261 are left to the spacer.
    // The bound of 200 * 60 = 12,000 px is passed as soon as each of them counts for about 46 px.
    expect(parseFloat(spacer.style.height)).toBeGreaterThan(200 * 60);
  });

  it('uses the rail from 600 px, without the bottom bar', () => {
    show({ width: 700 });
    const rail = screen.getByRole('tablist');
    expect(
      within(rail)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Résumé', 'Carte', 'Attaquants', 'En direct', 'Alertes']);
    expect(within(rail).getByRole('tab', { name: 'Résumé' }).getAttribute('aria-selected')).toBe('true');
    expect(bottomBar()).toBeNull();
  });

  // The rows also fix which reason wins. A demo address comes before the connection state, so a
  // retrying demo still says it is a demo; a revoked shield that does not answer says "accès
  // retiré", not "ne répond pas".
  it.each([
    ['connecting', true, SHIELD_URL, 'connexion…'],
    ['retrying', true, SHIELD_URL, 'connexion…'],
    ['live', true, SHIELD_URL, 'en direct'],
    ['live', false, SHIELD_URL, 'ne répond pas'],
    ['revoked-live', true, SHIELD_URL, 'accès retiré'],
    ['revoked', false, SHIELD_URL, 'accès retiré'],
    ['live', true, DEMO_URL, 'démonstration · données fictives'],
    ['retrying', true, DEMO_URL, 'démonstration · données fictives'],
  ] as const)('%s, answering %s, on %s says "%s"', (status, answering, url, text) => {
    show({
      shield: new Shield({ id: `${url}#d`, url, name: 'Boutique', key: 'k' }),
      snapshot: snapshot({ status, answering }),
    });
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it.each([
    [SHIELD_URL, 'cet ordinateur hors ligne'],
    [DEMO_URL, 'démonstration · données fictives'],
  ])('offline, on %s, the shield is not blamed: "%s"', (url, text) => {
    const network = memoryPlatform().network;
    // Being offline outranks the shield's own state: the same retrying, silent snapshot would
    // otherwise be put down to the shield. The demo needs no network and keeps its own text.
    network.set(false);
    onTestFinished(() => network.set(true));
    show({
      shield: new Shield({ id: `${url}#d`, url, name: 'Boutique', key: 'k' }),
      snapshot: snapshot({ status: 'retrying', answering: false }),
    });
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  // The two widths fall on either side of 840 px, from where the side navigation takes over.
  it.each([390, 1280])('names its navigation at %i px', (width) => {
    show({ width });
    expect(
      screen.getByRole('navigation', { name: width < 840 ? 'Pages du bouclier' : 'Navigation du bouclier' }),
    ).toBeTruthy();
  });

  describe('a page that cannot draw', () => {
    let p: MemoryPlatform;
    // Runs after the suite's own hook, so this platform is the one in use, and p.log holds only
    // lines written by the test.
    beforeEach(() => {
      p = memoryPlatform();
      // React reports the error it caught on the console; the line of the boundary is the one wanted.
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => vi.restoreAllMocks());

    // Throws while rendering, because an error boundary catches that and not an error thrown in an
    // event handler.
    function Page({ page, bad }: { page: string; bad: string }) {
      if (page === bad) throw new TypeError('"mode" is not a text');
      return <p>{`page ${page}`}</p>;
    }
    // Builds a renderPage in which one page fails and the others draw, so a test can show that the
    // failure stays within its own panel.
    const failing = (bad: string) => (page: string) => <Page page={page} bad={bad} />;

    it('shows the failure text in its own tab; the other tabs and the bar still work', async () => {
      const all = show({ renderPage: failing('summary') });
      expect(within(panel('Résumé')).getByRole('alert').textContent).toBe(NO_ANSWER);
      // The log names the page by another id, "resume", than the "summary" that renderPage
      // receives. Comparing the whole array also proves that the failure is logged just once.
      expect(p.log.lines).toEqual(['console page resume not drawn: TypeError: "mode" is not a text']);
      await userEvent.click(screen.getByRole('button', { name: 'Carte' }));
      expect(all.onSelect).toHaveBeenCalledWith(1);
      // The click only reached a mock, so the view is unmounted and shown again on page 1, with
      // the same failing renderPage, to see the other tab draw.
      cleanup();
      show({ ...all, page: 1 });
      expect(within(panel('Carte')).getByText('page map')).toBeTruthy();
    });

    it('shows the failure text in its side entry; the navigation still works', async () => {
      const { onSelectSide } = show({ width: 1280, renderPage: failing('overview') });
      expect(screen.getByRole('alert').textContent).toBe(NO_ANSWER);
      await userEvent.click(within(side()).getByRole('button', { name: /^Alertes/ }));
      expect(onSelectSide).toHaveBeenCalledWith(5);
    });
  });

  it('draws the shield’s texts in runs of their own', () => {
    const events = [
      new ShieldEvent({
        kind: 'signal',
        title: BIDI,
        rule: 'R\u202E1',
        ip: '10.0.0.1\u202E',
        path: '/a\u2069\u202Eb',
        method: 'GET',
      }),
    ];
    // The same unusual name goes to the shield and to an event title, so the test covers text from
    // the pairing as well as from the stream.
    const named = new Shield({ id: `${SHIELD_URL}#d`, url: SHIELD_URL, name: BIDI, key: 'k' });
    show({
      shield: named,
      width: 1280,
      sideTab: 1,
      snapshot: snapshot({ events, sideOverview: new Overview({ uptime: '\u202E2 j', version: '1.4' }) }),
    });
    const runs = [...document.querySelectorAll('bdi')].map((b) => b.textContent);
    // The stray closer in the path is dropped: it would end the run early.
    for (const text of [BIDI, 'R\u202E1', '10.0.0.1\u202E', 'GET', '/a\u202Eb', '\u202E2 j', '1.4']) {
      expect(runs).toContain(text);
    }
    // The words around the values belong to the interface and stay outside the runs, yet the line
    // still reads as a whole.
    expect(within(side()).getByText(line('depuis \u202E2 j · 1.4'))).toBeTruthy();
  });

  it('shows the live list from the snapshot, newest first', () => {
    // The snapshot already has the newest first; the view keeps that order and does not sort.
    const events = ['Deux', 'Un'].map((title) => new ShieldEvent({ title, enforced: true }));
    show({ page: 3, snapshot: snapshot({ events }) });
    const list = within(visiblePanel()).getByRole('list', { name: 'Événements' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Deux', 'Un']);
  });

  it.each([390, 1280])('a revoked console at %i px shows the revoked view alone', (width) => {
    show({ width, snapshot: snapshot({ status: 'revoked' }) });
    // The revoked view comes through renderPage too, under the id "revoked", in place of both
    // layouts.
    expect(screen.getByText('page revoked')).toBeTruthy();
    expect(screen.queryAllByRole('tabpanel', { hidden: true })).toHaveLength(0);
    expect(screen.queryByRole('navigation', { name: 'Navigation du bouclier' })).toBeNull();
    expect(bottomBar()).toBeNull();
  });

  it('side layout: hides what the shield lacks and shows the side data', () => {
    show({
      width: 1280,
      snapshot: snapshot({
        sideOverview: new Overview({ actors: 3, mode: 'enforce', uptime: '2 j', version: '1.4' }),
        sideControls: controls(),
      }),
    });
    expect(within(side()).getByRole('button', { current: 'page' }).textContent).toBe('Vue d’ensemble');
    expect(screen.getByRole('heading', { name: 'Vue d’ensemble' })).toBeTruthy();
    expect(screen.getByText('page overview')).toBeTruthy();
    // No approvals, issuer, internal networks or register on this shield.
    expect(entries()).toEqual(['Vue d’ensemble', 'En direct', 'Attaquants3', 'Alertes', 'Mes boucliers']);
    expect(within(side()).getByText('PROTECTION')).toBeTruthy();
    expect(within(side()).getByText(line('depuis 2 j · 1.4'))).toBeTruthy();
    // The side layout draws its page without the tab roles, so the helpers that look for panels do
    // not apply here.
    expect(screen.queryByRole('tabpanel')).toBeNull();
  });

  it('side layout: the entry chosen, or the overview while it is hidden', async () => {
    // Two pending items are what the badge counts as "2 à valider"; having approvals at all is
    // what makes the admin entry appear.
    const pending = { enabled: true, pending: [{}, {}] };
    const sideControls = controls({ approvals: pending });
    const { onSelectSide } = show({ width: 1280, sideTab: 4, snapshot: snapshot({ sideControls }) });
    expect(screen.getByRole('heading', { name: 'Admin et argent' })).toBeTruthy();
    expect(screen.getByText('page admin')).toBeTruthy();
    const badge = within(side()).getByText('2 à valider');
    expect(badge.getAttribute('data-alert')).toBe('true');
    await userEvent.click(within(side()).getByRole('button', { name: /^Alertes/ }));
    expect(onSelectSide).toHaveBeenCalledWith(5);
  });

  it('side layout: an entry whose feature went away falls back to the overview', () => {
    // Side entries have fixed numbers that do not shift when some are hidden. Here 4 means "Admin
    // et argent", which is gone, so the overview is shown; read as a position, 4 would fall on the
    // fifth button left, "Mes boucliers".
    show({ width: 1280, sideTab: 4, snapshot: snapshot({ sideControls: controls() }) });
    expect(screen.getByRole('heading', { name: 'Vue d’ensemble' })).toBeTruthy();
    expect(entries()).not.toContain('Admin et argent');
  });
});
