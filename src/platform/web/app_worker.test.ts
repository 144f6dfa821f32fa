import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeLaunchLink } from './app_worker';

afterEach(() => vi.unstubAllGlobals());

function at(href: string) {
  const replaced: string[] = [];
  vi.stubGlobal('location', { href });
  vi.stubGlobal('history', { state: null, replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url) });
  return replaced;
}

describe('takeLaunchLink', () => {
  it.each([
    // The link's keys leave the address; anything else stays.
    ['https://app.example/?open=a%23d1&incident=INC-7&x=1#top', 'open=a%23d1&incident=INC-7', ['/?x=1#top']],
    ['https://app.example/?tab=2&open=a', 'open=a&tab=2', ['/']],
    ['https://app.example/?open=', 'open=', ['/']],
    // Nothing to take: the address is left alone.
    ['https://app.example/?x=1', null, []],
  ])('%s', (href, link, addresses) => {
    const replaced = at(href);
    expect(takeLaunchLink(['open', 'tab', 'app', 'incident'])).toBe(link);
    expect(replaced).toEqual(addresses);
  });
});
