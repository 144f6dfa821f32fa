/*
 * Drives the incident editor and the draft screen through the DOM and checks both what the owner
 * sees and what is sent. In most suites a `FakeRegister` stands behind the routes: `answers` maps
 * a method and path to a reply, `texts` maps a draft path to its text, and `calls` records the
 * requests. The suite about reloads goes another way, opening the screen from a link with
 * `p.handler` answering the HTTP requests. The platform, the fake and the routes are rebuilt
 * before each test. Expected times are one hour ahead of the UTC fixtures, so the run needs a
 * UTC+1 time zone in March.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { incidentLink, navigatorKey, openFromLink } from '../../app/app_events';
import { newDeviceKey } from '../../app/seal';
import { Shield, ShieldStore } from '../../app/storage';
import { IncidentRoutes } from '../../incidents/routes';
import { ApiException } from '../../net/answer';
import { json, memoryPlatform, response, type MemoryPlatform } from '../../platform/memory';
import { SHIELD_URL } from '../../test/fake_shield';
import { renderScreen } from '../../test/render';
import { FORM_RESTORED } from '../hooks/use_kept_form';
import { Navigator, type Nav } from '../nav';
import { pageFor } from '../routes';
import { announceUpdate, reloadApp } from '../update_notice';
import { DRAFT_COPIED, DraftScreen } from './draft_screen';
import { IncidentScreen, NEED_TITLE } from './editor_screen';
import { FakeRegister, incident } from './register.testkit';
import { text, wholeText } from '../../test/text';

const DEMO_REFUSAL =
  "Mode démonstration\u00A0: cette action n'est pas enregistrée. Associez votre propre bouclier pour l'utiliser.";

let p: MemoryPlatform;
let fake: FakeRegister;
let routes: IncidentRoutes;

// Runs ahead of the nested `beforeEach` too, so the reload suite sets its handler on a platform
// that is already fresh.
beforeEach(() => {
  p = memoryPlatform();
  fake = new FakeRegister();
  routes = new IncidentRoutes(fake, '/api/incidents');
});

/** The messenger shows one message at a time: the next one comes once this one is dismissed. */
async function dismissSnack(user: ReturnType<typeof userEvent.setup>) {
  // The snackbar closes on Escape, but its exit transition keeps it in the DOM for a while, hence
  // the wait for the element itself to go.
  await user.keyboard('{Escape}');
  await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
}

/**
 * Multiline fields are textareas; the cast still serves because `value` and attributes are all the
 * tests read. The role query skips the hidden textarea MUI keeps for measuring, and it throws when
 * a field is absent, so a lookup is also a presence check.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Leaves out the request that loads the incident, so a test can say that nothing was changed
 * without counting reads.
 */
const writes = () => fake.calls.filter((c) => c.method !== 'GET');

/**
 * One notice in each state the row can show: sent, late, and still to send. The deadlines follow a
 * detection at 13:05Z on 7 March: 10 hours later is 23:05Z, 36 hours later is 01:05Z on the 9th.
 * The detailed report counts 72 hours from the first deadline, 23:05Z on the 7th, and not from the
 * time that notice was sent.
 */
const notices = [
  { stage: 'notice', due: '2026-03-07T23:05:00Z', sent_at: '2026-03-07T14:00:00Z', sent_by: 'dashboard' },
  { stage: 'declaration', due: '2026-03-09T01:05:00Z', late: true },
  { stage: 'detailed_report', due: '2026-03-10T23:05:00Z' },
];
/**
 * `m` is spread last, so a test overrides a field by naming it. The slash in the identifier is
 * deliberate: the path must carry it as `INC%2F1`, or the fake finds no answer under the keys used
 * below.
 */
const loaded = (m: Record<string, unknown> = {}) =>
  incident('INC/1', {
    title: 'Injections SQL',
    nature: 'Campagne',
    origin: ['Allemagne'],
    last_seen: '2026-03-07T15:00:00Z',
    events: 38,
    unblocked: 1,
    opened_by: 'tarnhollow',
    rules: { 'SQLI-UNION': 38 },
    notices,
    notes: [{ time: '2026-03-07T14:30:00Z', by: 'phone Pixel 8', text: 'Appel du prestataire.' }],
    ...m,
  });

/**
 * Leaving `clock` out passes undefined, which lets the screen's own default take over.
 */
function openEditor(id: string | null, clock?: () => Date) {
  return renderScreen(<IncidentScreen routes={routes} id={id} onBack={() => {}} clock={clock} />, { nav: true });
}

describe('a new incident', () => {
  it('wants a title, then opens the incident and becomes its editor', async () => {
    // Echoes the body back under a new identifier, so what the form shows afterwards is what the
    // request really carried.
    fake.answers.set('POST /api/incidents', (body) => incident('INC-9', { ...(body as object), notices: [] }));
    fake.answers.set('PATCH /api/incidents/INC-9', (body) => incident('INC-9', body as Record<string, unknown>));
    openEditor(null);
    expect(screen.getByRole('heading', { name: 'Nouvel incident', level: 1 })).toBeTruthy();
    const user = userEvent.setup();
    await user.click(field('Titre'));
    // Blank text must count as no title: three spaces are refused just as an empty field would be.
    await user.paste('   ');
    await user.click(screen.getByRole('button', { name: 'Ouvrir l’incident' }));
    // Marked under the field and brought to the owner, not said in a message over the button.
    const title = field('Titre');
    expect(title.getAttribute('aria-invalid')).toBe('true');
    // The helper text has to be tied to the input by its id, so that assistive technology reads
    // the reason along with the field.
    expect(screen.getByText(NEED_TITLE).id).toBe(title.getAttribute('aria-describedby'));
    expect(document.activeElement).toBe(title);
    expect(screen.queryByRole('alert')).toBeNull();
    // The missing title is caught before any request is made.
    expect(fake.calls).toEqual([]);

    // There is no click first: the refused attempt moved the focus to the title, and a paste goes
    // to the focused element.
    await user.paste(' Fraude au paiement ');
    expect(title.getAttribute('aria-invalid')).toBe('false');
    expect(screen.queryByText(NEED_TITLE)).toBeNull();
    await user.click(field('Origine présumée'));
    // One origin per line. The expected body shows the rule: ends are trimmed and the blank line
    // is dropped, leaving two entries.
    await user.paste('  Mali \n\nCôte d’Ivoire ');
    await user.click(screen.getByRole('button', { name: 'Ouvrir l’incident' }));
    expect(await screen.findByText('Incident ouvert.')).toBeTruthy();
    // Untouched fields are sent as well, as empty strings, empty lists or the default severity, so
    // the whole form travels with the request.
    expect(fake.calls[0].body).toEqual({
      title: 'Fraude au paiement',
      nature: '',
      severity: 'to_qualify',
      origin: ['Mali', 'Côte d’Ivoire'],
      systems: [],
      measures: [],
      engagement: '',
      off_perimeter: false,
    });
    expect(screen.getByRole('heading', { name: 'INC-9', level: 1 })).toBeTruthy();
    // The answer to a save replaces the form, so the field now holds the normalised lines and no
    // longer the spacing that was pasted.
    expect(field('Origine présumée').value).toBe('Mali\nCôte d’Ivoire');
    await dismissSnack(user);

    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(await screen.findByText('Incident enregistré.')).toBeTruthy();
    // The `id` prop is still null here. The second save becomes a PATCH because the screen took
    // the identifier from the answer to the first.
    expect(writes().map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/incidents', 'PATCH /api/incidents/INC-9']);
  });

  it('shows a refusal as the endpoint wrote it and keeps what was typed', async () => {
    fake.answers.set('POST /api/incidents', () => {
      // An `ApiException` carries text meant for the owner, which is shown word for word; compare
      // the plain `Error` in the note test, which gives a general message.
      throw new ApiException(403, DEMO_REFUSAL);
    });
    openEditor(null);
    const user = userEvent.setup();
    await user.click(field('Titre'));
    await user.paste('Essai');
    await user.click(screen.getByRole('button', { name: 'Ouvrir l’incident' }));
    // Testing Library folds a no-break space in the page into an ordinary one before comparing, so
    // the refusal goes through `text` instead of being passed raw.
    expect(await screen.findByText(text(DEMO_REFUSAL))).toBeTruthy();
    // A failed request leaves the form and the incident state alone, so the screen is still that
    // of a new incident.
    expect(field('Titre').value).toBe('Essai');
    expect(screen.getByRole('heading', { name: 'Nouvel incident', level: 1 })).toBeTruthy();
  });
});

describe('an incident of the register', () => {
  it('shows its state, its notices and its notes', async () => {
    fake.answers.set('GET /api/incidents/INC%2F1', () => loaded());
    openEditor('INC/1');
    // The state text appears once the incident has loaded; the synchronous queries below rely on
    // this wait.
    await screen.findByText('Ouvert');
    // The times are local: the last activity at 15:00Z reads 16:00, and the detection at 13:05Z
    // reads 14:05.
    expect(
      screen.getByText(
        wholeText(
          'Détecté le 07/03 14:05 · dernière activité 07/03 16:00 · 38 événements · 1 non bloqué' +
            ' · ouvert par Tarnhollow',
        ),
      ),
    ).toBeTruthy();
    expect(screen.getByText(wholeText('SQLI-UNION ×38'))).toBeTruthy();
    expect(field('Titre').value).toBe('Injections SQL');
    const rows = within(screen.getByRole('region', { name: 'Déclarations' })).getAllByRole('listitem');
    expect(rows.map((r) => r.getAttribute('aria-label'))).toEqual([
      'Notification à la Commission bancaire et à la BCEAO (10 h après la détection)',
      'Déclaration des mesures et premier impact (36 h après la détection)',
      'Rapport détaillé (72 h après la notification)',
    ]);
    expect(within(rows[0]).getByText(wholeText('Envoyée le 07/03 15:00 par le tableau de bord'))).toBeTruthy();
    // The sent row has an icon and the unsent row a button, both named "Envoyée". The role is what
    // tells a fact from an action.
    expect(within(rows[0]).getByRole('img', { name: 'Envoyée' })).toBeTruthy();
    const late = within(rows[1]).getByText('EN RETARD · À envoyer avant le 09/03 02:05');
    // Lateness is also carried by the weight of the text, so it does not rest on colour alone.
    expect(getComputedStyle(late).fontWeight).toBe('600');
    expect(within(rows[2]).getByRole('button', { name: 'Envoyée' })).toBeTruthy();
    // The note's text has an element of its own; the parent is read to check the whole line, with
    // 14:30Z shown as 15:30 and the author put into words.
    expect(screen.getByText('Appel du prestataire.').parentElement?.textContent).toBe(
      '07/03 15:30 · le téléphone Pixel 8\u00A0: Appel du prestataire.',
    );
    expect(screen.getByRole('button', { name: 'Rapport 72 h' })).toBeTruthy();
  });

  it('asks before closing, never before reopening', async () => {
    fake.answers.set('GET /api/incidents/INC%2F1', () => loaded());
    // The fake answers with the closed incident, and the state on screen comes from that answer,
    // not from the button pressed.
    fake.answers.set('POST /api/incidents/INC%2F1/close', () =>
      loaded({ status: 'closed', closed_at: '2026-03-08T09:00:00Z' }),
    );
    fake.answers.set('POST /api/incidents/INC%2F1/reopen', () => loaded());
    openEditor('INC/1');
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Clore' }));
    let dialog = await screen.findByRole('dialog', { name: 'Clore INC/1\u202F?' });
    expect(within(dialog).getByText('L’incident reste dans le registre. Vous pourrez le rouvrir.')).toBeTruthy();
    // Cancelling ends the dialog without `true`, the one result that lets the request go.
    await user.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Clore' }));
    dialog = await screen.findByRole('dialog', { name: 'Clore INC/1\u202F?' });
    await user.click(within(dialog).getByRole('button', { name: 'Clore' }));
    expect(await screen.findByText('Incident clos.')).toBeTruthy();
    // Closed at 09:00Z, shown as 10:00 local time.
    expect(screen.getByText('Clos · 08/03 10:00')).toBeTruthy();
    await dismissSnack(user);

    await user.click(screen.getByRole('button', { name: 'Rouvrir' }));
    expect(await screen.findByText('Incident rouvert.')).toBeTruthy();
    // Reopening goes straight to the request, since it can be undone by closing again.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes().map((c) => c.path)).toEqual(['/api/incidents/INC%2F1/close', '/api/incidents/INC%2F1/reopen']);
  });

  it('records a notice as sent at the date and time chosen, written in UTC', async () => {
    // 14:05:30 in Paris; the time picker proposes 14:05.
    const now = new Date(2026, 2, 7, 14, 5, 30);
    fake.answers.set('GET /api/incidents/INC%2F1', () => loaded());
    // The answer still shows the notice as unsent; this test is about the request body, so the
    // reply does not matter.
    fake.answers.set('POST /api/incidents/INC%2F1/notices', () => loaded());
    openEditor('INC/1', () => now);
    const user = userEvent.setup();
    const row = await screen.findByRole('listitem', { name: 'Rapport détaillé (72 h après la notification)' });

    // First pass: cancelling at the date must stop the sequence there, with no time dialog and
    // nothing written.
    await user.click(within(row).getByRole('button', { name: 'Envoyée' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Date d’envoi' })).getByRole('button', { name: 'Annuler' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes()).toEqual([]);

    // Second pass: both dialogs are accepted with the values they propose, which come from the
    // fixed clock.
    await user.click(within(row).getByRole('button', { name: 'Envoyée' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Date d’envoi' })).getByRole('button', { name: 'OK' }),
    );
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Heure d’envoi' })).getByRole('button', { name: 'OK' }),
    );
    expect(await screen.findByText('Rapport 72 h enregistrée.')).toBeTruthy();
    // 14:05 local becomes 13:05Z, and the 30 seconds of the clock are gone because the picker
    // gives hours and minutes.
    expect(writes()[0].body).toEqual({ stage: 'detailed_report', at: '2026-03-07T13:05:00.000Z' });
  });

  it('adds a note and empties its field; a failed one stays to be sent again', async () => {
    let fail = true;
    fake.answers.set('GET /api/incidents/INC%2F1', () => loaded());
    fake.answers.set('POST /api/incidents/INC%2F1/notes', (body) => {
      // A plain `Error` has no text for the owner, so the editor's fallback message is expected.
      // The flag is read at each call, which lets one answer fail and then succeed.
      if (fail) throw new Error('offline');
      return loaded({
        notes: [{ time: '2026-03-07T15:00:00Z', by: 'phone Pixel 8', text: (body as { text: string }).text }],
      });
    });
    openEditor('INC/1');
    const user = userEvent.setup();
    await screen.findByText('Ouvert');
    await user.click(field('Note'));
    await user.paste('  Décision\u00A0: couper l’accès  ');
    await user.click(screen.getByRole('button', { name: 'Ajouter la note' }));
    expect(await screen.findByText('Le serveur ne répond pas.')).toBeTruthy();
    // The text stays exactly as typed, outer spaces included; trimming applies to what is sent.
    expect(field('Note').value).toBe('  Décision\u00A0: couper l’accès  ');
    await dismissSnack(user);

    fail = false;
    // `type` clicks the field and presses Enter without adding a character, which covers the
    // keyboard way of sending after the button was used above.
    await user.type(field('Note'), '{enter}');
    expect(await screen.findByText('Note ajoutée.')).toBeTruthy();
    expect(fake.calls.at(-1)?.body).toEqual({ text: 'Décision\u00A0: couper l’accès' });
    expect(field('Note').value).toBe('');
    expect(screen.getByText(text('Décision\u00A0: couper l’accès'))).toBeTruthy();
  });

  it('keeps unsaved edits when another change comes back', async () => {
    fake.answers.set('GET /api/incidents/INC%2F1', () => loaded());
    // The answer to the note brings a title changed elsewhere, while its description is still the
    // one first loaded.
    fake.answers.set('POST /api/incidents/INC%2F1/notes', () => loaded({ title: 'Titre changé ailleurs', notes: [] }));
    openEditor('INC/1');
    const user = userEvent.setup();
    await screen.findByText('Ouvert');
    await user.clear(field('Nature et description'));
    await user.paste('Nouvelle description');
    await user.click(field('Note'));
    await user.paste('Constat');
    await user.keyboard('{Enter}');
    await screen.findByText('Note ajoutée.');
    // Merged field by field: the description the owner edited is kept, and the title, which the
    // owner left alone, takes the new value.
    expect(field('Nature et description').value).toBe('Nouvelle description');
    expect(field('Titre').value).toBe('Titre changé ailleurs');
  });

  it('shows why it could not load instead of the form', async () => {
    fake.answers.set('GET /api/incidents/INC-404', () => {
      throw new ApiException(404, 'Incident inconnu.');
    });
    openEditor('INC-404');
    expect(await screen.findByText('Incident inconnu.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'INC-404', level: 1 })).toBeTruthy();
    // Neither the form nor the note field may appear, since there is no incident they could apply
    // to.
    expect(screen.queryByRole('textbox')).toBeNull();
  });
});

describe('across the reload that finishes an update', () => {
  const shield = new Shield({ id: `${SHIELD_URL}#d1`, url: SHIELD_URL, name: 'Boutique', key: 'k1' });
  let store: ShieldStore;
  let served: Record<string, unknown>;
  let reloads: number;

  // Pairs a real store with the shield, because the link names its pairing and `openFromLink` is
  // given this store.
  beforeEach(async () => {
    store = new ShieldStore();
    await store.add(shield, await newDeviceKey());
    served = loaded({ notices: [] });
    // `served` is read at request time, so a test can change the incident between two starts. The
    // pathname keeps `%2F` encoded, which is why the comparison uses that form.
    p.handler = (req) =>
      req.method === 'GET' && new URL(req.url).pathname === '/api/incidents/INC%2F1'
        ? json(served)
        : response(404, '{"error":"no route"}');
    reloads = 0;
    // The announced update counts its reloads instead of reloading, so a test can go on and start
    // the app again by itself.
    announceUpdate(() => reloads++);
  });
  afterEach(() => {
    // The key belongs to the module and outlives a test, so a navigator left here would reach the
    // next one.
    navigatorKey.current = null;
  });

  /**
   * The app as it starts, opening `link` as the start-up does; the pairing's own screen under the
   * incident stays out of these tests.
   */
  async function start(link: string) {
    // Unmounting the previous tree drops its React state, as a page reload would; what comes back
    // must have passed through the session.
    cleanup();
    let nav: Nav | undefined;
    renderScreen(<Navigator root={<p>Accueil</p>} onReady={(n) => (nav = n)} />);
    await waitFor(() => expect(nav).toBeDefined());
    // Routes other than the incident's resolve at once without a page.
    navigatorKey.current = {
      pushRoute: (route) =>
        route.name === 'linkedIncident' ? nav!.push((pop) => pageFor(route, pop)) : Promise.resolve(),
    };
    await act(() => openFromLink(link, store));
  }
  // Performs the announced reload, checks that it happened once and resets the count for the next
  // use. The result is the link noted last for reopening, which the test hands to `start`.
  const reload = () => {
    act(() => reloadApp());
    expect(reloads).toBe(1);
    reloads = 0;
    return p.session.reopened.at(-1)!;
  };
  const place = { pairing: shield.id, tab: null, app: null };

  it('puts back what was typed in an incident, over what changed at the endpoint meanwhile, once', async () => {
    await start(incidentLink(place, 'INC/1'));
    const user = userEvent.setup();
    await user.clear(await screen.findByRole('textbox', { name: 'Nature et description' }));
    await user.type(field('Nature et description'), 'Campagne ciblée');
    await user.type(screen.getByRole('textbox', { name: 'Note' }), 'Appel à 15 h');
    // The title changes at the endpoint after the owner typed in other fields, so the restart has
    // to merge two sets of changes.
    served = loaded({ title: 'Injections SQL massives', notices: [] });

    const link = reload();
    expect(link).toBe(incidentLink(place, 'INC/1'));
    await start(link);
    expect(await screen.findByText(FORM_RESTORED)).toBeTruthy();
    expect(field('Nature et description').value).toBe('Campagne ciblée');
    expect(field('Titre').value).toBe('Injections SQL massives');
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Note' }).value).toBe('Appel à 15 h');
    // Taking the kept copy also removes it from the session, which is what makes the restoration
    // happen once.
    expect(p.session.values.size).toBe(0);

    // The same link a second time finds no copy, so the description returns to the endpoint's
    // "Campagne".
    await start(link);
    await waitFor(() => expect(field('Nature et description').value).toBe('Campagne'));
    expect(screen.queryByText(FORM_RESTORED)).toBeNull();
  });

  it('opens a new incident again with what was typed in it', async () => {
    await start(incidentLink(place, null));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Titre' }), 'Fraude au paiement');
    const link = reload();
    // A new incident has no identifier, and its link must say so for the restart to open the
    // creation form.
    expect(link).toBe(incidentLink(place, null));
    await start(link);
    expect(await screen.findByText(FORM_RESTORED)).toBeTruthy();
    expect(field('Titre').value).toBe('Fraude au paiement');
    expect(screen.getByRole('button', { name: 'Ouvrir l’incident' })).toBeTruthy();
  });

  it('reloads as before when nothing was typed', async () => {
    await start(incidentLink(place, 'INC/1'));
    // Focusing a field is not an edit. With nothing typed, no copy is kept and no link is noted,
    // yet the reload still happens.
    await userEvent.click(await screen.findByRole('textbox', { name: 'Titre' }));
    act(() => reloadApp());
    expect(reloads).toBe(1);
    expect(p.session.reopened).toEqual([]);
    expect(p.session.values.size).toBe(0);
  });
});

describe('DraftScreen', () => {
  it('shows only the draft of the language chosen last', async () => {
    // Requests held open, in the order they were made, so the test decides which answer arrives
    // first.
    const held: Array<{ lang: string; resolve: (t: string) => void }> = [];
    fake.incidentText = (path: string) => {
      // `URL` refuses a relative path, so a base is supplied just to read the query.
      const lang = new URL(path, 'https://x').searchParams.get('lang') ?? '';
      return new Promise((resolve) => held.push({ lang, resolve }));
    };
    renderScreen(<DraftScreen routes={routes} id="INC-7" stage="notice" onBack={() => {}} />);
    expect(screen.getByRole('heading', { name: 'Notification 10 h', level: 1 })).toBeTruthy();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'English' }));
    await user.click(screen.getByRole('button', { name: 'FR + EN' }));
    // Opening the screen asks for the bilingual draft, and each choice asks again, even for a
    // language already requested.
    expect(held.map((h) => h.lang)).toEqual(['bi', 'en', 'bi']);
    // The newest answer arrives first and the older two after it. The last to arrive is bilingual
    // too, so comparing languages would not be enough: an answer counts by its request.
    await act(async () => held[2].resolve('Brouillon bilingue'));
    await act(async () => held[1].resolve('English draft'));
    await act(async () => held[0].resolve('Premier brouillon'));
    expect(document.querySelector('[data-draft]')?.textContent).toBe('Brouillon bilingue');
    expect(screen.queryByText('English draft')).toBeNull();
  });

  it('copies the draft and shares it under the incident, the stage and the language', async () => {
    fake.texts.set('/api/incidents/INC-7/draft', () => 'Objet\u00A0: notification [à compléter]');
    renderScreen(<DraftScreen routes={routes} id="INC-7" stage="notice" onBack={() => {}} />);
    const user = userEvent.setup();
    const copy = screen.getByRole('button', { name: 'Copier' }) as HTMLButtonElement;
    // There is nothing to copy until the draft has arrived.
    expect(copy.disabled).toBe(true);
    await screen.findByText(text('Objet\u00A0: notification [à compléter]'));
    await user.click(copy);
    expect(await screen.findByText(DRAFT_COPIED)).toBeTruthy();
    expect(p.clipboard.text).toBe('Objet\u00A0: notification [à compléter]');

    await user.click(screen.getByRole('button', { name: 'Partager' }));
    await user.click(screen.getByRole('button', { name: 'Français' }));
    await screen.findByText(text('Objet\u00A0: notification [à compléter]'));
    await user.click(screen.getByRole('button', { name: 'Partager' }));
    // The bilingual default adds no suffix to the file name, while French alone adds `-fr`, so the
    // two files do not share a name.
    await waitFor(() =>
      expect(p.share.files.map((f) => [f.name, f.mime])).toEqual([
        ['INC-7-notice.txt', 'text/plain'],
        ['INC-7-notice-fr.txt', 'text/plain'],
      ]),
    );
    // The shared file is handed over as bytes; decoding them as UTF-8 checks the accents and the
    // no-break space.
    expect(new TextDecoder().decode(p.share.files[0].data as Uint8Array)).toBe(
      'Objet\u00A0: notification [à compléter]',
    );
  });

  it('says when the draft cannot be had, or shared', async () => {
    fake.texts.set('/api/incidents/INC-7/draft', () => {
      throw new ApiException(500, 'Export impossible (500)');
    });
    // A stage without a known label is shown under its raw name.
    renderScreen(<DraftScreen routes={routes} id="INC-7" stage="annexe" onBack={() => {}} />);
    expect(await screen.findByText('Export impossible (500)')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'annexe', level: 1 })).toBeTruthy();

    fake.texts.set('/api/incidents/INC-7/draft', () => 'texte');
    // Replaces the share call of this test's platform so that it rejects; the draft itself has
    // loaded by then, which separates the two failures.
    p.share.shareFile = async () => {
      throw new Error('no share sheet');
    };
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'English' }));
    await screen.findByText('texte');
    await user.click(screen.getByRole('button', { name: 'Partager' }));
    expect(await screen.findByText('Partage impossible.')).toBeTruthy();
  });
});
