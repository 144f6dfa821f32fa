/*
 * Renders the map tab, the panel and the country list in jsdom, with an in-memory platform
 * answering the requests and a stub canvas context answering the hit test. The tab tests go from
 * the network to the screen: drawing, counts, range changes, selection and what survives a
 * remount. The panel tests pass data and callbacks directly, so they cover layout, picking and the
 * enlarged view without requests. The list tests look at bars, flags and how many rows are drawn.
 * Clicks rely on the stubbed width of 500 px, which shows the 1000-unit drawing at scale 0.5.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ShieldApi } from '../../shield/api';
import { GeoData } from '../../shield/console_models';
import { Pulse } from '../../shield/models';
import { memoryPlatform, response, type MemoryPlatform } from '../../platform/memory';
import { AppTheme } from '../theme';
import { CountryList, MapPanel, MapTab, MapFormatError, WorldShapes } from '.';
import { FakeResizeObserver, sizeEntry } from '../../test/fake_resize_observer';

// jsdom has no canvas: a context that answers the hit test by boxes and records nothing else.
const BOXES: Record<string, [number, number, number, number]> = {
  'M0 0L100 0L100 100L0 100Z': [0, 0, 100, 100],
  'M200 0L300 0L300 100L200 100Z': [200, 0, 300, 100],
};
/**
 * The path strings must equal the keys of the box table character for character, since the stubbed
 * hit test looks them up by that text.
 */
const SVG = [
  '<svg viewBox="0 0 1000 500">',
  '<path d="M0 0L100 0L100 100L0 100Z" data-cc="FR" data-x="50" data-y="50"/>',
  '<path d="M200 0L300 0L300 100L200 100Z" data-cc="DE" data-x="250" data-y="50"/>',
  '</svg>',
].join('\n');

/**
 * Keeps the data string it was built from, which is all the stubbed isPointInPath needs to
 * recognise an outline.
 */
class FakePath2D {
  constructor(readonly d: string) {}
}

/**
 * One object serves every canvas, the cached outline layer's included. The drawing calls do
 * nothing, so these tests say nothing about pixels; a drawing method newly used by the painter has
 * to be added here or the call throws.
 */
const ctx = {
  fill() {},
  stroke() {},
  arc() {},
  beginPath() {},
  setTransform() {},
  clearRect() {},
  drawImage() {},
  save() {},
  restore() {},
  isPointInPath(p: FakePath2D, x: number, y: number) {
    const b = BOXES[p.d];
    // A path missing from the table counts as not hit instead of throwing.
    return !!b && x >= b[0] && x <= b[2] && y >= b[1] && y <= b[3];
  },
};

/**
 * Each country stands for one case: DE has signals, bans and actors, FR has no bans, NL has actors
 * only and US has nothing, so three of the four are listed. Overrides replace whole top-level
 * keys, so passing countries swaps the entire list.
 */
const geoJson = (over: object = {}) =>
  JSON.stringify({
    enabled: true,
    release: '2026-03',
    countries: [
      { country: 'DE', signals: 33, bans: 3, actors: 3 },
      { country: 'FR', signals: 11, bans: 0, actors: 1 },
      { country: 'NL', signals: 0, bans: 0, actors: 2 },
      { country: 'US', signals: 0, bans: 0, actors: 0 },
    ],
    ...over,
  });

let p: MemoryPlatform;

beforeEach(() => {
  p = memoryPlatform();
  vi.stubGlobal('Path2D', FakePath2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
  // jsdom does no layout and reports a width of 0, at which pick returns null for every point.
  // With 500 here, a click at 25 lands on drawing unit 50.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(500);
});
// Both calls are needed: restoring mocks undoes the spies but leaves globals set through
// stubGlobal in place.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const themed = (ui: React.ReactNode) => render(<ThemeProvider theme={AppTheme.theme('light')}>{ui}</ThemeProvider>);
/**
 * Takes the first canvas in the document, so a test with the dialog open must search inside the
 * dialog for the other one.
 */
const canvas = () => document.querySelector('canvas') as HTMLCanvasElement;
// Outside texts sit in <bdi> runs of their own: the line is the element that holds the whole text.
const exact = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.tagName !== 'BDI' && el.textContent === text && [...el.children].every((c) => c.tagName === 'BDI');
/**
 * Works only where rows are buttons, that is with a pick callback; otherwise closest finds nothing
 * and the cast hides the null.
 */
const row = (name: string) => screen.getByText(name).closest('button') as HTMLElement;

describe('MapTab', () => {
  // Answers the drawing and the counts, and anything else with 404. The geo callback receives the
  // requested range, and the second argument lets a test serve a different drawing.
  const serve = (geo: (range: string) => string, svg = SVG) => {
    p.handler = (req) => {
      const url = new URL(req.url);
      if (url.pathname === '/assets/world.svg') return response(200, svg, { 'content-type': 'image/svg+xml' });
      if (url.pathname === '/api/geo')
        return response(200, geo(url.searchParams.get('range') ?? ''), { 'content-type': 'application/json' });
      return response(404, '{}');
    };
  };
  // Ranges asked of the geo endpoint so far, gathered over all clients the platform made.
  // Comparing the whole list also catches a repeated or superfluous request.
  const ranges = () =>
    p.clients
      .flatMap((c) => c.requests)
      .map((r) => new URL(r.url))
      .filter((u) => u.pathname === '/api/geo')
      .map((u) => u.searchParams.get('range'));

  it('lists the attacking countries of the range, selects one on a tap and clears it on a second', async () => {
    serve(() => geoJson());
    const api = new ShieldApi('https://shield.test', 'k');
    themed(<MapTab api={api} pulses={[]} onError={() => {}} />);

    const footer = 'Pays de la machine qui attaque, pas de la personne derrière. IP Geolocation by DB-IP · 2026-03.';
    // Waiting for the footer lets the drawing and the counts arrive, so the checks after it can be
    // synchronous.
    expect(await screen.findByText(exact(footer))).toBeTruthy();
    // The first number is signals plus bans, 33 + 3 = 36, and the second is the actors.
    expect(screen.getByText('36 · 3 actifs')).toBeTruthy();
    expect(screen.getByText('11 · 1 actifs')).toBeTruthy();
    // Only attackers, no signal yet: listed with an empty bar; nothing at all: not listed.
    expect(screen.getByText('Pays-Bas')).toBeTruthy();
    expect(screen.queryByText('États-Unis')).toBeNull();
    expect(ranges()).toEqual(['1h']);

    // Screen point 25 is unit 50 at scale 0.5, inside the FR box of 0 to 100.
    fireEvent.click(canvas(), { clientX: 25, clientY: 25 });
    expect(row('France').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(canvas(), { clientX: 25, clientY: 25 });
    expect(row('France').getAttribute('aria-pressed')).toBe('false');
    // The sea and the list.
    fireEvent.click(canvas(), { clientX: 400, clientY: 200 });
    // The point at 400, 200 becomes 800, 400, outside both boxes. The button of the current range
    // is pressed as well, so the check is narrowed to buttons inside a card.
    expect(screen.getAllByRole('button', { pressed: true }).filter((b) => b.closest('.MuiCard-root'))).toEqual([]);
    fireEvent.click(row('Allemagne'));
    expect(row('Allemagne').getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '24 h' }));
    // The exact list shows that the change sends one request for the new range and does not ask
    // for the old one again.
    await waitFor(() => expect(ranges()).toEqual(['1h', '24h']));
    api.close();
  });

  it('a page that leaves the screen and comes back keeps its range, its country and its drawing', async () => {
    serve(() => geoJson());
    const api = new ShieldApi('https://shield.test', 'k');
    const first = themed(<MapTab api={api} pulses={[]} onError={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: '6 h' }));
    await waitFor(() => expect(ranges()).toEqual(['1h', '6h']));
    // The new range's answer is drawn after its request has left: wait for its list.
    await screen.findByText('Allemagne');
    fireEvent.click(row('Allemagne'));
    first.unmount();

    // Counts over every client, so the single load expected below covers both mounts together.
    const svgLoads = () => p.clients.flatMap((c) => c.requests).filter((r) => r.url.endsWith('/assets/world.svg'));
    // The same api object is passed again; the range, the selection and the drawing have to
    // outlive the component for the checks below to hold.
    themed(<MapTab api={api} pulses={[]} onError={() => {}} />);
    expect(await screen.findByText('Allemagne')).toBeTruthy();
    expect(row('Allemagne').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '6 h' }).getAttribute('aria-pressed')).toBe('true');
    expect(svgLoads()).toHaveLength(1);
    // Another console starts afresh.
    cleanup();
    // Address and key are the same as before and only the object differs, so what was kept must
    // belong to the api instance and not to its address.
    const other = new ShieldApi('https://shield.test', 'k');
    themed(<MapTab api={other} pulses={[]} onError={() => {}} />);
    expect(await screen.findByText('Allemagne')).toBeTruthy();
    expect(row('Allemagne').getAttribute('aria-pressed')).toBe('false');
    api.close();
    other.close();
  });

  // In the second case the answer does contain a country, but one without signals, bans or actors;
  // it is filtered out, and the message depends on the filtered list.
  it.each([
    ['geography off', geoJson({ enabled: false }), 'Les pays sont désactivés sur ce bouclier (TARNHOLLOW_GEO=false).'],
    [
      'nothing located',
      geoJson({ countries: [{ country: 'US' }], release: '' }),
      'Aucune attaque localisée sur cette période.',
    ],
  ])('%s', async (_, body, text) => {
    serve(() => body);
    const api = new ShieldApi('https://shield.test', 'k');
    themed(<MapTab api={api} pulses={[]} onError={() => {}} />);
    expect(await screen.findByText(text)).toBeTruthy();
    api.close();
  });

  it('a drawing with one malformed path keeps the progress indicator and reports the failure', async () => {
    // The added path ends in an L without numbers, which the path check refuses. The changed text
    // also differs from the last drawing parsed, so it cannot be served from the parser's
    // one-entry cache.
    serve(() => geoJson(), SVG.replace('</svg>', '<path d="M0 0 L"/></svg>'));
    const onError = vi.fn();
    const api = new ShieldApi('https://shield.test', 'k');
    themed(<MapTab api={api} pulses={[]} onError={onError} />);
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(onError.mock.calls[0][0]).toBeInstanceOf(MapFormatError);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // No counts have been requested by the time the failure is reported: without a readable
    // drawing the geo endpoint is left alone.
    expect(ranges()).toEqual([]);
    api.close();
  });
});

describe('MapPanel', () => {
  const geo = new GeoData(JSON.parse(geoJson()));
  // Runs while tests are being collected, before beforeEach installs the Path2D stub. That works
  // because parsing only stores the data strings and a canvas path is built on first use.
  const shapes = WorldShapes.parse(SVG);

  // Renders the panel with its selection fixed by props and returns the callbacks. A pick is
  // therefore seen as a call and does not change the pressed row.
  const panel = (over: Partial<React.ComponentProps<typeof MapPanel>> = {}) => {
    const onRange = vi.fn<(key: string) => void>();
    const onPick = vi.fn<(code: string) => void>();
    const props = {
      geo,
      shapes,
      pulses: [new Pulse('FR', true)],
      range: '6h',
      selected: null,
      onRange,
      onPick,
      enlarged: false,
      ...over,
    };
    themed(<MapPanel {...props} />);
    return { onRange, onPick };
  };

  it('shows the count of countries, range chips, singular attackers and the footer', () => {
    const props = panel();
    expect(screen.getByRole('heading').textContent).toBe('CARTE DES ATTAQUES  ·  3 PAYS');
    expect(screen.getByText('36 · 3 actifs')).toBeTruthy();
    expect(screen.getByText('11 · 1 actif')).toBeTruthy();
    expect(screen.getByText('0 · 2 actifs')).toBeTruthy();
    expect(screen.getByText('Signaux et bannissements, 6 dernières heures')).toBeTruthy();
    const footer = 'Pays de la machine qui attaque, pas de la personne derrière. IP Geolocation by DB-IP · 2026-03';
    expect(screen.getByText(exact(footer))).toBeTruthy();
    expect(screen.getByRole('button', { name: '6h' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '15m' }));
    expect(props.onRange).toHaveBeenCalledWith('15m');
    fireEvent.click(row('Allemagne'));
    fireEvent.click(canvas(), { clientX: 25, clientY: 25 });
    // A row and an outline report through the same callback: the click at 25, 25 maps to unit 50,
    // 50 and picks FR.
    expect(props.onPick.mock.calls).toEqual([['DE'], ['FR']]);
  });

  it('takes the size the browser lays its box out at, within the box’s height, without reading it', () => {
    // Stubbed before rendering, because the panel must find this class when it creates its
    // observer.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Records which elements have their width read. Other elements may be read, so the last check
    // looks only for the map's box among the callers.
    const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    panel();
    const box = canvas().parentElement!;
    // Picks the observer that watches the map's box, since the fake collects every observer made.
    const ro = FakeResizeObserver.made.find((o) => o.watched.has(box))!;
    // The drawing is twice as wide as high: 200 px of height hold 400 px of width.
    act(() => ro.report([sizeEntry(box, 600, 200)]));
    expect([canvas().style.width, canvas().style.height]).toEqual(['400px', '200px']);
    // Now the width is the limit: 300 px wide needs 150 px of height, and 400 are available.
    act(() => ro.report([sizeEntry(box, 300, 400)]));
    expect([canvas().style.width, canvas().style.height]).toEqual(['300px', '150px']);
    // Hidden, the box lays out at zero: the map keeps its size.
    act(() => ro.report([sizeEntry(box, 0, 0)]));
    expect(canvas().style.width).toBe('300px');
    expect(read.mock.contexts).not.toContain(box);
  });

  it('without a drawing: a progress indicator in place of the map, the list and footer still there', () => {
    panel({ shapes: null, geo: new GeoData({ enabled: true, countries: [] }) });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('CARTE DES ATTAQUES');
    expect(screen.getByText('Aucune attaque localisée sur cette période.')).toBeTruthy();
    expect(
      screen.getByText('Pays de la machine qui attaque, pas de la personne derrière. IP Geolocation by DB-IP'),
    ).toBeTruthy();
  });

  it('opens the enlarged view with the same values, only a closing button and no picking', async () => {
    // FR is selected and a pick callback is supplied, so the absence of calls below comes from the
    // enlarged view itself and not from a missing handler.
    const props = panel({ selected: 'FR' });
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir' }));
    const dialog = await screen.findByRole('dialog');
    const inside = within(dialog);
    expect(inside.getByText('Signaux et bannissements, 6 dernières heures')).toBeTruthy();
    expect(inside.queryByRole('button', { name: '6h' })).toBeNull();
    expect(inside.queryByText('Allemagne')).toBeNull();
    // The same point picks FR on the panel's own canvas, which makes it a meaningful click to
    // ignore here.
    fireEvent.click(dialog.querySelector('canvas')!, { clientX: 25, clientY: 25 });
    expect(props.onPick).not.toHaveBeenCalled();

    fireEvent.click(inside.getByRole('button', { name: 'Fermer' }));
    // The dialog leaves through a transition, so its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('CountryList', () => {
  it('without a pick callback the rows are not buttons; bars are shares of the busiest', () => {
    const countries = new GeoData(JSON.parse(geoJson())).countries.slice(0, 3);
    themed(<CountryList countries={countries} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    const bars = [...document.querySelectorAll<HTMLElement>('[data-bar]')].map((b) => getComputedStyle(b).width);
    // Shares of the largest total, 36: DE fills the bar, FR takes 11 / 36, about 30.6 %, and NL
    // with a total of 0 gets an empty one.
    expect(bars).toEqual(['100%', `${(11 / 36) * 100}%`, '0%']);
  });

  it('draws each country’s flag, named by the country; a code without one draws none', async () => {
    const countries = new GeoData({
      countries: [
        { country: 'DE', signals: 3 },
        { country: 'ZZ', signals: 2 },
        { country: 'fr', signals: 1 },
      ],
    }).countries;
    themed(<CountryList countries={countries} onPick={() => {}} />);
    const flag = await screen.findByRole('img', { name: 'Allemagne' });
    expect(flag.getAttribute('src')).toMatch(/\/de\.svg/);
    // Neither ZZ nor the lower-case fr yields an image, so codes are matched as written, without
    // changing their case.
    expect(screen.getAllByRole('img')).toEqual([flag]);
    // A code without a known name is shown as it is, and the actors part is left out when there
    // are none.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Allemagne3', 'ZZ2', 'fr1']);
  });

  it('a short list is drawn whole, without reading the size of a row', () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const countries = new GeoData({
      countries: ['DE', 'FR', 'NL', 'US', 'GB'].map((country) => ({ country, signals: 1 })),
    }).countries;
    themed(<CountryList countries={countries} />);
    expect(screen.getAllByText('1')).toHaveLength(5);
    // Measuring rows forces a layout, which is needless when the whole list is drawn anyway.
    expect(rect).not.toHaveBeenCalled();
  });

  it('a long list draws only the rows near the window', () => {
    // Builds 240 distinct two-letter codes, from AA at 0 and BA at 26 up to JF at 239. Signals
    // fall from 240 to 1, so the first row can be told by its number.
    const codes = Array.from({ length: 240 }, (_, i) => String.fromCharCode(65 + Math.floor(i / 26), 65 + (i % 26)));
    const countries = new GeoData({ countries: codes.map((country, i) => ({ country, signals: 240 - i })) }).countries;
    themed(
      <div style={{ height: 600, overflowY: 'auto' }}>
        <CountryList countries={countries} onPick={() => {}} />
      </div>,
    );
    const rows = screen.getAllByRole('button');
    expect(rows.length).toBeGreaterThan(5);
    // The bounds are loose on purpose of scale: enough rows to fill the window, yet far fewer than
    // 240, without fixing how many extra rows are kept around it.
    expect(rows.length).toBeLessThan(60);
    expect(rows[0].textContent).toContain('240');
  });
});

// Keeps act() warnings about the frame loop out of the output.
afterEach(async () => {
  // An empty asynchronous act lets React finish updates still queued when a test ends.
  await act(async () => {});
});
