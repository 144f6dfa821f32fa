import { describe, expect } from 'vitest';
import { startDemo } from './journeys';
import { settled, test } from './fixtures';

describe('a transient message on a narrow window', () => {
  test('stands above the console’s bottom bar, which stays usable', async ({ page }) => {
    await startDemo(page);
    const bar = page.getByRole('navigation').filter({ has: page.getByRole('button', { name: 'Alertes' }) });
    await bar.getByRole('button', { name: 'Alertes' }).click();
    await page.getByText('Envoyer une alerte de test').click();
    const snack = page.getByRole('alert').filter({ hasText: 'Alerte de test envoyée.' });
    await snack.waitFor();
    // Measured once the message has finished growing in.
    await settled(page);

    const s = (await snack.boundingBox())!;
    const b = (await bar.boundingBox())!;
    expect(b.height).toBeGreaterThan(0);
    expect(s.y + s.height).toBeLessThanOrEqual(b.y);
    // Still a small gap, as from the window's edge without a bar.
    expect(b.y - (s.y + s.height)).toBeGreaterThanOrEqual(4);
    await page.screenshot({ path: 'test-results/snack-above-bar.png' });

    // The tabs answer while the message is shown.
    await bar.getByRole('button', { name: 'Résumé' }).click();
    await page.getByRole('tabpanel', { name: 'Résumé' }).waitFor();
  });
});
