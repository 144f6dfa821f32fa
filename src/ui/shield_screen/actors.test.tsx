import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShieldApi } from '../../shield/api';
import { RED } from '../../app/colors';
import type { JsonMap } from '../../app/json';
import type { HttpRequest } from '../../platform/http';
import { memoryPlatform, response, type MemoryPlatform } from '../../platform/memory';
import { clockTime } from '../../shield/quiet_hours';
import { MessengerHost } from '../messenger_host';
import { Orn } from '../theme';
import { _Actors, BANS_TITLE, NO_BANS, NO_SUSPECTS, SUSPECTS_TITLE } from './actors';
import { BAN_1H, BAN_24H, UNBAN } from './actors_sheet';

const json = (body: unknown, status = 200) => response(status, JSON.stringify(body), { 'content-type': 'application/json' });

/** A shield with suspects and bans in memory; POST and DELETE change them like the real one. */
class FakeShield {
  actors: JsonMap[] = [];
  bans: JsonMap[] = [];
  /** Answer for ban and unban requests; null lets them through. */
  refuse: { status: number; error: string } | null = null;
  readonly sent: Array<{ method: string; path: string; body: unknown }> = [];

  handle = (req: HttpRequest) => {
    const path = req.url.slice('https://shield.example'.length);
    const body = typeof req.body === 'string' ? (JSON.parse(req.body) as unknown) : undefined;
    this.sent.push({ method: req.method, path, body });
    if (req.method === 'GET' && path === '/api/actors?limit=100') return json(this.actors);
    if (req.method === 'GET' && path === '/api/bans') return json(this.bans);
    if (this.refuse !== null) return json({ error: this.refuse.error }, this.refuse.status);
    if (req.method === 'POST' && path === '/api/bans') {
      const { actor } = body as { actor: string };
      this.bans.push({ actor, manual: true, reason: 'Bannissement manuel' });
      return response(204);
    }
    if (req.method === 'DELETE' && path.startsWith('/api/bans/')) {
      const actor = decodeURIComponent(path.slice('/api/bans/'.length));
      this.bans = this.bans.filter((b) => b.actor !== actor);
      return response(204);
    }
    return json({ error: 'no route' }, 404);
  };

  loads = () => this.sent.filter((r) => r.path === '/api/bans' && r.method === 'GET').length;
}

let p: MemoryPlatform;
let shield: FakeShield;

beforeEach(() => {
  p = memoryPlatform();
  shield = new FakeShield();
  p.handler = shield.handle;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function mount(onError: (e: unknown) => void = () => {}) {
  const api = new ShieldApi('https://shield.example', 'k');
  return render(
    <ThemeProvider theme={Orn.theme('light')}>
      <MessengerHost>
        <_Actors api={api} onError={onError} />
      </MessengerHost>
    </ThemeProvider>,
  );
}

// The default matcher folds spaces; these texts must keep theirs.
const exact = (text: string) => (_: string, el: Element | null) => el?.textContent === text && el.children.length === 0;
const section = (title: string) => screen.getByRole('region', { name: new RegExp(`^${title} · `) });
const rowOf = (actor: string, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name: new RegExp(actor.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')) });

/** A window of `width` pixels as the toolkit's media queries see it. */
function windowWidth(width: number) {
  vi.stubGlobal('matchMedia', (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min !== null && width >= Number(min[1]),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      onchange: null,
      dispatchEvent: () => false,
    };
  });
}

describe('the lists', () => {
  it('shows each suspect and ban as the shield describes it', async () => {
    const until = new Date(Date.now() + 3_600_000);
    shield.actors = [
      { actor: '203.0.113.7', country: 'DE', requests: 12345, last_seen: new Date(Date.now() - 120_000).toISOString(), level: 'block', score: 87.6 },
      { actor: 'fp:abc', requests: 3, level: 'challenge', score: 12.4, banned_for: '1h' },
    ];
    shield.bans = [
      { actor: 'fp:abc', manual: true, reason: '', until: until.toISOString() },
      { actor: '198.51.100.2', country: 'FR', reason: 'Scan offensif' },
    ];
    mount();

    const suspects = await waitFor(() => section(SUSPECTS_TITLE));
    expect(within(suspects).getByRole('heading').textContent).toBe('SUSPECTS EN CE MOMENT · 2');
    const first = rowOf('203.0.113.7', suspects);
    expect(first.textContent).toContain('🇩🇪');
    expect(within(first).getByText(exact('Allemagne · 12\u202F345 req · il y a 2 min'))).toBeTruthy();
    expect(within(first).getByText('BLOQUÉ')).toBeTruthy();
    expect(within(first).getByText('88')).toBeTruthy();

    // No country: a dot for the flag and no country name; banned: red whatever its level.
    const second = rowOf('fp:abc', suspects);
    expect(within(second).getByText('·')).toBeTruthy();
    expect(within(second).getByText(exact('3 req · '))).toBeTruthy();
    const badge = within(second).getByText('BANNI');
    expect(getComputedStyle(badge).color).toBe(hexToRgb(RED));
    expect(within(second).getByText('12')).toBeTruthy();

    const bans = section(BANS_TITLE);
    expect(within(bans).getByRole('heading').textContent).toBe('BANNISSEMENTS ACTIFS · 2');
    const manual = rowOf('fp:abc', bans);
    expect(within(manual).getByText(exact('manuel · '))).toBeTruthy();
    expect(manual.textContent).toContain(`jusqu’à${clockTime(until)}`);
    const ruled = rowOf('198.51.100.2', bans);
    expect(within(ruled).getByText('Scan offensif')).toBeTruthy();
    expect(ruled.textContent).not.toContain('jusqu’à');
  });

  it('says when there is nothing, under titles counting 0', async () => {
    mount();
    expect(await screen.findByText(NO_SUSPECTS)).toBeTruthy();
    expect(screen.getByText(NO_BANS)).toBeTruthy();
    expect(within(section(SUSPECTS_TITLE)).getByRole('heading').textContent).toBe('SUSPECTS EN CE MOMENT · 0');
    expect(within(section(BANS_TITLE)).getByRole('heading').textContent).toBe('BANNISSEMENTS ACTIFS · 0');
  });

  it.each([
    [899, 'list'],
    [900, 'columns'],
  ])('a window %i pixels wide shows the sections as %s', async (width, layout) => {
    windowWidth(width);
    mount();
    await screen.findByText(NO_SUSPECTS);
    expect(document.querySelector(`[data-layout="${layout}"]`)).not.toBeNull();
  });

  it('lists an entry without a name but offers no action on it', async () => {
    shield.actors = [{ country: 'FR', requests: 1, level: 'block' }];
    mount();
    const row = await waitFor(() => within(section(SUSPECTS_TITLE)).getByRole('button', { name: /—/ }));
    expect(row.getAttribute('aria-disabled')).toBe('true');
  });

  it('reports a member of the wrong type as a failed load, not a broken page', async () => {
    shield.actors = [{ actor: 42 }];
    const onError = vi.fn();
    mount(onError);
    expect(await screen.findByText('Le bouclier ne répond pas.')).toBeTruthy();
    expect(onError.mock.calls[0][0]).toMatchObject({ name: 'FormatError' });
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

    await waitFor(() => expect(within(section(BANS_TITLE)).getByText('2001:db8::7')).toBeTruthy());
    expect(shield.sent.find((r) => r.method === 'POST')).toEqual({ method: 'POST', path: '/api/bans', body: { actor: '2001:db8::7', duration: '24h' } });
  });

  it('offers only the unban for a banned actor, and lifts it', async () => {
    shield.actors = [{ actor: 'fp:a/b?c', level: 'block', banned_for: '1h' }];
    shield.bans = [{ actor: 'fp:a/b?c', reason: 'r' }];
    const user = userEvent.setup();
    mount();

    await user.click(await waitFor(() => rowOf('fp:a/b?c', section(BANS_TITLE))));
    const sheet = await screen.findByRole('list', { name: 'fp:a/b?c' });
    expect(within(sheet).queryByText(BAN_1H)).toBeNull();
    expect(within(sheet).queryByText(BAN_24H)).toBeNull();
    await user.click(within(sheet).getByText(UNBAN));

    await screen.findByText(NO_BANS);
    expect(shield.sent.find((r) => r.method === 'DELETE')?.path).toBe('/api/bans/fp:a%2Fb%3Fc');
  });

  it('shows nothing and waits for the next load when the shield refuses', async () => {
    shield.actors = [{ actor: '192.0.2.1', level: 'block' }];
    shield.refuse = { status: 409, error: 'Déjà banni' };
    const user = userEvent.setup();
    mount();

    await user.click(await waitFor(() => rowOf('192.0.2.1', section(SUSPECTS_TITLE))));
    await user.click(await screen.findByText(BAN_1H));
    await waitFor(() => expect(shield.sent.some((r) => r.method === 'POST')).toBe(true));
    const loads = shield.loads();
    await new Promise((r) => setTimeout(r, 50));
    expect(shield.loads()).toBe(loads);
    expect(screen.queryByText('Déjà banni')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does nothing when dismissed', async () => {
    shield.actors = [{ actor: '192.0.2.1', level: 'block' }];
    const user = userEvent.setup();
    mount();
    await user.click(await waitFor(() => rowOf('192.0.2.1', section(SUSPECTS_TITLE))));
    await screen.findByText(BAN_1H);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText(BAN_1H)).toBeNull());
    expect(shield.sent.filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
