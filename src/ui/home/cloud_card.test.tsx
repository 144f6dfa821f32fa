/*
 * Renders one ShieldCard for a cloud account over a faked cloud and reads the figures back by
 * their captions, both when the listing succeeds and when the endpoint refuses the device's key.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import { removedFromCloud } from './card_figures';
import { ShieldCard } from './shield_card';
import { renderScreen } from '../../test/render';
import { cloudShield, fakeCloud, project } from '../../cloud/cloud.testkit';

// The home screen's card of a cloud account, fed by one listing of its projects.
describe('cloud home card', () => {
  const mount = () => renderScreen(<ShieldCard shield={cloudShield} onTap={() => {}} />);
  const figure = (label: string) => within(screen.getByText(label).parentElement as HTMLElement);

  it('counts apps, requests, blocked and the protected apps that are not over quota', async () => {
    const fc = fakeCloud([
      project('a', { usage: { requests: 1000, blocked: 10 } }),
      project('b', { usage: { requests: 234, blocked: 5 }, over_quota: true }),
      project('c', { usage: { requests: 0 }, protected: false }),
    ]);
    mount();
    await screen.findByText('APPS');
    expect(figure('APPS').getByText('3')).toBeTruthy();
    // Sums over the three projects: 1000 + 234 + 0 = 1234 requests. U+202F is matched on raw text,
    // on an element without children so that no wrapper matches too.
    expect(
      figure('REQUÊTES').getByText((_, el) => el?.textContent === '1\u202F234' && el.children.length === 0),
    ).toBeTruthy();
    expect(figure('ARRÊTÉES').getByText('15')).toBeTruthy();
    // Project b is over quota and c is unprotected, which leaves a.
    expect(figure('PROTÉGÉES').getByText('1')).toBeTruthy();
    // cloudProjects closes its client in a finally block.
    expect(fc.platform.clients.every((c) => c.closed)).toBe(true);
  });

  it('a device removed from the account says so', async () => {
    const fc = fakeCloud();
    fc.routes.set('GET /api/projects', { status: 401, body: { error: 'clé inconnue' } });
    mount();
    expect(await screen.findByText(removedFromCloud())).toBeTruthy();
  });
});
