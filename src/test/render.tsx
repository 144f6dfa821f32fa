import type { ReactElement, ReactNode } from 'react';
import { act, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { platform } from '../platform';
import { MemoryClock } from '../platform/memory/clock';
import { MessengerHost } from '../ui/messenger_host';
import { Navigator } from '../ui/nav';
import { AppTheme } from '../ui/theme';

export interface ScreenOptions {
  /** The window's width in CSS pixels (jsdom has no layout of its own). */
  width?: number;
  theme?: 'light' | 'dark';
  /** Mount the screen as the root of a navigator, as the app does. */
  nav?: boolean;
}

/** Sets the window's width and tells the listeners, as a resize would. */
export function setWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/** The providers every screen runs under: the theme and the messenger. */
export function Providers({ children, theme = 'light' }: { children: ReactNode; theme?: 'light' | 'dark' }) {
  return (
    <ThemeProvider theme={AppTheme.theme(theme)}>
      <MessengerHost>{children}</MessengerHost>
    </ThemeProvider>
  );
}

/** Renders a screen or a view the way the app would show it. */
export function renderScreen(ui: ReactElement, { width, theme, nav = false }: ScreenOptions = {}): RenderResult {
  if (width !== undefined) setWidth(width);
  const root = nav ? <Navigator root={ui} /> : ui;
  return render(root, { wrapper: ({ children }) => <Providers theme={theme}>{children}</Providers> });
}

/**
 * Moves the installed memory platform's clock on by `ms` inside `act`, so the timers that fall due
 * run and what they start is drawn. `advance()` lets what is ready settle without moving time.
 */
export function advance(ms = 0): Promise<void> {
  const clock = platform().clock;
  if (!(clock instanceof MemoryClock)) throw new Error('advance needs the memory platform installed');
  return act(() => clock.advance(ms));
}
