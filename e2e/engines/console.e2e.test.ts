import { describe, expect } from 'vitest';
import { countryName } from '../../src/app/countries';
import { fmt } from '../../src/app/lang';
import { ENGINES } from './find';
import { test } from './fixtures';
import { pairedConsole, reviewShot, TABS } from './journeys';

type ActorState = { actor: string; country: string; score: number; last_seen: string };
type Past = { event: { ip?: string; actor?: string } };
type ShieldState = { counters: { requests: number }; actors: Map<string, ActorState>; history: Past[] };

/**
 * The first counter of the shown summary grouped by a narrow no-break space, and how wide that
 * space is drawn beside the size of its text.
 */
const NARROW_SPACE = String.raw`() => {
  const counters = [...document.querySelectorAll('[role="tabpanel"] [aria-label="Compteurs"]')].find(
    (el) => el.getBoundingClientRect().width > 0 && !el.closest('[hidden], [aria-hidden="true"], [inert]'),
  );
  if (!counters) return null;
  const walker = document.createTreeWalker(counters, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const at = node.data.search(/\d\u202f\d{3}/);
    const box = node.parentElement;
    if (at < 0 || !box) continue;
    // Brought into the window, for the picture of it.
    box.scrollIntoView({ block: 'center' });
    const range = document.createRange();
    range.setStart(node, at + 1);
    range.setEnd(node, at + 2);
    return { figure: node.data, width: range.getBoundingClientRect().width, fontSize: parseFloat(getComputedStyle(box).fontSize) };
  }
  return null;
}`;

describe.each(ENGINES)('in %s, the console of a paired development shield', (engine) => {
  test.override('engine', engine);

  test('shows every tab with the shield’s own data, each drawn before its picture', async ({
    enginePage: page,
    dev,
  }) => {
    await pairedConsole(page, dev.newPairingCode());
    const shield = dev.state as unknown as ShieldState;
    const panel = (tab: string) => page.text({ panel: tab });
    const shows = (tab: string, what: string, want: string) =>
      page.until(
        `the ${tab} panel to show ${what}`,
        () => panel(tab),
        (t) => t.includes(want),
        15_000,
      );

    // Résumé: the shield's counters, grouped by the narrow no-break space, drawn wide enough to see.
    await page.click({ control: TABS[0] });
    await shows(TABS[0], 'its request counter', fmt(shield.counters.requests));
    await page.screenshotDrawn({ panel: TABS[0] }, reviewShot(engine, 'summary'));
    const space = await page.session.run<{ figure: string; width: number; fontSize: number } | null>(NARROW_SPACE, []);
    expect(space, 'a grouped figure on the summary').not.toBeNull();
    expect(space!.width, `the space in “${space!.figure}” at ${space!.fontSize} px`).toBeGreaterThanOrEqual(
      0.15 * space!.fontSize,
    );
    await page.screenshotDrawn({ panel: TABS[0] }, reviewShot(engine, 'grouping'));

    // Carte: the drawing painted, tinted, with its list of countries and the data's release.
    await page.click({ control: TABS[1] });
    await shows(TABS[1], 'the geolocation release', '2025-06');
    await page.waitFor({ css: '[role="tabpanel"] canvas' });
    await page.screenshotDrawn({ panel: TABS[1] }, reviewShot(engine, 'map'));

    // Attaquants: the top suspect by score, its flag a picture named by its country.
    const since = Date.now() - 24 * 3600_000;
    const top = [...shield.actors.values()]
      .filter((a) => Date.parse(a.last_seen) > since)
      .sort((a, b) => b.score - a.score)[0];
    await page.click({ control: TABS[2] });
    await shows(TABS[2], 'its top suspect', top.actor);
    if (top.country)
      expect(await page.count({ css: `[role="tabpanel"] img[alt="${countryName(top.country)}"]` })).toBeGreaterThan(0);
    await page.screenshotDrawn({ panel: TABS[2] }, reviewShot(engine, 'flags'));

    // En direct: the shield's history, newest first.
    const newest = shield.history.at(-1)!.event;
    await page.click({ control: TABS[3] });
    await shows(TABS[3], 'its newest event', (newest.ip || newest.actor)!);
    await page.screenshotDrawn({ panel: TABS[3] }, reviewShot(engine, 'live'));

    // Alertes: what the shield says of its notifications.
    await page.click({ control: TABS[4] });
    await shows(TABS[4], 'the shield’s notification state', 'Notifications prêtes côté bouclier');
    await page.screenshotDrawn({ panel: TABS[4] }, reviewShot(engine, 'alerts'));
    expect(await page.errors()).toEqual([]);
  });
});
