import { describe, expect } from 'vitest';
import type { RegisterSwitches } from '../../devserver/incidents.mjs';
import { ENGINES } from './find';
import { test } from './fixtures';
import { dismissMessage, pairedConsole, reviewShot } from './journeys';

type Incident = { id: string; title: string };

/** The field that has the focus: its label, whether it is marked, and the text that says why. */
const FOCUSED_FIELD = `() => {
  const el = document.activeElement;
  if (!el || !('labels' in el) || !el.labels) return null;
  const said = (el.getAttribute('aria-describedby') || '').split(/\\s+/).filter(Boolean);
  return {
    label: [...el.labels].map((l) => l.textContent.trim()).join(' '),
    invalid: el.getAttribute('aria-invalid'),
    said: said.map((id) => (document.getElementById(id) || {}).textContent || '').join(' ').trim(),
  };
}`;

describe.each(ENGINES)('in %s, the incident register of a paired development shield', (engine) => {
  test.override('engine', engine);

  test('lists the register, marks an empty title, then opens an incident and lists it', async ({
    enginePage: page,
    dev,
  }) => {
    const register = () => (dev.switches as unknown as { incidents: RegisterSwitches }).incidents;
    const incidents = () => register().json().incidents as Incident[];
    await pairedConsole(page, dev.newPairingCode());

    // The list, from the summary's card: every incident the shield holds.
    await page.click({ control: 'Tout voir' });
    await page.waitFor({ css: 'h1', text: 'Registre d’incidents' });
    const held = incidents();
    for (const i of held) await page.waitFor({ css: `[data-incident="${i.id}"]`, text: new RegExp(i.title) });

    // An empty title is marked on the field itself, which takes the focus; nothing is sent.
    await page.click({ control: 'Nouvel incident' });
    await page.waitFor({ css: 'h1', text: 'Nouvel incident' });
    await page.click({ control: 'Ouvrir l’incident' });
    const field = await page.until(
      'the title field to be marked and focused',
      () => page.session.run<{ label: string; invalid: string | null; said: string } | null>(FOCUSED_FIELD, []),
      (f) => f?.invalid === 'true',
    );
    expect(field).toEqual({ label: 'Titre', invalid: 'true', said: 'Donnez un titre à l’incident.' });
    expect(incidents()).toHaveLength(held.length);
    // Brought where the owner sees it, from the foot of the form: not under the title bar.
    await page.waitSeen({ label: 'Titre' });
    await page.waitSeen({ text: 'Donnez un titre à l’incident.' });
    await page.screenshotDrawn({ window: true }, reviewShot(engine, 'register-empty-title'));

    await page.fill({ label: 'Titre' }, 'Fraude au paiement mobile');
    await page.click({ control: 'Ouvrir l’incident' });
    await page.waitFor({ css: '.MuiSnackbar-root', text: 'Incident ouvert.' });
    const created = incidents().find((i) => !held.some((h) => h.id === i.id));
    expect(created?.title).toBe('Fraude au paiement mobile');
    // The editor is now the new incident's, saved under its id.
    await page.waitFor({ css: 'h1', text: created!.id });
    await page.waitFor({ control: 'Enregistrer' });
    await dismissMessage(page);

    // Back on the list, which loaded again: the new incident among the others.
    await page.click({ control: 'Retour' });
    await page.waitFor({ css: `[data-incident="${created!.id}"]`, text: /Fraude au paiement mobile/ });
    await page.screenshotDrawn({ window: true }, reviewShot(engine, 'register'));
    expect(await page.errors()).toEqual([]);
  });
});
