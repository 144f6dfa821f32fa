/*
 * Renders the live card from real LiveBoard snapshots to check when it says that older rows are
 * dropped, and where that sentence stands. The board is filled through its own events, so its row
 * limit is tested along with the card.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { LiveAttack, LiveBoard, LiveTick } from '../../cloud/live_board';
import { memoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { LiveCard } from './live_card';

const KEPT = 'Seules les 50 dernières lignes sont gardées.';

/** A board that got `attacks` attacks, then a tick whose summary row comes on top. */
function board(attacks: number, skipped = 0): LiveBoard {
  const b = new LiveBoard();
  for (let i = 0; i < attacks; i++) b.apply(new LiveAttack({ app: 'p1', ip: `10.0.0.${i}`, fr: `Attaque ${i}` }));
  // The summary row takes a place like an attack: 49 attacks and one such row make 50, enough for
  // the sentence.
  if (skipped > 0) b.apply(new LiveTick({ apps: [{ id: 'p1', skipped }] }));
  return b;
}

const card = (b: LiveBoard) =>
  renderScreen(<LiveCard board={b.getSnapshot()} state="open" onRow={() => {}} showHosts={false} />);

describe('live card, rows kept', () => {
  beforeEach(() => void memoryPlatform());

  it.each([
    ['no row', 0, 0, false],
    ['49 attacks', 49, 0, false],
    ['49 attacks and a summary row', 49, 3, true],
    ['51 attacks', 51, 0, true],
  ])('%s: says only the newest 50 are kept: %s', (_, attacks, skipped, said) => {
    card(board(attacks, skipped));
    expect(screen.queryByText(KEPT) !== null).toBe(said);
  });

  it('stands at the end of the list, under the last row once all are shown', async () => {
    card(board(60));
    await userEvent.click(screen.getByRole('button', { name: 'Tout voir (50)' }));
    const rows = document.querySelectorAll('[data-row]');
    expect(rows).toHaveLength(50);
    // Attacks run from 0 to 59 and the newest 50 stay, newest first, so the last row is number 10.
    expect(rows[49].textContent).toContain('Attaque 10');
    const kept = screen.getByText(KEPT);
    // The mask leaves a non-zero bit when the sentence follows the row in the document.
    const after = rows[49].compareDocumentPosition(kept) & Node.DOCUMENT_POSITION_FOLLOWING;
    expect(after).toBeTruthy();
  });
});
