import type { InstallOutcome, InstallPrompt, InstallWay } from '../install_prompt';

/** No offer until a test makes one; `answer` is the owner's reply to the prompt. */
export class MemoryInstallPrompt implements InstallPrompt {
  private current: InstallWay;
  private readonly listeners = new Set<(way: InstallWay) => void>();
  answer: 'accepted' | 'dismissed' = 'accepted';
  prompts = 0;

  constructor(way: InstallWay = 'none') {
    this.current = way;
  }

  get way(): InstallWay {
    return this.current;
  }

  set(way: InstallWay): void {
    if (way === this.current) return;
    this.current = way;
    for (const l of [...this.listeners]) l(way);
  }

  subscribe(listener: (way: InstallWay) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async prompt(): Promise<InstallOutcome> {
    if (this.current !== 'prompt') return 'unavailable';
    this.prompts++;
    // As a browser does: the offer is spent; accepted, the app is installed.
    this.set(this.answer === 'accepted' ? 'installed' : 'none');
    return this.answer;
  }
}
