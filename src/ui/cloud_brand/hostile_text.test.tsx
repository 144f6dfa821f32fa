/*
 * Renders BrandSection against a fake cloud whose hits carry direction-reversing characters or a
 * look-alike letter, then checks the text and the isolation elements in the DOM. Each test starts
 * with a new fake cloud and API client and closes the client afterwards. The expected labels are
 * the French ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CloudApi } from '../../cloud/cloud_api';
import { CLOUD_URL, fakeCloud, type FakeCloud } from '../../cloud/cloud.testkit';
import { renderScreen } from '../../test/render';
import { BrandSection } from './brand_section';

// An attacker writes the look-alike's domain, its page title and the registrar's address: none of them
// may be drawn as something else than it is.

const NOW = new Date('2025-06-01T12:00:00Z');
/**
 * The cloud's times are in seconds while getTime gives milliseconds, so S is 1748779200 and S - 60
 * is one minute before NOW.
 */
const S = Math.floor(NOW.getTime() / 1000);
/**
 * Unicode's right-to-left override: the characters after it are drawn in reverse order.
 */
const RLO = '\u202E';
const OWN = 'boutique-lumiere.example';

let fc: FakeCloud;
let api: CloudApi;

const hit = (id: number, m: Record<string, unknown>) => ({ id, risk: 'high', ips: '203.0.113.9', ...m });

beforeEach(() => {
  fc = fakeCloud();
  // Hit 1 would read as OWN once reversed. Hit 2 swaps only the first "o" for a Cyrillic one, as
  // replace with a string pattern changes the first match alone. Hit 3 has an ordinary domain but
  // a hostile title, and hit 4 is the ordinary control.
  const hits = [
    hit(1, { domain: RLO + 'elpmaxe.ereimul-euqituob' }),
    hit(2, { domain: OWN.replace('o', '\u043E') }),
    hit(3, { domain: 'plain-look.example', title: `${RLO}» ! Connexion` }),
    hit(4, { domain: 'quiet-look.example' }),
  ];
  fc.routes.set('GET /api/projects/p1/brand', {
    status: 200,
    body: { target: OWN, run: { finished: S - 60, checked: 10 }, counts: { high: 4 }, hits },
  });
  api = new CloudApi(CLOUD_URL, 'k');
});
afterEach(() => api.close());

const card = (id: number) => document.querySelector(`[data-hit="${id}"]`) as HTMLElement;

describe('a look-alike’s outside text', () => {
  it('never draws a reversed or mixed-script domain as the owner’s own, and flags both', async () => {
    renderScreen(<BrandSection api={api} id="p1" now={() => NOW} />);
    await screen.findByText('plain-look.example');

    expect(card(1).textContent).toContain('[U+202E]elpmaxe.ereimul-euqituob');
    expect(within(card(1)).getByText('CARACTÈRES TROMPEURS')).toBeTruthy();

    const cyr = card(2).textContent!;
    // The swapped letter can't be told apart by eye, so the domain must appear in its ASCII "xn--"
    // form.
    expect(cyr).toMatch(/xn--[a-z0-9-]+\.example/);
    expect(cyr).not.toContain(OWN);
    expect(within(card(2)).getByText('CARACTÈRES TROMPEURS')).toBeTruthy();

    expect(within(card(4)).queryByText('CARACTÈRES TROMPEURS')).toBeNull();
  });

  it('keeps a page title in its own run, so the app’s closing quote stays the app’s', async () => {
    renderScreen(<BrandSection api={api} id="p1" now={() => NOW} />);
    await screen.findByText('plain-look.example');
    const bdi = [...card(3).querySelectorAll('bdi')].find((b) => b.textContent!.includes('Connexion'));
    expect(bdi).toBeTruthy();
    // The title itself contains a closing quote. The app's own quote, after a narrow no-break
    // space, must be the node following the bdi and not part of it.
    expect(bdi!.nextSibling?.textContent).toBe('\u202F»');
  });

  it('shows the complaint’s address as it will be sent, flagged', async () => {
    // The evidence is requested on the click, so setting the route before the click is enough.
    // Reversed, this address would read as the one ruled out below.
    fc.routes.set('GET /api/projects/p1/brand/4/evidence', {
      status: 200,
      body: { to: `${RLO}elpmaxe.live@esuba\u202C`, subject: 'Fermeture', text: 'Texte' },
    });
    renderScreen(<BrandSection api={api} id="p1" now={() => NOW} />);
    await screen.findByText('quiet-look.example');
    await userEvent.click(within(card(4)).getByRole('button', { name: 'Demande de fermeture' }));
    // The section opens this dialog only after a successful copy, so finding it shows that the
    // copy went through as well.
    const dialog = await screen.findByRole('dialog', { name: 'Demande de fermeture copiée' });
    expect(dialog.textContent).toContain('[U+202E]elpmaxe.live@esuba[U+202C]');
    expect(dialog.textContent).not.toContain('abuse@evil.example');
    expect(within(dialog).getByText('CARACTÈRES TROMPEURS')).toBeTruthy();
  });
});
