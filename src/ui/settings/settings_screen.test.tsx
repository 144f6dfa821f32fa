/*
 * Covers the settings screen, the build text, and the way the whole app takes up the kept theme.
 * The tests share `p`, a memory platform made afresh before each one, so no choice leaks from one
 * test into the next. Some tests replace it with one whose preferences are already filled, and
 * must do so before mounting. Effects are then read from the page, from the stored preferences and
 * from the colour schemes recorded for the page head.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ShieldStore } from '../../app/storage';
import { memoryPlatform, MemoryPreferences, type MemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { TarnhollowApp } from '../app';
import { palette } from '../theme';
import { buildText } from './build_info';
import { SettingsScreen } from './settings_screen';
import { THEME_PREFERENCE } from './theme_choice';

/**
 * The helpers look at this variable when they are called, so a test may reassign it first.
 */
let p: MemoryPlatform;
beforeEach(() => {
  p = memoryPlatform();
});

/**
 * In January Paris is one hour ahead of UTC, so 10:46Z is expected as 11:46 below.
 */
const BUILD = { release: '1.4.0', commit: '8815b6b6', at: '2027-01-02T10:46:00Z' };

describe('the settings screen', () => {
  it('keeps the theme chosen on this device; the system’s is kept as nothing', async () => {
    renderScreen(<SettingsScreen onBack={() => {}} build={BUILD} />);
    const group = screen.getByRole('group', { name: 'Thème' });
    // A function, so that the page is read anew after each click. It returns a list, so that no
    // pressed button, or two at once, fails the comparison.
    const pressed = () =>
      within(group)
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    // Nothing has been stored yet, and a missing value counts as the system's theme.
    expect(pressed()).toEqual(['Système']);
    expect(screen.getByText('L’app suit le mode clair ou sombre de cet ordinateur.')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Sombre' }));
    expect(p.preferences.get(THEME_PREFERENCE)).toBe('dark');
    expect(pressed()).toEqual(['Sombre']);
    expect(screen.getByText('L’app reste en sombre sur cet ordinateur, quel que soit son réglage.')).toBeTruthy();

    // A tap on the chosen one leaves a choice.
    await userEvent.click(screen.getByRole('button', { name: 'Sombre' }));
    expect(pressed()).toEqual(['Sombre']);

    await userEvent.click(screen.getByRole('button', { name: 'Système' }));
    // Looks at the stored keys themselves: going back to the system's theme must remove the entry,
    // not store 'system'.
    expect(p.preferences.values.has(THEME_PREFERENCE)).toBe(false);
    expect(pressed()).toEqual(['Système']);
  });

  it('follows a choice made in another window', () => {
    renderScreen(<SettingsScreen onBack={() => {}} build={BUILD} />);
    // Writes straight to the preferences, past the buttons, so the screen can only learn of it by
    // listening to them.
    act(() => p.preferences.set(THEME_PREFERENCE, 'light'));
    expect(screen.getByRole('button', { name: 'Clair' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('says which build this is, where its data comes from, and links the licences in a new tab', async () => {
    const onBack = vi.fn();
    renderScreen(<SettingsScreen onBack={onBack} build={BUILD} />);
    const version = screen.getByRole('list', { name: 'Cette version' });
    expect(within(version).getByText('1.4.0')).toBeTruthy();
    // Checks that the row shows what buildText gives; the exact wording is checked in the tests of
    // buildText.
    expect(within(version).getByText(buildText(BUILD))).toBeTruthy();
    const sources = within(screen.getByRole('list', { name: 'Sources des données' }))
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // textContent joins a row's label and its source without a space, hence 'Dessin du
    // mondeNatural Earth'. The order matters as well.
    expect(sources).toEqual([
      'Dessin du mondeNatural Earth, domaine public, par le paquet world-atlas',
      'Noms des paysUnicode CLDR, licence Unicode',
      'Drapeauxflag-icons, licence MIT',
      'PolicesInter Tight et JetBrains Mono, SIL Open Font License',
      'Géolocalisation des adresses IPFournie par chaque bouclier, qui envoie le nom et la version de sa base avec les données de la carte\u00A0: ce crédit est affiché sous la carte.',
    ]);
    // Found by its aria-label, which adds the notice about the new tab to the visible text.
    const link = screen.getByRole('link', { name: 'Licences des bibliothèques (nouvel onglet)' });
    expect(link.getAttribute('href')).toBe('/licences.txt');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

// Each part is left out when unknown: 'soon' parses to an invalid date, so the commit stands
// alone. White space is evened out before comparing, because date formatting may put no-break
// spaces between the parts.
describe('buildText', () => {
  it.each([
    ['commit and time', BUILD, '8815b6b6 · 2 janvier 2027 à 11:46'],
    ['a build outside a checkout', { ...BUILD, commit: null }, '2 janvier 2027 à 11:46'],
    ['an unreadable time', { ...BUILD, at: 'soon' }, '8815b6b6'],
    ['nothing known', { ...BUILD, commit: null, at: '' }, 'inconnu'],
  ])('%s', (_, build, text) => {
    // The time zone is pinned to Paris.
    expect(buildText(build).replace(/\s/g, ' ')).toBe(text);
  });
});

describe('the app’s theme', () => {
  const mountApp = () => render(<TarnhollowApp store={new ShieldStore(p.secureStorage)} />);
  // Reads the background actually applied to the body, so the theme is tested through its styles
  // and not through its state.
  const paper = () => getComputedStyle(document.body).backgroundColor;
  // Turns a hex colour into the form computed styles use: '#102030' is cut at 1, 3 and 5 into 10,
  // 20 and 30, giving 'rgb(16, 32, 48)'.
  const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

  // Nothing is awaited after mounting, so a theme applied later would fail. The single entry in
  // the head's list also shows that it did not pass through the system's scheme first.
  it.each(['dark', 'light'] as const)('is the kept %s one from the first frame, head included', (b) => {
    p = memoryPlatform({ preferences: new MemoryPreferences({ [THEME_PREFERENCE]: b }) });
    mountApp();
    expect(paper()).toBe(rgb(palette(b).paper));
    expect(p.head.schemes).toEqual([{ name: b, color: palette(b).paper }]);
  });

  it('changes at once with the choice, and gives the head back to the system with it', () => {
    mountApp();
    // jsdom's system is light.
    expect(paper()).toBe(rgb(palette('light').paper));
    act(() => p.preferences.set(THEME_PREFERENCE, 'dark'));
    expect(paper()).toBe(rgb(palette('dark').paper));
    act(() => p.preferences.set(THEME_PREFERENCE, null));
    expect(paper()).toBe(rgb(palette('light').paper));
    // The list is a history: null for the system at mount, then dark, then null again once the
    // choice is removed.
    expect(p.head.schemes).toEqual([null, { name: 'dark', color: palette('dark').paper }, null]);
  });

  // 'sepia' is not one of the known choices, so it must neither break the start nor reach the
  // head.
  it('reads a damaged kept value as the system’s', () => {
    p = memoryPlatform({ preferences: new MemoryPreferences({ [THEME_PREFERENCE]: 'sepia' }) });
    mountApp();
    expect(paper()).toBe(rgb(palette('light').paper));
    expect(p.head.schemes).toEqual([null]);
  });
});
