/*
 * Pins the app's look as data, without rendering anything: the colour roles of both brightnesses,
 * how they land in the MUI theme, the type scale, the bundled font faces and the insets at the
 * window's edges. Exact values are compared where the design fixes them, while legibility is
 * computed from luminance, so a new colour has to pass both kinds of check. The later groups read
 * style overrides straight out of the theme object, which ties them to the shape those overrides
 * have.
 */
import { describe, expect, it } from 'vitest';
import { AMBER, GREY, RED, VIOLET } from '../app/colors';
import { fontFaceCss } from './fonts';
import {
  floatSurface,
  AppTheme,
  palette,
  railStyle,
  themeTransitionCss,
  type Brightness,
  type ColorRoles,
} from './theme';

/**
 * The type rejects a name that is not a role, but does not ask for all of them: a role added to
 * ColorRoles is compared between brightnesses only once it is listed here too.
 */
const ROLES: (keyof ColorRoles)[] = ['paper', 'raised', 'card', 'ink', 'outline', 'muted', 'line', 'accent'];

describe('palette', () => {
  it.each([
    [
      'dark',
      {
        paper: '#0B0B0B',
        raised: '#151514',
        card: '#121211',
        ink: '#F1F0EB',
        outline: '#C9C8C2',
        muted: '#8F8E88',
        line: '#2A2A28',
        accent: '#FF5A24',
      },
    ],
    [
      'light',
      {
        paper: '#F3F2EE',
        raised: '#E9E7E1',
        card: '#FBFAF7',
        ink: '#0B0B0B',
        outline: '#3A3A37',
        muted: '#63625D',
        line: '#DAD9D4',
        accent: '#E8400C',
      },
    ],
  ] as const)('%s roles', (b, roles) => {
    // Equality over the whole object, not a partial match: a role added to the palette fails here
    // until both tables above carry its value.
    expect(palette(b)).toEqual(roles);
  });

  it('changes every role between the brightnesses', () => {
    // The second argument puts the role's name in the failure, which a loop inside one test would
    // otherwise hide.
    for (const r of ROLES) expect(palette('light')[r], r).not.toBe(palette('dark')[r]);
  });
});

describe('AppTheme.theme', () => {
  it.each(['light', 'dark'] as Brightness[])('maps the %s roles onto the toolkit', (b) => {
    const p = palette(b);
    const t = AppTheme.theme(b);
    expect(t.palette.mode).toBe(b);
    // The word paper means two things here: the app's paper role is the page background, while
    // MUI's paper, the surface of its raised components, takes the card role.
    expect(t.palette.background).toMatchObject({ default: p.paper, paper: p.card });
    expect(t.palette.primary).toMatchObject({ main: p.ink, contrastText: p.paper });
    expect(t.palette.secondary).toMatchObject({ main: p.accent, contrastText: '#FFFFFF' });
    expect(t.palette.error).toMatchObject({ main: RED, contrastText: '#FFFFFF' });
    expect(t.palette.text).toMatchObject({ primary: p.ink, secondary: p.muted });
    expect(t.palette.divider).toBe(p.line);
    expect(t.palette.roles).toEqual(p);
  });

  it('sets the type scale in the app family with its weights and tracking', () => {
    const ty = AppTheme.theme('light').typography;
    // Anchored at the start, because the bundled family must come first in the stack; the names
    // after it are only fallbacks.
    expect(String(ty.fontFamily)).toMatch(/^"InterTight"/);
    // headline small carries dialog titles; title large the app bar.
    expect(ty.h6).toMatchObject({ fontSize: '1.5rem', fontWeight: 500, letterSpacing: '-0.9px', lineHeight: 1.1 });
    expect(ty.titleLarge).toMatchObject({
      fontSize: '1.375rem',
      fontWeight: 500,
      letterSpacing: '-0.7px',
      lineHeight: 1.15,
    });
    expect(ty.h1).toMatchObject({ fontSize: '3.5625rem', letterSpacing: '-2.6px', lineHeight: 1 });
    expect(ty.button).toMatchObject({ fontSize: '0.9375rem', fontWeight: 600, textTransform: 'none' });
    expect(ty.bodySmall).toMatchObject({ lineHeight: 1.4, color: palette('light').muted });
    expect(ty.labelSmall).toMatchObject({ fontSize: '0.6875rem', letterSpacing: '0.2px' });
  });

  it('answers the same theme object for the same brightness', () => {
    // Identity, not equality: the theme has to be kept per brightness. A fresh but equal object at
    // each call would count as a changed context value and draw every consumer of the theme again.
    expect(AppTheme.theme('dark')).toBe(AppTheme.theme('dark'));
    expect(AppTheme.theme('dark')).not.toBe(AppTheme.theme('light'));
  });
});

describe('label and figure styles', () => {
  const light = AppTheme.theme('light');
  const dark = AppTheme.theme('dark');

  it('label: monospaced 500, default 11.5 with 0.08 tracking, muted', () => {
    const s = AppTheme.label(light);
    expect(s).toMatchObject({ fontWeight: 500, fontSize: 11.5, lineHeight: 1.3, color: palette('light').muted });
    // Tracking is a share of the size, 11.5 × 0.08 = 0.92, and is compared loosely because the
    // product is a floating-point number.
    expect(s.letterSpacing).toBeCloseTo(0.92, 10);
    expect(String(s.fontFamily)).toMatch(/^"JetBrainsMono"/);
  });

  it('figure: sans 500, default 30 with -0.04 tracking, tabular, ink', () => {
    const s = AppTheme.figure(dark);
    expect(s).toMatchObject({
      fontWeight: 500,
      fontSize: 30,
      lineHeight: 1,
      fontFeatureSettings: '"tnum"',
      color: palette('dark').ink,
    });
    expect(s.letterSpacing).toBeCloseTo(-1.2, 10);
    expect(String(s.fontFamily)).toMatch(/^"InterTight"/);
  });

  it('take a size and a colour', () => {
    expect(AppTheme.label(dark, { size: 10, color: '#123456' })).toMatchObject({ fontSize: 10, color: '#123456' });
    // Only the size is given, yet the tracking follows it: 10 × 0.08 = 0.8. The figure below does
    // the same with its own factor, 50 × -0.04 = -2.
    expect(AppTheme.label(dark, { size: 10 }).letterSpacing).toBeCloseTo(0.8, 10);
    expect(AppTheme.figure(light, { size: 50, color: RED })).toMatchObject({
      fontSize: 50,
      letterSpacing: -2,
      color: RED,
    });
  });
});

describe('level and severity words', () => {
  it.each([
    ['allow', GREY],
    ['block', RED],
    ['high', RED],
    ['medium', AMBER],
    ['throttle', VIOLET],
    ['', GREY],
  ])('level colour of %j', (v, c) => expect(AppTheme.level(v)).toBe(c));

  it('words', () => {
    expect(AppTheme.levelFr('money')).toBe('fraude paiement');
    expect(AppTheme.levelFr('block')).toBe('bloqué');
    // A level without a translation comes back as it is, whereas an unknown severity comes back in
    // capitals, so a new word still shows as something readable.
    expect(AppTheme.levelFr('other')).toBe('other');
    expect(AppTheme.severityFr('high')).toBe('ÉLEVÉ');
    expect(AppTheme.severityFr('urgent')).toBe('URGENT');
  });
});

describe('shell support', () => {
  it('animates the three colour properties over 200 ms', () => {
    for (const prop of ['background-color', 'color', 'border-color'])
      expect(themeTransitionCss).toContain(`${prop} 200ms`);
  });

  it('rail: selected label semibold ink, icon on the ink indicator', () => {
    const p = palette('dark');
    const r = railStyle('dark');
    expect(r).toMatchObject({ background: p.paper, indicator: p.ink, iconSelected: p.paper, icon: p.muted });
    expect(r.labelSelected).toMatchObject({
      fontWeight: 600,
      color: p.ink,
      fontSize: '10.5px',
      letterSpacing: '0.6px',
    });
    expect(r.label).toMatchObject({ fontWeight: 400, color: p.muted });
  });

  it('declares both bundled families for the app’s cut, latin and latin-ext, from the app only', () => {
    for (const family of ['InterTight', 'JetBrainsMono'])
      for (const w of [400, 500, 600]) {
        // Relies on each face being written on a single line: a rule broken over several lines
        // would no longer match both its family and its weight. Two families in three weights make
        // six groups, hence the six U+202F ranges counted below.
        const faces = fontFaceCss
          .split('\n')
          .filter((f) => f.includes(`"${family}"`) && f.includes(`font-weight:${w};`));
        expect(
          faces.filter((f) => f.includes('format("woff2")')),
          `${family} ${w}`,
        ).toHaveLength(3);
        for (const f of faces) expect(f).toMatch(/unicode-range:U\+/);
        // The faces lack the digit-group space; its own face, declared last, is tried first for it.
        expect(faces.at(-1)).toMatch(/format\("opentype"\);unicode-range:U\+202F;/);
      }
    expect(fontFaceCss).not.toMatch(/https?:/);
    // The narrow no-break space of grouped numbers is its own face's alone.
    expect(fontFaceCss.match(/U\+202F/g)).toHaveLength(6);
  });
});

// WCAG 2 relative luminance and contrast ratio of two #RRGGBB colours.
function luminance(hex: string): number {
  // Skips the # and reads two digits per channel, then undoes the sRGB curve; the straight branch
  // serves the darkest values, up to 10 of 255.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('readability', () => {
  it.each(['light', 'dark'] as Brightness[])('%s: every text role reads 4.5:1 on every surface', (b) => {
    const p = palette(b);
    // Text may land on any of these four, so each pair is checked. The margin can be thin: light
    // muted on raised comes to about 4.9:1, so a slightly lighter muted or darker raised would
    // fail.
    const surfaces = { paper: p.paper, raised: p.raised, card: p.card, float: floatSurface(b).background };
    for (const role of ['ink', 'outline', 'muted'] as const)
      for (const [name, bg] of Object.entries(surfaces))
        expect(contrast(p[role], bg), `${role} on ${name}`).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['light', 'dark'] as Brightness[])('%s: the snack bar’s words read on its ink', (b) => {
    const p = palette(b);
    // MUI types an override as an object, a function or a string; the cast holds only while this
    // one stays a plain object with an action slot.
    const snack = AppTheme.theme(b).components?.MuiSnackbarContent?.styleOverrides as { action: { color: string } };
    expect(contrast(p.paper, p.ink)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(snack.action.color, p.ink)).toBeGreaterThanOrEqual(4.5);
  });

  it('dark floating surfaces stand a step above the cards, with an edge that shows', () => {
    const p = palette('dark');
    const f = floatSurface('dark');
    expect(luminance(f.background)).toBeGreaterThan(luminance(p.card));
    expect(luminance(f.background)).toBeGreaterThan(luminance(p.raised));
    // Compared with the cards' own edge, which is faint at about 1.3:1, rather than with a fixed
    // ratio: the floating edge only has to show more than that one.
    expect(contrast(f.border, f.background)).toBeGreaterThan(contrast(p.line, p.card));
  });
});

describe('safe areas', () => {
  // Every piece that meets a window's edge keeps its content off the notch and the home indicator.
  type Styles = Record<string, unknown>;
  const overrides = AppTheme.theme('light').components!;
  // Reads one slot of a component's overrides as a plain object. An override written as a function
  // needs its own cast and a call, as the snack bar's does below.
  const root = (name: keyof typeof overrides, slot = 'root') =>
    (overrides[name] as { styleOverrides: Record<string, Styles> }).styleOverrides[slot];
  // The 0px fallback is part of the expected text, so the overrides must spell it the same way.
  // The unit matters, since a bare 0 is not a length inside calc and would void the whole
  // declaration.
  const inset = (edge: string) => `env(safe-area-inset-${edge}, 0px)`;

  // Styles are passed as functions because the table is built while tests are being collected: a
  // missing override then fails its own row instead of stopping the whole file from loading.
  it.each<[string, () => Styles, Styles]>([
    [
      'the body keeps the sides',
      () => root('MuiCssBaseline', 'body'),
      { paddingLeft: inset('left'), paddingRight: inset('right') },
    ],
    [
      'a top bar keeps its buttons under the notch',
      () => root('MuiAppBar'),
      { paddingTop: inset('top'), paddingLeft: inset('left'), paddingRight: inset('right') },
    ],
    [
      'the tab bar stands its 68 above the home indicator',
      () => root('MuiBottomNavigation'),
      { boxSizing: 'border-box', height: `calc(68px + ${inset('bottom')})`, paddingBottom: inset('bottom') },
    ],
    [
      'a bottom sheet’s last row stands above it',
      () => root('MuiDrawer')['&.MuiDrawer-anchorBottom > .MuiDrawer-paper'] as Styles,
      { paddingBottom: inset('bottom'), paddingLeft: inset('left'), paddingRight: inset('right') },
    ],
    [
      'a floating button keeps its corner gap from the safe corner',
      () => root('MuiFab'),
      { marginRight: inset('right'), marginBottom: inset('bottom') },
    ],
  ])('%s', (_, styles, expected) => {
    expect(styles()).toMatchObject(expected);
  });

  it('bars in the page’s flow take their paper back out under the body’s side insets', () => {
    // The negative margin pulls the bar back over the left inset and the width adds both. With 44
    // px insets in an 800 px window the body leaves 712; the bar starts at -44 and measures 712 +
    // 88 = 800, edge to edge.
    const bleed = {
      marginLeft: `calc(-1 * ${inset('left')})`,
      width: `calc(100% + ${inset('left')} + ${inset('right')})`,
    };
    expect(root('MuiBottomNavigation')).toMatchObject(bleed);
    expect(
      root('MuiAppBar')['&.MuiAppBar-positionSticky, &.MuiAppBar-positionStatic, &.MuiAppBar-positionRelative'],
    ).toMatchObject(bleed);
  });

  it.each([
    ['bottom', 'bottom'],
    ['top', 'top'],
  ] as const)('a snack bar at the %s keeps the toolkit’s gaps from the safe edge', (vertical, edge) => {
    // This override depends on where the bar is anchored, so it is a function of ownerState and
    // has to be called with an anchor to give any styles.
    const styles = root('MuiSnackbar') as unknown as (props: { ownerState: object }) => Styles;
    const s = styles({ ownerState: { anchorOrigin: { vertical, horizontal: 'center' } } });
    expect(s[edge]).toBe(`calc(8px + ${inset(edge)})`);
    // The opposite edge must stay unset: a fixed element with both top and bottom given and no
    // height of its own would stretch between them.
    expect(s).not.toHaveProperty(edge === 'top' ? 'bottom' : 'top');
    // The wide gap is matched whole, so no side offsets may slip in here. The narrow query ends at
    // 599.95 px, just short of this one, so the two never apply together.
    expect(s['@media (min-width: 600px)']).toEqual({ [edge]: `calc(24px + ${inset(edge)})` });
    // Only narrow windows stretch it from side to side; wider ones centre it.
    expect(s['@media (max-width: 599.95px)']).toEqual({
      left: `calc(8px + ${inset('left')})`,
      right: `calc(8px + ${inset('right')})`,
    });
  });
});
