/*
 * Checks the badge against a fake navigator that logs each call and can refuse to set a count, as
 * a browser may outside the installed app.
 */
import { describe, expect, it } from 'vitest';
import { WebBadge, type BadgeNavigator } from './badge';

function nav(fail = false) {
  const calls: string[] = [];
  const n: BadgeNavigator = {
    setAppBadge: async (c) => {
      // Logged before the refusal, so the last test can see that the call was tried.
      calls.push(`set ${c}`);
      if (fail) throw new DOMException('not allowed', 'NotAllowedError');
    },
    clearAppBadge: async () => void calls.push('clear'),
  };
  return { n, calls };
}

describe('WebBadge', () => {
  it('sets the count, clears it at 0', async () => {
    const { n, calls } = nav();
    const badge = new WebBadge(n);
    expect(badge.available).toBe(true);
    await badge.set(3);
    await badge.set(0);
    // A negative count is raised to 0, so it clears too.
    await badge.set(-2);
    expect(calls).toEqual(['set 3', 'clear', 'clear']);
  });

  it('is a no-op where the browser has no badge, and swallows a refusal', async () => {
    const none = new WebBadge({});
    expect(none.available).toBe(false);
    await expect(none.set(2)).resolves.toBeUndefined();
    // An explicit undefined brings in the constructor's default, the global navigator where there
    // is one.
    await expect(new WebBadge(undefined).set(2)).resolves.toBeUndefined();
    const { n, calls } = nav(true);
    await expect(new WebBadge(n).set(1)).resolves.toBeUndefined();
    expect(calls).toEqual(['set 1']);
  });
});
