/*
 * Checks when the install button is on screen and what a click on it sets off. Tests drive the
 * component through p.install: they either replace it before rendering, so that the first render
 * already sees the chosen way, or change it afterwards and expect the button to follow. The
 * prompts counter tells the two outcomes of a click apart, the browser's prompt or the dialog of
 * steps.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { MEMORY_DESKTOP, MemoryInstallPrompt, memoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { INSTALL_ENTRY, InstallEntry, STEPS_DONE, STEPS_NOTE } from './install_entry';

let p: MemoryPlatform;
const entry = () => screen.queryByRole('button', { name: INSTALL_ENTRY });

beforeEach(() => {
  p = memoryPlatform({
    device: { ...MEMORY_DESKTOP, installSteps: 'Touchez Partager → Sur l’écran d’accueil, puis Ajouter.' },
  });
});

describe('the install entry', () => {
  it.each(['none', 'installed'] as const)('is hidden when the way is %s', (way) => {
    p.install = new MemoryInstallPrompt(way);
    renderScreen(<InstallEntry />);
    expect(entry()).toBeNull();
  });

  it('appears with the browser’s offer, prompts once, and goes once the app is installed', async () => {
    renderScreen(<InstallEntry />);
    expect(entry()).toBeNull();
    // The way changes after the first render, so the button can appear only through the
    // component's subscription; act applies that update before the next query.
    act(() => p.install.set('prompt'));
    const user = userEvent.setup();
    await user.click(entry()!);
    expect(p.install.prompts).toBe(1);
    await waitFor(() => expect(entry()).toBeNull());
  });

  it('shows the steps where the browser has no prompt', async () => {
    p.install = new MemoryInstallPrompt('steps');
    renderScreen(<InstallEntry />);
    const user = userEvent.setup();
    await user.click(entry()!);
    const dialog = await screen.findByRole('dialog', { name: INSTALL_ENTRY });
    expect(dialog.textContent).toContain('Partager → Sur l’écran d’accueil');
    expect(dialog.textContent).toContain(STEPS_NOTE);
    await user.click(screen.getByRole('button', { name: STEPS_DONE }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(p.install.prompts).toBe(0);
  });
});
