import { useSyncExternalStore } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import { platform } from '../../platform';
import { palette, type Brightness } from '../theme';

/** The owner's theme: the system's light or dark, or one of them whatever the system says. */
export type ThemeChoice = 'system' | Brightness;

/** The preference the choice is kept under on this device. */
export const THEME_PREFERENCE = 'theme';

const CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The kept choice; anything else kept there (an older or damaged value) reads as the system's. */
function readThemeChoice(): ThemeChoice {
  const kept = platform().preferences.get(THEME_PREFERENCE);
  return CHOICES.find((c) => c === kept) ?? 'system';
}

export function setThemeChoice(choice: ThemeChoice): void {
  // The system's is the default: nothing to keep.
  platform().preferences.set(THEME_PREFERENCE, choice === 'system' ? null : choice);
}

const subscribe = (onChange: () => void) => platform().preferences.subscribe(onChange);

/** The kept choice, following its changes (here, or in another window of the app). */
export function useThemeChoice(): ThemeChoice {
  return useSyncExternalStore(subscribe, readThemeChoice, readThemeChoice);
}

/** The brightness the app is drawn in: the choice, or the system's when the choice is the system's. */
export function useBrightness(): Brightness {
  const choice = useThemeChoice();
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return choice === 'system' ? (dark ? 'dark' : 'light') : choice;
}

/** Gives the page head the chosen scheme, or back to the system. */
export function applyThemeToHead(choice: ThemeChoice): void {
  platform().head.setScheme(choice === 'system' ? null : { name: choice, color: palette(choice).paper });
}
