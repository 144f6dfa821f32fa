/*
 * Renders the live list with event counts on both sides of its cap, and checks when the closing
 * note about dropped events appears and how it is tied to the list.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ShieldEvent } from '../../shield/models';
import { memoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { Live } from './live';

/**
 * Written out rather than built from MAX_EVENTS, so a change to that limit or to the sentence in
 * live.tsx fails here.
 */
const KEPT = 'Seuls les 300 derniers événements sont gardés.';
const events = (n: number) =>
  Array.from({ length: n }, (_, i) => new ShieldEvent({ title: `Événement ${i}`, enforced: true }));

describe('live list', () => {
  beforeEach(() => void memoryPlatform());

  // 299 and 300 sit on either side of the `>=` in Rows: a list exactly at the limit already
  // carries the note.
  it.each([
    [1, false],
    [299, false],
    [300, true],
  ])('with %i events, says it keeps only the newest 300: %s', (n, said) => {
    renderScreen(<Live events={events(n)} />);
    const list = screen.getByRole('list', { name: 'Événements' });
    const kept = screen.queryByText(KEPT);
    expect(kept !== null).toBe(said);
    // Part of the list's own description, so it is said with the list, after its last row.
    if (kept !== null) {
      expect(list.getAttribute('aria-describedby')).toBe(kept.id);
      expect(list.compareDocumentPosition(kept) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    } else {
      expect(list.hasAttribute('aria-describedby')).toBe(false);
    }
  });
});
