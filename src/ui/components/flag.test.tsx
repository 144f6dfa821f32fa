/*
 * Covers the flag pieces from lookup to drawing: which codes count as having a flag, whether that
 * agrees with the table of file URLs, what Flag shows before, after and without its picture, and
 * how FlagText swaps emoji for pictures. The table arrives through a dynamic import, so the
 * drawing tests wait for an image before they judge what is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { COUNTRY_NAMES } from '../../app/country_names';
import { Flag, FlagText, hasFlag } from './flag';
import { FLAG_URLS } from './flag_urls';

describe('the flag lookup', () => {
  // The refusals come from different steps: 'fr', 'FRA' and '__proto__' fail the two-capitals
  // pattern, 'ZZ' and 'XX' pass it but have no name, and 'CQ' and 'EZ' are named but listed as
  // lacking a file.
  it.each([
    ['FR', true],
    ['DE', true],
    // Filed under the territory it belongs to.
    ['AC', true],
    ['XK', true],
    // Named, but no flag among the files.
    ['CQ', false],
    ['EZ', false],
    // What an endpoint may send.
    ['ZZ', false],
    ['XX', false],
    ['fr', false],
    ['Fr', false],
    ['FRA', false],
    ['', false],
    ['../x', false],
    ['F/', false],
    ['__proto__', false],
    [null, false],
  ])('%j: %s', (code, drawn) => {
    expect(hasFlag(code)).toBe(drawn);
  });

  it('agrees with the files: a URL of its own file for every named region said to have one', () => {
    // Holds the hand-kept list of missing flags to the real files in both directions; the second
    // argument names the code that disagrees.
    for (const code of Object.keys(COUNTRY_NAMES)) expect(FLAG_URLS.has(code), code).toBe(hasFlag(code));
    expect(FLAG_URLS.get('FR')).toMatch(/\/fr\.svg/);
    expect(FLAG_URLS.get('AC')).toMatch(/\/sh-ac\.svg/);
    // Files, never data in the script: the policy allows pictures of the app's own origin.
    for (const url of FLAG_URLS.values()) expect(url).not.toMatch(/^data:/);
  });
});

describe('Flag', () => {
  it('takes its size at once, then draws the picture named by the country', async () => {
    // A fresh module: the table of URLs has not come yet.
    vi.resetModules();
    const fresh = await import('./flag');
    const { container } = render(<fresh.Flag code="FR" width={20} />);
    const place = container.firstElementChild as HTMLElement;
    // Read before anything is awaited, while the placeholder still stands. The height follows from
    // the width: 20 × 3 / 4 = 15.
    expect([place.tagName, place.style.width, place.style.height]).toEqual(['SPAN', '20px', '15px']);
    const img = await screen.findByRole('img', { name: 'France' });
    expect(img.getAttribute('src')).toBe(FLAG_URLS.get('FR'));
    expect(['width', 'height', 'loading', 'decoding'].map((a) => img.getAttribute(a))).toEqual([
      '20',
      '15',
      'lazy',
      'async',
    ]);
  });

  it('draws nothing, not even a place, for a code without a flag', async () => {
    render(
      <>
        {['ZZ', '../x', '', 'de', 'CQ'].map((code) => (
          <Flag key={code} code={code} />
        ))}
        <Flag code="DE" />
      </>,
    );
    // Once the German flag is drawn the table is in, so the other codes are missing for good and
    // not just still loading.
    await screen.findByRole('img', { name: 'Allemagne' });
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(document.querySelector('[data-flag-place]')).toBeNull();
  });

  it('a file that cannot come leaves its space empty, not a broken picture', async () => {
    render(<Flag code="FR" />);
    const img = await screen.findByRole('img', { name: 'France' });
    // The error is fired by hand to run the picture's onError. The image keeps its default box, 16
    // wide and 16 × 3 / 4 = 12 high.
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
    expect([img.style.width, img.style.height]).toEqual(['16px', '12px']);
  });
});

describe('FlagText', () => {
  it('draws the flag emoji of a notification’s text as flags, and drops one without a flag', async () => {
    const { container } = render(
      <p>
        <FlagText text={'\u{1F1EB}\u{1F1F7} 203.0.113.9 bloquée · surtout \u{1F1FF}\u{1F1FF} ZZ'} />
      </p>,
    );
    expect(await screen.findByRole('img', { name: 'France' })).toBeTruthy();
    expect(screen.getAllByRole('img')).toHaveLength(1);
    // Pictures add nothing to textContent, so each emoji leaves only the spaces around it: one at
    // the start, two before the ZZ written in plain letters, which stays.
    expect(container.textContent).toBe(' 203.0.113.9 bloquée · surtout  ZZ');
  });
});
