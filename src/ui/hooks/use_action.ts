import { useCallback, useEffect, useRef, useState } from 'react';
import { isChunkFailure } from '../components/chunk_failure';
import { errorText, refusal } from '../components/error_text';
import { useMessenger } from '../messenger_host';
import { RELOAD_ACTION } from '../update_notice';

/**
 * When a screen reloads after an action: whatever happened; once the endpoint answered (done or
 * refused), but not when it could not be reached; or never (the answer itself is what it shows).
 */
export type Reload = 'always' | 'answered' | 'never';

/** How a screen's actions report: the words for a failure, the reload, the words for a success. */
export interface ActionPolicy {
  /** The screen's own text for a failure other than the endpoint's refusal, whose message is shown instead. */
  fallback: string;
  reload?: Reload;
  /** The screen's reload; a run may name another (the page it was started from). */
  refresh?: () => Promise<unknown>;
  /** Shown once an action is done; none says nothing (what the screen shows next tells it). */
  success?: string;
  /** One action at a time: a run asked for while one is under way does nothing. */
  single?: boolean;
}

export interface RunOptions<T = unknown> {
  /** This action's success text, in place of the policy's; a function words it from the action's value (none says nothing). */
  success?: string | ((value: T) => string | undefined);
  /** Where this action's failure is told, in place of a transient message (a dialog's own line). */
  tell?: (text: string) => void;
  /** The page this action reloads, in place of the policy's. */
  refresh?: () => Promise<unknown>;
}

/** What a run gives back: the action's value once done while its screen is shown, else none. */
export type Done<T> = { value: T } | null;

/** An action of several steps may ask between them whether its screen is still shown. */
type Action<T> = (shown: () => boolean) => Promise<T>;

export type Run = <T>(action: Action<T>, options?: RunOptions<T>) => Promise<Done<T>>;

/**
 * The one way a screen runs what the owner asks of it. `run` runs the action, then, while the screen
 * is still shown, says how it went (the success text, or the failure in `errorText`'s words) and
 * then reloads as the policy says, whether or not the screen is still shown (the page it reloads
 * may be). It never throws: what follows an action goes after a `Done` value, so it never runs on
 * a screen that has gone. `busy` holds while any action runs.
 */
export function useAction(policy: ActionPolicy): { run: Run; busy: boolean } {
  const messenger = useMessenger();
  const [running, setRunning] = useState(0);
  const latest = useRef({ policy, messenger });
  const inFlight = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    latest.current = { policy, messenger };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = useCallback(() => mounted.current, []);

  const run = useCallback(
    async <T>(action: Action<T>, options: RunOptions<T> = {}): Promise<Done<T>> => {
      if (latest.current.policy.single === true && inFlight.current > 0) return null;
      inFlight.current += 1;
      setRunning((n) => n + 1);
      let outcome: { value: T } | { error: unknown };
      try {
        outcome = { value: await action(shown) };
      } catch (error) {
        outcome = { error };
      }
      inFlight.current -= 1;
      // The words of the screen as it is now, in the language it shows now.
      const { policy: now, messenger: m } = latest.current;
      if (mounted.current) {
        setRunning((n) => n - 1);
        if ('error' in outcome) {
          const text = errorText(outcome.error, now.fallback);
          if (options.tell) options.tell(text);
          // Code that could not be fetched: the reload that finishes the update is one tap away.
          else m.showSnack(text, isChunkFailure(outcome.error) ? RELOAD_ACTION : undefined);
        } else {
          const own = options.success;
          const success = typeof own === 'function' ? own(outcome.value) : (own ?? now.success);
          if (success !== undefined) m.showSnack(success);
        }
      }
      const reload = now.reload ?? 'never';
      const answered = 'value' in outcome || refusal(outcome.error) !== null;
      if (reload === 'always' || (reload === 'answered' && answered)) await (options.refresh ?? now.refresh)?.();
      return mounted.current && 'value' in outcome ? outcome : null;
    },
    [shown],
  );

  return { run, busy: running > 0 };
}
