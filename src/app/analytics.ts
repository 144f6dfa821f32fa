import { platform } from '../platform';
import { secureKeyValue } from './storage';
import { ValueNotifier } from './value_notifier';

const KEY = 'analytics';

/** Asks the owner; answers true, false, or nothing when the question was closed unanswered. */
export type ConsentPrompt = () => Promise<boolean | null | undefined>;

/** Anonymous usage statistics, sent only with the owner's consent and only once the service is up. */
export class AnalyticsClient {
  /** The owner's choice; null while undecided. */
  readonly consent = new ValueNotifier<boolean | null>(null);
  private started = false;
  private storageReady = false;
  private asking: Promise<void> | null = null;

  async load(): Promise<void> {
    this.storageReady = true;
    let stored: string | null;
    try {
      stored = await secureKeyValue.read(KEY);
    } catch (e) {
      // Start-up must not stall on it: undecided, the home screen asks again.
      platform().log.debug(`analytics consent unreadable: ${e}`);
      return;
    }
    this.consent.value = stored == null ? null : stored === 'on';
  }

  async start(): Promise<void> {
    this.started = true;
    await this._apply();
  }

  async _apply(): Promise<void> {
    if (!this.started) return;
    try {
      await platform().analytics.setCollection(this.consent.value === true);
    } catch (e) {
      platform().log.debug(`analytics unavailable: ${e}`);
    }
  }

  /** Asks once while undecided; a second call during the question waits for the same answer. */
  ask(prompt: ConsentPrompt): Promise<void> {
    if (this.consent.value !== null) return Promise.resolve();
    if (!this.asking) {
      this.asking = (async () => {
        try {
          const answer = await prompt();
          await this.set(answer === true);
        } finally {
          this.asking = null;
        }
      })();
    }
    return this.asking;
  }

  async set(choice: boolean): Promise<void> {
    if (this.storageReady) {
      try {
        await secureKeyValue.write(KEY, choice ? 'on' : 'off');
      } catch (e) {
        // The choice still holds for this run.
        platform().log.debug(`analytics consent not stored: ${e}`);
      }
    }
    this.consent.value = choice;
    await this._apply();
  }

  screen(name: string): void {
    if (!this.started || this.consent.value !== true) return;
    platform()
      .analytics.screenView(name)
      .catch(() => {});
  }
}

export const Analytics = new AnalyticsClient();
