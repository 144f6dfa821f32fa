/*
 * Removes a pairing through its home card's menu, first cancelled and then confirmed, and checks
 * both the page and the development shield after each answer. A card that vanished while the
 * shield kept the device would therefore fail. The page and the error list come from the fixtures,
 * so the test closes nothing itself.
 */
import { describe, expect } from 'vitest';
import { lastDevice, pairWithDev } from './journeys';
import { test } from './fixtures';

describe('a pairing removed from its home card', () => {
  test('asks first, tells the shield, and the home shows the welcome again', async ({ dev, page, errors }) => {
    await pairWithDev(page, dev.newPairingCode());
    // Kept from the start, since the id is needed once the card is gone.
    const device = lastDevice(dev);
    const tile = page.getByRole('listitem').filter({ has: page.locator('[data-pairing]') });
    await tile.getByText('REQUÊTES').waitFor();

    // Cancelling keeps it.
    await tile.getByRole('button', { name: 'Plus d’options' }).click();
    await page.getByRole('menuitem', { name: 'Retirer ce bouclier' }).waitFor();
    await page.screenshot({ path: 'test-results/home-card-menu.png' });
    await page.getByRole('menuitem', { name: 'Retirer ce bouclier' }).click();
    const dialog = page.getByRole('dialog', { name: 'Retirer ce bouclier ?' });
    await dialog.getByText('Il faudra scanner un nouveau code pour l’ajouter à nouveau.').waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('[data-pairing]').count()).toBe(1);
    expect(dev.state.devices.has(device.id)).toBe(true);

    // From the keyboard this time: the card's tap target, then its menu button.
    await page.locator('[data-pairing] button').first().focus();
    // A single Tab has to reach the menu button, so nothing focusable may come between it and the
    // tap target.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Retirer ce bouclier' }).press('Enter');
    await dialog.getByRole('button', { name: 'Retirer' }).click();
    await page.getByText('Vos boucliers dans la poche.').waitFor();
    expect(await page.locator('[data-pairing]').count()).toBe(0);
    // Polled because the welcome can appear before the shield has handled the removal.
    await expect.poll(() => dev.state.devices.has(device.id)).toBe(false);
    await page.screenshot({ path: 'test-results/home-card-removed.png' });

    // Gone for good: a reload still shows the welcome.
    await page.reload();
    await page.getByText('Vos boucliers dans la poche.').waitFor();
    expect(errors).toEqual([]);
  });
});
