/*
 * Drives the consent question and the settings sheet through the real dialog slot, against a
 * memory platform made anew for each test. `mount` renders `Host`, which hands out the `Dialogs`
 * object the tests pass to `askConsent` and `openAnalyticsSettings`. Each answer is then checked
 * where it must land: the client's `consent`, the stored `analytics` value and the platform's
 * collection flag.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsClient } from '../app/analytics';
import { MemoryAnalytics, memoryPlatform, type MemoryPlatform } from '../platform/memory';
import { askConsent, CONSENT_TITLE, openAnalyticsSettings } from './analytics_consent';
import { SETTING_TITLE } from './analytics_settings';
import { useDialogs, type Dialogs } from './components/dialogs';
import { AppTheme } from './theme';

let p: MemoryPlatform;
let a: AnalyticsClient;
beforeEach(async () => {
  p = memoryPlatform({ analytics: new MemoryAnalytics(true) });
  a = new AnalyticsClient();
  await a.load();
  await a.start();
});

/**
 * The slot has to be rendered here, or what `show` opens would have nowhere to appear. The effect
 * has no dependency list, so `onReady` gets the current object after each render.
 */
function Host({ onReady }: { onReady: (d: Dialogs) => void }) {
  const dialogs = useDialogs();
  useEffect(() => {
    onReady(dialogs);
  });
  return <>{dialogs.slot}</>;
}

async function mount(): Promise<Dialogs> {
  let d: Dialogs | null = null;
  render(
    <ThemeProvider theme={AppTheme.theme('light')}>
      <Host onReady={(x) => (d = x)} />
    </ThemeProvider>,
  );
  await waitFor(() => expect(d).not.toBeNull());
  return d!;
}

describe('consent dialog', () => {
  it('stays open on a tap outside and stores the answer', async () => {
    const d = await mount();
    // The promise is kept rather than returned from `act`: it settles only once the question is
    // answered, so waiting for it here would block the tap that answers it.
    let asked!: Promise<void>;
    act(() => {
      asked = askConsent(d, a);
    });
    const dialog = await screen.findByRole('dialog', { name: CONSENT_TITLE });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    await userEvent.click(backdrop!);
    // Comparing with the element found earlier shows that the same dialog stayed, not that a
    // second one opened.
    expect(screen.getByRole('dialog')).toBe(dialog);

    await userEvent.click(screen.getByRole('button', { name: 'Accepter' }));
    await asked;
    expect(a.consent.value).toBe(true);
    expect(p.secureStorage.values.get('analytics')).toBe('on');
    expect(p.analytics.collection).toBe(true);
    // The answer settles at the tap, while the dialog still has its closing transition to run, so
    // its removal has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Decided: never asked again.
    await act(() => askConsent(d, a));
    // This time `act` waits for the whole call, which can end without a tap only because no
    // question is put.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the answer at the tap, before the dialog has finished closing', async () => {
    const d = await mount();
    act(() => void askConsent(d, a));
    await userEvent.click(await screen.findByRole('button', { name: 'Non merci' }));
    // `leave` reports the choice before it starts closing, so the write does not depend on the
    // transition's end.
    await waitFor(() => expect(p.secureStorage.values.get('analytics')).toBe('off'));
    // Still on its way out: a reload now would find the answer kept.
    expect(document.querySelector('.MuiDialog-root')).not.toBeNull();
  });

  it('counts Escape as a refusal', async () => {
    const d = await mount();
    let asked!: Promise<void>;
    act(() => {
      asked = askConsent(d, a);
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    await asked;
    // Escape reaches `leave(undefined)`, and the missing answer is kept as a plain refusal, not
    // left undecided.
    expect(a.consent.value).toBe(false);
    expect(p.secureStorage.values.get('analytics')).toBe('off');
  });
});

describe('settings sheet', () => {
  it('shows the choice, follows it while open and changes it', async () => {
    await a.set(false);
    const d = await mount();
    act(() => void openAnalyticsSettings(d, a));
    // The sheet's code is imported on demand, so the switch appears some time after the call.
    const toggle = (await screen.findByRole('switch', { name: SETTING_TITLE })) as HTMLInputElement;
    expect(toggle.checked).toBe(false);

    await userEvent.click(toggle);
    await waitFor(() => expect(a.consent.value).toBe(true));
    expect(toggle.checked).toBe(true);
    expect(p.analytics.collection).toBe(true);
    expect(p.secureStorage.values.get('analytics')).toBe('on');

    // Changed from outside the sheet: the switch must follow the client's value, not only its own
    // clicks.
    await act(() => a.set(false));
    expect(toggle.checked).toBe(false);
  });
});
