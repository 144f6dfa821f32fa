import type { Messenger } from './messenger';

export const UPDATE_READY_TEXT = 'Une nouvelle version de Tarnhollow est prête.';

let messenger: Messenger | null = null;
let pending = false;

/** The shell's messenger, or null once it leaves; a notice that came before it shows now. */
export function attachUpdateNotice(m: Messenger | null): void {
  messenger = m;
  if (m && pending) {
    pending = false;
    m.showSnack(UPDATE_READY_TEXT);
  }
}

/** Tells the owner once that a new version of the app has taken over. */
export function announceUpdate(): void {
  if (messenger?.mounted) messenger.showSnack(UPDATE_READY_TEXT);
  else pending = true;
}
