import type { ReactNode } from 'react';

export interface SnackAction {
  label: string;
  onClick: () => void;
}

/** The app's message area: one banner across the top and transient messages at the bottom. */
export interface Messenger {
  /** False once the host has left the screen. */
  readonly mounted: boolean;
  /** Shows `content` as the banner, removing any banner shown at once. */
  showBanner(key: string, content: ReactNode): void;
  /** Hides whatever banner is shown. */
  hideBanner(): void;
  showSnack(text: string, action?: SnackAction): void;
  /** Opens the alerts this device received, where the shell offers them. */
  openInbox?(): void;
}
