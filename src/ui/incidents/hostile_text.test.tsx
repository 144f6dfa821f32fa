/*
 * Renders one incident row whose id, title and engagement each contain a right-to-left override,
 * and checks that each of the three lands whole in a `bdi` element of its own, so its direction
 * cannot spill over into its neighbours.
 */
import { describe, expect, it } from 'vitest';
import { CyberIncident } from '../../incidents/records';
import { renderScreen } from '../../test/render';
import { incident } from './register.testkit';
import { IncidentTile } from './tile';

// Incident titles carry request paths an attacker chose; none may reorder the row's own words.
const RLO = '\u202E';

describe('an incident row', () => {
  it('keeps the title and the id in runs of their own', () => {
    const hostile = new CyberIncident(
      incident(`INC-${RLO}9`, { title: `${RLO}lmth.nimda/ · SQLi`, engagement: `${RLO}M-7` }),
    );
    renderScreen(<IncidentTile incident={hostile} onTap={() => {}} />);
    const runs = [...document.querySelectorAll('[data-incident] bdi')].map((b) => b.textContent);
    expect(runs).toEqual([`${RLO}lmth.nimda/ · SQLi`, `INC-${RLO}9`, `${RLO}M-7`]);
  });
});
