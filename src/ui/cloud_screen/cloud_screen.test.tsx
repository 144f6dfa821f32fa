import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { liveShields } from '../../app/app_events';
import { newDeviceKey } from '../../app/seal';
import { ShieldStore } from '../../app/storage';
import { MessengerHost } from '../messenger_host';
import { Navigator } from '../nav';
import { Orn } from '../theme';
import { CloudScreen } from '.';
import { cloudShield, fakeCloud, project, type FakeCloud } from '../../cloud/cloud.testkit';

let fc: FakeCloud;
let store: ShieldStore;
let onBack: ReturnType<typeof vi.fn<(removed?: boolean) => void>>;

beforeEach(async () => {
  fc = fakeCloud([project('p1', { scan: { state: 'done', verdict: 'danger', counts: { critical: 1, medium: 2 } } }), project('p2', { over_quota: true })]);
  fc.routes.set('GET /api/projects/p1', { status: 200, body: project('p1') });
  fc.routes.set('GET /api/projects/p1/activity', { status: 200, body: {} });
  store = new ShieldStore();
  await store.add(cloudShield, await newDeviceKey());
  onBack = vi.fn<(removed?: boolean) => void>();
});
afterEach(() => liveShields.clear());

function mount(app: string | null = null) {
  return render(
    <ThemeProvider theme={Orn.theme('light')}>
      <MessengerHost>
        <Navigator root={<CloudScreen shield={cloudShield} store={store} app={app} onBack={onBack} />} />
      </MessengerHost>
    </ThemeProvider>,
  );
}

// The default matcher folds no-break spaces into plain ones; these texts must keep them.
const exact = (text: string) => (_: string, el: Element | null) => el?.textContent === text && el.children.length === 0;
const cardOf = (id: string) => document.querySelector(`[data-project="${id}"]`) as HTMLElement;

describe('account screen', () => {
  it('lists the projects with their scan, findings and status', async () => {
    mount();
    expect(await screen.findByText('p1.example')).toBeTruthy();
    const c1 = within(cardOf('p1'));
    expect(c1.getByText('DANGER')).toBeTruthy();
    expect(c1.getByText('1 critique · 2 moyens')).toBeTruthy();
    expect(c1.getByText('Protégée · Bloquer')).toBeTruthy();
    expect(within(cardOf('p2')).getByText('Quota atteint · protection en pause')).toBeTruthy();
    expect(screen.getByText('Espace test')).toBeTruthy();
  });

  it('says so when the device was removed from the account', async () => {
    fc.routes.set('GET /api/projects', { status: 401, body: { error: 'clé inconnue' } });
    mount();
    expect(await screen.findByText('Cet ordinateur a été retiré de votre espace.')).toBeTruthy();
  });

  it('says so when there is no app yet', async () => {
    fc.routes.set('GET /api/projects', { status: 200, body: { projects: [] } });
    mount();
    expect(await screen.findByText('Aucune app pour l’instant. Ajoutez-en une depuis votre espace sur le web.')).toBeTruthy();
  });

  it('shows the totals when the overview has them', async () => {
    fc.routes.set('GET /api/overview', {
      status: 200,
      body: { totals: { requests_30d: 1000, blocked_30d: 20, attempts_30d: 120, attempts_prev_30d: 100 }, apps: [{ id: 'p1', health: 'down', spark: [1, 2], attempts_30d: 5, attempts_prev_30d: 10 }] },
    });
    mount();
    expect(await screen.findByText('30 DERNIERS JOURS')).toBeTruthy();
    expect(screen.getByText(exact('+20\u00A0% par rapport aux 30 jours d’avant'))).toBeTruthy();
    const c1 = within(cardOf('p1'));
    expect(c1.getByText('ATTAQUES · 14 JOURS · 3')).toBeTruthy();
    expect(c1.getByText('BASE INJOIGNABLE')).toBeTruthy();
    expect(c1.getByText(exact('\u221250\u00A0% par rapport aux 30 jours d’avant'))).toBeTruthy();
  });

  it('goes live: the card, the rows, and a tapped row opens its project', async () => {
    mount();
    await screen.findByText('p1.example');
    await waitFor(() => expect(fc.wires.length).toBe(1));
    await act(async () => {
      fc.wires[0].send('tick', { requests: 12, blocked: 2, apps: [{ id: 'p1', requests: 7 }] });
      fc.wires[0].send('attack', { app: 'p1', host: 'p1.example', ip: '203.0.113.7', fr: 'Injection SQL', path: '/api/login' });
    });
    expect(await screen.findByText('En direct')).toBeTruthy();
    expect(await screen.findByText('Injection SQL')).toBeTruthy();
    expect(screen.getByText('/api/login')).toBeTruthy();
    expect(within(cardOf('p1')).getByText('7,0 REQ/S EN DIRECT')).toBeTruthy();
    await userEvent.click(screen.getByText('Injection SQL'));
    expect(await screen.findByRole('heading', { name: 'p1.example' })).toBeTruthy();
    expect(fc.wires[0].cancelled).toBe(true);
  });

  it('a notice shows a banner whose tap opens the project', async () => {
    mount();
    await screen.findByText('p1.example');
    await waitFor(() => expect(fc.wires.length).toBe(1));
    await act(async () => fc.wires[0].send('notice', { kind: 'quota', level: 'over', app: 'p1', host: 'p1.example' }));
    const title = await screen.findByText('Quota gratuit atteint · p1.example');
    await userEvent.click(title);
    expect(await screen.findByRole('heading', { name: 'p1.example' })).toBeTruthy();
  });

  it('a refused weekly switch goes back and says why', async () => {
    fc.routes.set('PUT /api/me/weekly', { status: 409, body: { error: 'E-mail non vérifié.' } });
    mount();
    const sw = await screen.findByRole('switch', { name: 'Résumé chaque lundi par e-mail' });
    await userEvent.click(sw);
    expect(await screen.findByText('E-mail non vérifié.')).toBeTruthy();
    expect((sw as HTMLInputElement).checked).toBe(false);
  });

  it('the weekly switch shows what the cloud answers', async () => {
    fc.routes.set('PUT /api/me/weekly', { status: 200, body: { weekly: true } });
    mount();
    const sw = await screen.findByRole('switch', { name: 'Résumé chaque lundi par e-mail' });
    await userEvent.click(sw);
    await waitFor(() => expect((sw as HTMLInputElement).checked).toBe(true));
    expect(JSON.parse(String(fc.requests.find((r) => r.method === 'PUT')?.body))).toEqual({ on: true });
  });

  it('the test alert needs push on this device', async () => {
    fc.routes.set('GET /api/me', { status: 200, body: { device: { push: false } } });
    mount();
    await screen.findByText('p1.example');
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    expect(screen.getByRole('menuitem', { name: 'Envoyer une alerte de test' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('sends a test alert', async () => {
    fc.routes.set('POST /api/me/test', { status: 200, body: {} });
    mount();
    await screen.findByText('p1.example');
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    await waitFor(() => expect(screen.getByRole('menuitem', { name: 'Envoyer une alerte de test' }).getAttribute('aria-disabled')).toBeNull());
    await userEvent.click(screen.getByRole('menuitem', { name: 'Envoyer une alerte de test' }));
    expect(await screen.findByText('Alerte de test envoyée.')).toBeTruthy();
  });

  it('removing the space works offline and forgets the pairing', async () => {
    mount();
    await screen.findByText('p1.example');
    fc.platform.handler = () => Promise.reject(new Error('offline'));
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer cet espace' }));
    expect(screen.getByText('Retirer cet espace ?')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(onBack).toHaveBeenCalledWith(true));
    expect(await store.all()).toEqual([]);
  });

  it('cancelling the removal keeps everything', async () => {
    mount();
    await screen.findByText('p1.example');
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Retirer cet espace' }));
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onBack).not.toHaveBeenCalled();
    expect((await store.all()).length).toBe(1);
    expect(fc.count('DELETE /api/me')).toBe(0);
  });

  it('opens the project it was asked for', async () => {
    mount('p1');
    expect(await screen.findByRole('heading', { name: 'p1.example' })).toBeTruthy();
  });
});
