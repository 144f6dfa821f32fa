/*
 * Renders BrandSection against a fake cloud and checks what it shows and which requests it sends.
 * Routes are keyed by method and path; the one for the brand view answers with whatever the shared
 * view variable holds at the time of the request, so a test changes the next load by assigning it.
 * Counting those requests is how the tests prove that a reload did or did not happen. The
 * component is given a fixed time, so ages and waiting periods come out the same on every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { appLang } from '../../app/lang';
import { CloudApi } from '../../cloud/cloud_api';
import { CLOUD_URL, fakeCloud, type FakeCloud } from '../../cloud/cloud.testkit';
import { advance, renderScreen } from '../../test/render';
import { BrandSection, SEARCH_RELOAD_MS } from './brand_section';
import { text } from '../../test/text';

const NOW = new Date('2025-06-01T12:00:00Z');
/**
 * The times in the cloud's answers are in whole seconds, so the fixed time is kept in that unit
 * too: S - 3600 is an hour ago, S + 600 ten minutes ahead.
 */
const S = Math.floor(NOW.getTime() / 1000);
const BRAND = 'GET /api/projects/p1/brand';

let fc: FakeCloud;
let api: CloudApi;
let view: Record<string, unknown>;

/**
 * A high-risk hit by default. The overrides are spread last, so a test names just the fields that
 * matter to it.
 */
const hit = (id: number, m: Record<string, unknown> = {}) => ({
  id,
  domain: `look${id}.example`,
  risk: 'high',
  ips: '203.0.113.9',
  ...m,
});

beforeEach(() => {
  fc = fakeCloud();
  view = { target: 'shop.example', run: { finished: S - 3600, checked: 120 }, counts: { high: 1 }, hits: [hit(1)] };
  // A function and not a fixed answer: it reads view anew for each request, so replacing view in
  // the middle of a test reaches the next reload.
  fc.routes.set(BRAND, () => ({ status: 200, body: view }));
  api = new CloudApi(CLOUD_URL, 'k');
});
afterEach(() => {
  api.close();
  appLang.value = 'fr';
});

const mount = () => renderScreen(<BrandSection api={api} id="p1" now={() => NOW} />);
const cards = () => document.querySelectorAll('[data-hit]');
/**
 * Cards repeat the same button labels, so a search in the whole document would find several. This
 * keeps it inside the card with that id.
 */
const card = (id: number) => within(document.querySelector(`[data-hit="${id}"]`) as HTMLElement);
const sent = (method: string, path: string) =>
  fc.requests.filter((r) => r.method === method && r.url === CLOUD_URL + path);

describe('BrandSection', () => {
  it('a shared domain shows only the title and why, with no search button', async () => {
    // The answer carries a hit on purpose: the absence of cards then shows that the shared flag
    // wins over the list, not that the list was empty.
    view = { shared: true, target: 'shop.pages.example', hits: [hit(1)] };
    mount();
    await screen.findByText(/Votre app est sur un domaine partagé \(shop\.pages\.example\)/);
    expect(screen.getByText('FAUX DOMAINES ET FUITES')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(cards()).toHaveLength(0);
  });

  it('a failed first load shows the cloud’s message, or its own text; a later failure keeps the view', async () => {
    fc.routes.set(BRAND, { status: 503, body: { error: 'Surveillance en maintenance.' } });
    const first = mount();
    await screen.findByText('Surveillance en maintenance.');
    // Unmounting makes the next mount a first load again. With a view already on screen, a failure
    // would be kept quiet instead, which is the last part of this test.
    first.unmount();

    fc.routes.set(BRAND, () => {
      throw new Error('offline');
    });
    const second = mount();
    await screen.findByText('Impossible de joindre Celvar.');
    second.unmount();

    fc.routes.set(BRAND, () => ({ status: 200, body: view }));
    mount();
    await screen.findByText('look1.example');
    fc.routes.set(BRAND, { status: 500, body: { error: 'Panne.' } });
    await userEvent.click(screen.getByRole('button', { name: 'Suivre' }));
    // Three mounts made one load each, and the click on "Suivre" leads to the fourth. Waiting for
    // that count matters: before the failing reload has gone out, the two checks below would pass
    // without proving anything.
    await waitFor(() => expect(fc.count(BRAND)).toBe(4));
    expect(screen.queryByText('Panne.')).toBeNull();
    expect(screen.getByText('look1.example')).toBeTruthy();
  });

  it('45 hits of which 40 matter: 30 cards and "Voir tout (5 de plus)", then all 45', async () => {
    // Ids 1 to 40 are high risk and 41 to 45 low. The button counts the hits held back as
    // unimportant, 45 - 40 = 5, not the 15 without a card, and opening the full list lifts the
    // limit of 30 as well.
    const hits = Array.from({ length: 45 }, (_, i) => hit(i + 1, i < 40 ? {} : { risk: 'low' }));
    view = { ...view, hits };
    mount();
    await screen.findByText('look1.example');
    expect(cards()).toHaveLength(30);
    await userEvent.click(screen.getByRole('button', { name: 'Voir tout (5 de plus)' }));
    expect(cards()).toHaveLength(45);
    await userEvent.click(screen.getByRole('button', { name: 'Voir seulement ce qui compte' }));
    expect(cards()).toHaveLength(30);
  });

  it('a running search shows its bar and reloads every 5 s until it ends; no hits then says so', async () => {
    view = { target: 'shop.example', run: { running: true }, hits: [] };
    mount();
    // A short step lets the first load arrive while staying well under the reload interval, so the
    // count of 2 below comes from one timed reload.
    await advance(10);
    expect(screen.getByText('Recherche en cours…')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Recherche en cours' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chercher' }).hasAttribute('disabled')).toBe(true);
    await advance(SEARCH_RELOAD_MS);
    expect(fc.count(BRAND)).toBe(2);
    // Swapped between two reloads, so the third request is the first to learn that the search has
    // ended. This answer has no counts at all, and the summary line still shows four zeros.
    view = { target: 'shop.example', run: { finished: S - 10, checked: 3 }, hits: [] };
    await advance(SEARCH_RELOAD_MS);
    expect(fc.count(BRAND)).toBe(3);
    expect(screen.getByText(text('Rien trouvé\u00A0: aucun domaine proche du vôtre n’est enregistré.'))).toBeTruthy();
    expect(screen.getByText('0 urgent(s) · 0 à regarder · 0 sans risque visible · 0 sans danger')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Three more intervals without a request show that the reload timer stopped with the search.
    await advance(SEARCH_RELOAD_MS * 3);
    expect(fc.count(BRAND)).toBe(3);
  });

  it('the search button waits for next_manual; a search is asked and the view reloaded', async () => {
    // Ten minutes ahead of the fixed time, so the button is disabled; S - 1 further down has just
    // passed and enables it. The section is mounted again in between to load the new value.
    view = { ...view, next_manual: S + 600 };
    const first = mount();
    await screen.findByText('look1.example');
    expect(screen.getByRole('button', { name: 'Chercher' }).hasAttribute('disabled')).toBe(true);
    first.unmount();

    view = { ...view, next_manual: S - 1 };
    fc.routes.set('POST /api/projects/p1/brand/run', { status: 202, body: {} });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Chercher' }));
    await waitFor(() => expect(sent('POST', '/api/projects/p1/brand/run')).toHaveLength(1));
    // One load for each of the two mounts, and a third after the search was accepted.
    await waitFor(() => expect(fc.count(BRAND)).toBe(3));
  });

  it('decisions go out one at a time; a refusal says why and reloads, another failure just ends', async () => {
    view = { ...view, hits: [hit(1), hit(2, { state: 'dismissed' }), hit(3, { state: 'watch' })] };
    // The route calls this variable through a wrapper, so assigning it later changes how the next
    // decision is answered without setting the route again.
    let answer: () => { status: number; body: unknown } = () => ({ status: 204, body: undefined });
    let release: () => void = () => {};
    // Holds the decision unanswered until release is called, which gives time to look at the
    // buttons while it is under way. Once released, the gate stays open, so later decisions pass
    // straight through.
    const gate = new Promise<void>((r) => (release = r));
    fc.routes.set('PUT /api/projects/p1/brand/1', () => answer());
    // The handler in place is passed in as inner before it is replaced; reading it inside the new
    // one would make it call itself. Other requests, such as loads of the view, are not held.
    fc.platform.handler = ((inner) => async (req) => {
      if (req.method === 'PUT' && req.url.endsWith('/brand/1')) await gate;
      return inner(req);
    })(fc.platform.handler);
    mount();
    await screen.findByText('look1.example');
    // The all-hits view, to see the dismissed one.
    await userEvent.click(screen.getByRole('button', { name: /^Voir tout/ }));
    expect(card(3).queryByRole('button', { name: 'Suivre' })).toBeNull();
    expect(card(2).getByText('SANS DANGER')).toBeTruthy();
    expect(card(3).getByText('SUIVI')).toBeTruthy();

    await userEvent.click(card(1).getByRole('button', { name: 'C’est sans danger' }));
    // While one decision is out, the buttons that would send another and the search are disabled,
    // across cards. The complaint only reads from the cloud and stays available.
    expect(card(2).getByRole('button', { name: 'Remettre à regarder' }).hasAttribute('disabled')).toBe(true);
    expect(card(1).getByRole('button', { name: 'Demande de fermeture' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: 'Chercher' }).hasAttribute('disabled')).toBe(true);
    release();
    // The mount's load and the one after the accepted decision. The fake does not apply the
    // decision to view, so card 1 comes back undecided and can be used again for the two failures
    // below.
    await waitFor(() => expect(fc.count(BRAND)).toBe(2));
    expect(JSON.parse(String(sent('PUT', '/api/projects/p1/brand/1')[0].body))).toEqual({ state: 'dismissed' });
    // The buttons come back some time after the reload is counted; clicking earlier would hit a
    // disabled button and send nothing.
    await waitFor(() =>
      expect(card(2).getByRole('button', { name: 'Remettre à regarder' }).hasAttribute('disabled')).toBe(false),
    );

    // A refusal means the cloud answered and its state may differ from the screen, so the reason
    // is shown and the view loaded again, the third time. With no answer, in the next step, the
    // count stays at 3 and only the buttons are released.
    answer = () => ({ status: 409, body: { error: 'Déjà traité.' } });
    await userEvent.click(card(1).getByRole('button', { name: 'Suivre' }));
    await screen.findByText('Déjà traité.');
    await waitFor(() => expect(fc.count(BRAND)).toBe(3));

    answer = () => {
      throw new Error('offline');
    };
    await userEvent.click(card(1).getByRole('button', { name: 'Suivre' }));
    await waitFor(() => expect(card(1).getByRole('button', { name: 'Suivre' }).hasAttribute('disabled')).toBe(false));
    expect(fc.count(BRAND)).toBe(3);
  });

  it('a complaint is copied and shown; a gone domain has none but a gone leak keeps its own', async () => {
    // Two gone hits that differ in source: the domain loses its complaint button, while the leak
    // keeps one, worded as a removal and not a closure.
    view = {
      ...view,
      hits: [
        hit(1),
        hit(2, { gone: true, risk: 'low' }),
        hit(3, { source: 'leak', gone: true, title: 'repo/config.js' }),
      ],
    };
    fc.routes.set('GET /api/projects/p1/brand/1/evidence', {
      status: 200,
      body: { to: '', subject: 'Fermeture', text: 'Ligne 1\nLigne 2' },
    });
    mount();
    await screen.findByText('look1.example');
    await userEvent.click(screen.getByRole('button', { name: /^Voir tout/ }));
    expect(card(2).queryByRole('button', { name: /Demande/ })).toBeNull();
    expect(card(3).getByRole('button', { name: 'Demande de retrait' })).toBeTruthy();

    await userEvent.click(card(1).getByRole('button', { name: 'Demande de fermeture' }));
    const dialog = await screen.findByRole('dialog', { name: 'Demande de fermeture copiée' });
    // The subject, a blank line, then the text with its own line breaks kept.
    expect(fc.platform.clipboard.text).toBe('Fermeture\n\nLigne 1\nLigne 2');
    expect(sent('GET', '/api/projects/p1/brand/1/evidence')[0].headers?.['X-Lang']).toBe('fr');
    expect(within(dialog).getByText(/^Pas d’adresse d’abus trouvée/)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Cleared after the first complaint, so that a null at the end proves the refused one copied
    // nothing.
    fc.platform.clipboard.text = null;
    fc.routes.set('GET /api/projects/p1/brand/3/evidence', { status: 404, body: { error: 'Fichier déjà retiré.' } });
    await userEvent.click(card(3).getByRole('button', { name: 'Demande de retrait' }));
    await screen.findByText('Fichier déjà retiré.');
    expect(fc.platform.clipboard.text).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The one line that tells a lost request or a refused clipboard from nothing happening.
  it.each([
    ['a decision that gets no answer', 'PUT /api/projects/p1/brand/1', 'Suivre', 'Impossible de joindre Celvar.'],
    [
      'a complaint that gets no answer',
      'GET /api/projects/p1/brand/1/evidence',
      /^Demande/,
      'Impossible de joindre Celvar.',
    ],
    ['a complaint that cannot be copied', null, /^Demande/, 'Copie impossible.'],
  ])('%s is said, and nothing is copied', async (_, route, button, said) => {
    // A route in the table is one that gets no answer. Null stands for the other case: the
    // complaint arrives, but the clipboard refuses to take it.
    if (route !== null) {
      fc.routes.set(route, () => {
        throw new Error('offline');
      });
    } else {
      fc.routes.set('GET /api/projects/p1/brand/1/evidence', { status: 200, body: { subject: 'S', text: 'T' } });
      vi.spyOn(fc.platform.clipboard, 'writeText').mockRejectedValue(new Error('denied'));
    }
    mount();
    await userEvent.click(await screen.findByRole('button', { name: button }));
    await screen.findByText(said);
    expect(fc.platform.clipboard.text).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows the app language, and asks for the complaint in English', async () => {
    // The change field is a comma-separated list, and the sentence names both parts. It happened
    // 120 s before the fixed time, hence "2 min".
    view = { ...view, hits: [hit(1, { change: 'ip,zone', changed_at: S - 120 })] };
    fc.routes.set('GET /api/projects/p1/brand/1/evidence', {
      status: 200,
      body: { to: 'abuse@reg.example', subject: 'Takedown', text: 'Body' },
    });
    mount();
    await screen.findByText(text('Changé il y a 2 min\u00A0: nouvelle adresse IP, zone.'));
    // The language changes while the section is mounted, so the texts must redraw by themselves;
    // act lets that finish before the queries. The loaded view stays the same: its hour-old search
    // and 120 checked domains are just worded anew.
    act(() => {
      appLang.value = 'en';
    });
    expect(screen.getByText('LOOK-ALIKE DOMAINS AND LEAKS')).toBeTruthy();
    expect(screen.getByText('Changed 2 min ago: new IP address, zone.')).toBeTruthy();
    expect(screen.getByText('Last search 1 h ago: 120 domains close to shop.example checked.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Takedown request' }));
    const dialog = await screen.findByRole('dialog', { name: 'Takedown request copied' });
    expect(within(dialog).getByText('Send to: abuse@reg.example (the registrar’s abuse desk).')).toBeTruthy();
    // The header follows the language at the moment of the request, not the one the section was
    // mounted in, so the complaint text matches the dialog around it.
    expect(sent('GET', '/api/projects/p1/brand/1/evidence')[0].headers?.['X-Lang']).toBe('en');
  });
});
