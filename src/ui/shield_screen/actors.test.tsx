/*
 * Checks the suspects and bans lists and the sheet that bans or unbans one of their entries. What
 * a row shows and how it is laid out is tested by drawing the list component from given records;
 * loading, polling and actions go through the whole page, with a ShieldApi talking to a fake
 * shield. Such a test fills the fake's lists or routes, mounts the page, then reads the screen and
 * the requests the fake has recorded. The helpers find a section by its title and a row by its
 * actor's name, since one actor may stand in both lists.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShieldApi } from '../../shield/api';
import { RED } from '../../app/colors';
import type { JsonMap } from '../../app/json';
import { Actor, Ban } from '../../shield/console_models';
import { json, memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { banEnd } from '../../shield/format';
import { FakeShield, SHIELD_URL } from '../../test/fake_shield';
import { renderScreen } from '../../test/render';
import { Actors, _ActorsView, BANS_TITLE, NO_BANS, NO_SUSPECTS, SUSPECTS_TITLE } from './actors';
import { NO_ANSWER } from '../components/poll';
import { BAN_1H, BAN_24H, UNBAN } from './actors_sheet';
import { hueText } from '../status_text';
import { AppTheme } from '../theme';

let p: MemoryPlatform;
let shield: FakeShield;

// A new platform and shield for each test: request counts and lists left by an earlier test would
// upset checks such as the single load expected of an empty page.
beforeEach(() => {
  p = memoryPlatform();
  shield = new FakeShield().install(p);
});

function mount(onError: (e: unknown) => void = () => {}) {
  return renderScreen(<Actors api={new ShieldApi(SHIELD_URL, 'k')} onError={onError} />);
}

/** The page as loaded, without the shield. */
function view(actors: JsonMap[], bans: JsonMap[], { width = 390, onTap = vi.fn() } = {}) {
  // The maps go through the models' constructors, so a test may leave members out: a missing
  // country reads as '' and a missing end as null, and the rows test for exactly those.
  const data = { actors: actors.map((a) => new Actor(a)), bans: bans.map((b) => new Ban(b)) };
  renderScreen(<_ActorsView data={data} width={width} onTap={onTap} />);
  return { onTap };
}

// The default matcher folds spaces; these texts must keep theirs. Outside texts sit in <bdi> runs of
// their own: the line is the element that holds the whole text.
const exact = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.tagName !== 'BDI' && el.textContent === text && [...el.children].every((c) => c.tagName === 'BDI');
const section = (title: string) => screen.getByRole('region', { name: new RegExp(`^${title} · `) });
const rowOf = (actor: string, within_: HTMLElement = document.body) =>
  within(within_).getByRole('button', { name: new RegExp(actor.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')) });
/**
 * A load asks for the actors first and for the bans once those have come, so a new request here
 * means that the actors of that load were already answered.
 */
const loads = () => shield.requests('GET', '/api/bans').length;

describe('the lists', () => {
  it('shows each suspect and ban as the shield describes it', async () => {
    // The same date feeds the record and, through banEnd, the expected text, so the check holds at
    // any hour and in any time zone.
    const until = new Date(Date.now() + 3_600_000);
    view(
      [
        {
          actor: '203.0.113.7',
          country: 'DE',
          requests: 12345,
          last_seen: new Date(Date.now() - 120_000).toISOString(),
          level: 'block',
          score: 87.6,
        },
        { actor: 'fp:abc', requests: 3, level: 'challenge', score: 12.4, banned_for: '1h' },
      ],
      [
        { actor: 'fp:abc', manual: true, reason: '', until: until.toISOString() },
        { actor: '198.51.100.2', country: 'FR', reason: 'Scan offensif' },
      ],
    );

    const suspects = section(SUSPECTS_TITLE);
    expect(within(suspects).getByRole('heading').textContent).toBe('SUSPECTS EN CE MOMENT · 2');
    const first = rowOf('203.0.113.7', suspects);
    expect(await within(first).findByRole('img', { name: 'Allemagne' })).toBeTruthy();
    expect(within(first).getByText(exact('Allemagne · 12\u202F345 req · il y a 2 min'))).toBeTruthy();
    expect(within(first).getByText('BLOQUÉ')).toBeTruthy();
    // The score is rounded to the nearest whole number: 87.6 gives 88, and 12.4 in the next row
    // gives 12.
    expect(within(first).getByText('88')).toBeTruthy();

    // No country: a dot for the flag and no country name; banned: red whatever its level.
    const second = rowOf('fp:abc', suspects);
    expect(within(second).getByText('·')).toBeTruthy();
    // This entry has no last_seen, so nothing follows the last separator and the line ends in a
    // space, which the default matcher would trim.
    expect(within(second).getByText(exact('3 req · '))).toBeTruthy();
    const badge = within(second).getByText('BANNI');
    // The light theme's darker red: text in the status red itself reads too faint there.
    expect(getComputedStyle(badge).color).toBe(hexToRgb(hueText(AppTheme.theme('light'), RED)));
    expect(within(second).getByText('12')).toBeTruthy();

    const bans = section(BANS_TITLE);
    expect(within(bans).getByRole('heading').textContent).toBe('BANNISSEMENTS ACTIFS · 2');
    const manual = rowOf('fp:abc', bans);
    expect(within(manual).getByText(exact('manuel · '))).toBeTruthy();
    expect(manual.textContent).toContain(`jusqu’à${banEnd(until)}`);
    const ruled = rowOf('198.51.100.2', bans);
    expect(within(ruled).getByRole('img', { name: 'France' })).toBeTruthy();
    // The shield's texts in runs of their own.
    expect(within(ruled).getByText('Scan offensif').tagName).toBe('BDI');
    expect(within(ruled).getByText('198.51.100.2').tagName).toBe('BDI');
    expect(ruled.textContent).not.toContain('jusqu’à');
  });

  it('says when there is nothing, under titles counting 0', async () => {
    mount();
    expect(await screen.findByText(NO_SUSPECTS)).toBeTruthy();
    expect(screen.getByText(NO_BANS)).toBeTruthy();
    expect(within(section(SUSPECTS_TITLE)).getByRole('heading').textContent).toBe('SUSPECTS EN CE MOMENT · 0');
    expect(within(section(BANS_TITLE)).getByRole('heading').textContent).toBe('BANNISSEMENTS ACTIFS · 0');
    // Comparing the whole array also proves that one load was enough to fill the page.
    expect(shield.requests('GET', '/api/actors').map((r) => r.path)).toEqual(['/api/actors?limit=100']);
  });

  // Both sides of the threshold: the view compares with a strict less-than, so 900 itself already
  // gets the columns. The width alone decides, hence the empty lists.
  it.each([
    [899, 'list'],
    [900, 'columns'],
  ])('a window %i pixels wide shows the sections as %s', (width, layout) => {
    view([], [], { width });
    expect(document.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
  });

  it('lists an entry without a name but offers no action on it', () => {
    view([{ country: 'FR', requests: 1, level: 'block' }], []);
    const row = within(section(SUSPECTS_TITLE)).getByRole('button', { name: /—/ });
    // The row is drawn as a div with the button role, which has no disabled property of its own,
    // so its state is read from the ARIA attribute.
    expect(row.getAttribute('aria-disabled')).toBe('true');
  });

  it('reports a member of the wrong type as a failed load, not a broken page', async () => {
    shield.actors = [{ actor: 42 }];
    const onError = vi.fn();
    mount(onError);
    expect(await screen.findByText('Le bouclier ne répond pas.')).toBeTruthy();
    // This tells a failed load from a failed drawing: an error thrown while drawing would stop at
    // the page's error boundary, which is not given onError.
    expect(onError.mock.calls[0][0]).toMatchObject({ name: 'FormatError' });
  });
});

describe('rows that stand still', () => {
  // Every call builds new records and a new data object, as a load does, so a rerender always
  // hands the view a value different from the one it holds.
  const data = (names: string[]) => ({ actors: names.map((actor) => new Actor({ actor, level: 'block' })), bans: [] });
  // The page is hidden from the accessibility tree while the sheet is open: read it all the same.
  const shown = () =>
    [...screen.getByRole('region', { name: /^Suspects en ce moment · /, hidden: true }).querySelectorAll('bdi')].map(
      (b) => b.textContent,
    );

  // One width for each layout, because each has its own container listening for the press.
  it.each([390, 1280])('keep their order and set while a press is down, at %i px, then show the latest', (width) => {
    const ui = (names: string[]) => <_ActorsView data={data(names)} width={width} onTap={() => {}} />;
    const { rerender } = renderScreen(ui(['10.0.0.1', '10.0.0.2']));
    fireEvent.pointerDown(rowOf('10.0.0.1'));
    rerender(ui(['10.0.0.3', '10.0.0.2', '10.0.0.1']));
    expect(shown()).toEqual(['10.0.0.1', '10.0.0.2']);
    // The release is heard on the window, not on the row, so that a finger lifted elsewhere also
    // ends the hold. The latest lists then show without another load.
    fireEvent.pointerUp(window);
    expect(shown()).toEqual(['10.0.0.3', '10.0.0.2', '10.0.0.1']);
  });

  it('keep still while the sheet is open across a reload, then take the latest lists', async () => {
    shield.actors = [{ actor: '10.0.0.1' }, { actor: '10.0.0.2' }];
    const user = userEvent.setup();
    mount();
    // A click both presses and releases, so from here on it is the open sheet that holds the rows,
    // not the press.
    await user.click(await waitFor(() => rowOf('10.0.0.2', section(SUSPECTS_TITLE))));
    await screen.findByText(BAN_1H);
    shield.actors = [{ actor: '10.0.0.9' }, { actor: '10.0.0.2' }, { actor: '10.0.0.1' }];
    const before = loads();
    await act(() => p.clock.advance(5_000));
    // Without this wait the next check could pass simply because no new lists had been asked for
    // yet.
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
    expect(shown()).toEqual(['10.0.0.1', '10.0.0.2']);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(shown()).toEqual(['10.0.0.9', '10.0.0.2', '10.0.0.1']));
  });
});

describe('long lists', () => {
  it('keep only a window of their rows in the document, each row saying where it stands', () => {
    const many = Array.from({ length: 400 }, (_, i) => ({ actor: `10.1.${i >> 8}.${i & 255}`, reason: 'r' }));
    view(many, many);
    for (const title of [SUSPECTS_TITLE, BANS_TITLE]) {
      const rows = within(section(title)).getAllByRole('button');
      // Loose bounds: more than 5 rules out a nearly empty list, fewer than 40 rules out drawing
      // all 400.
      expect(rows.length).toBeGreaterThan(5);
      expect(rows.length).toBeLessThan(40);
    }
    const first = within(section(BANS_TITLE)).getAllByRole('listitem')[0];
    // Positions count from 1, and the set size is that of the full list, not of the rows drawn.
    expect([first.getAttribute('aria-posinset'), first.getAttribute('aria-setsize')]).toEqual(['1', '400']);
  });
});

describe('the action sheet', () => {
  it('bans a suspect, which then shows under the active bans', async () => {
    shield.actors = [{ actor: '2001:db8::7', country: 'RU', requests: 9, level: 'block', score: 70 }];
    const user = userEvent.setup();
    mount();

    await user.click(await waitFor(() => rowOf('2001:db8::7', section(SUSPECTS_TITLE))));
    const sheet = await screen.findByRole('list', { name: '2001:db8::7' });
    expect(within(sheet).queryByText(UNBAN)).toBeNull();
    expect(within(sheet).getByText(BAN_1H)).toBeTruthy();
    await user.click(within(sheet).getByText(BAN_24H));

    // The test never fills shield.bans itself: the entry can appear here only after the request
    // was sent and the lists were loaded again.
    await waitFor(() => expect(within(section(BANS_TITLE)).getByText('2001:db8::7')).toBeTruthy());
    // The list says it; no message on top.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shield.sent.find((r) => r.method === 'POST')).toEqual({
      method: 'POST',
      path: '/api/bans',
      body: { actor: '2001:db8::7', duration: '24h' },
    });
  });

  it('offers only the unban for a banned actor, and lifts it', async () => {
    shield.actors = [{ actor: 'fp:a/b?c', level: 'block', banned_for: '1h' }];
    shield.bans = [{ actor: 'fp:a/b?c', reason: 'r' }];
    const user = userEvent.setup();
    mount();

    // The row is taken from the bans because the actor is in both lists. Rows there always open
    // the sheet as banned; a suspect's row does so when its banned_for is not empty.
    await user.click(await waitFor(() => rowOf('fp:a/b?c', section(BANS_TITLE))));
    const sheet = await screen.findByRole('list', { name: 'fp:a/b?c' });
    expect(within(sheet).queryByText(BAN_1H)).toBeNull();
    expect(within(sheet).queryByText(BAN_24H)).toBeNull();
    await user.click(within(sheet).getByText(UNBAN));

    await screen.findByText(NO_BANS);
    // The name is one path segment: a bare / would split it and a bare ? would start the query,
    // while the colon may stay as it is.
    expect(shield.sent.find((r) => r.method === 'DELETE')?.path).toBe('/api/bans/fp:a%2Fb%3Fc');
  });

  // A refused or lost ban must not pass for one in force: the owner reads why, and the lists reload.
  it.each([
    ['a refused ban', 'POST /api/bans', BAN_1H, () => json({ error: 'Déjà banni' }, 409), 'Déjà banni'],
    ['a ban that gets no answer', 'POST /api/bans', BAN_24H, () => Promise.reject(new Error('offline')), NO_ANSWER],
    [
      'a refused unban',
      'DELETE /api/bans/192.0.2.1',
      UNBAN,
      () => json({ error: 'Ban verrouillé' }, 423),
      'Ban verrouillé',
    ],
  ])('reports %s and shows the shield’s lists again', async (_, route, entry, answer, text) => {
    shield.actors = [{ actor: '192.0.2.1', level: 'block' }];
    // The sheet offers the unban only for a banned actor, so that case needs a ban to tap. The
    // suspect has no banned_for, so its own row would offer the two bans instead.
    if (entry === UNBAN) shield.bans = [{ actor: '192.0.2.1', reason: 'r' }];
    shield.routes[route] = answer;
    const user = userEvent.setup();
    mount();

    await user.click(await waitFor(() => rowOf('192.0.2.1', section(entry === UNBAN ? BANS_TITLE : SUSPECTS_TITLE))));
    // Counted before the action, so that the first load cannot pass for the reload. The clock is
    // not advanced here: the extra load comes from the action, which refreshes after a failure
    // too.
    const before = loads();
    await user.click(await screen.findByText(entry));
    expect(await screen.findByText(text)).toBeTruthy();
    await waitFor(() => expect(loads()).toBeGreaterThan(before));
  });

  it('does nothing when dismissed', async () => {
    shield.actors = [{ actor: '192.0.2.1', level: 'block' }];
    const user = userEvent.setup();
    mount();
    await user.click(await waitFor(() => rowOf('192.0.2.1', section(SUSPECTS_TITLE))));
    await screen.findByText(BAN_1H);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText(BAN_1H)).toBeNull());
    // Loads may go on while the sheet is open, so GETs are left out. A dismissed sheet yields
    // undefined, and the page returns before it calls the shield.
    expect(shield.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

/**
 * Computed styles give colours as rgb(...), while the theme has them in hex. Expects # and six
 * digits: #ff8000 gives 255, 128 and 0, taken from the top, middle and low bytes.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
