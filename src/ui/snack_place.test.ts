/*
 * Checks snackPlace with plain numbers and no DOM: a phone-sized window for the table of cases, a
 * wide one for the sideways rule. One helper turns a top, height, left and width into edges; the
 * other fixes everything but the obstacles and the bottom bar's height.
 */
import { describe, expect, it } from 'vitest';
import { snackPlace, type Box, type SnackPlace } from './snack_place';

// A phone: 390 × 844, a message 374 × 48 centred (8 from each side), a top bar 56 high.
const phone = (avoid: Box[], clearance = 0) =>
  snackPlace({
    viewport: { width: 390, height: 844 },
    snack: { width: 374, height: 48 },
    margin: 8,
    clearance,
    topBar: 56,
    avoid,
  });
const box = (top: number, height: number, left = 16, width = 150): Box => ({
  top,
  bottom: top + height,
  left,
  right: left + width,
});

describe('snackPlace', () => {
  // The floating button row needs two passes: 844 - 760 + 8 = 92 runs into the second box, which
  // then gives 844 - 720 + 8 = 132. In the last row the way up would reach 552, past the middle,
  // so the top bar decides: 56 + 8 = 64.
  it.each<[string, Box[], number, SnackPlace]>([
    ['nothing in the way', [], 0, { bottom: 8 }],
    ['above a bottom navigation', [], 68, { bottom: 76 }],
    ['above the button just pressed at the bottom', [box(790, 40)], 0, { bottom: 62 }],
    [
      'above a floating button, then above a button behind it',
      [box(760, 56, 318, 56), box(720, 40)],
      0,
      { bottom: 132 },
    ],
    ['clear of a dialog’s actions, over the bottom bar', [box(700, 52, 40, 310)], 68, { bottom: 152 }],
    ['not moved by what it does not reach', [box(600, 40), box(800, 40, 0, 0)], 0, { bottom: 8 }],
    ['under the top bar when the way up is blocked', [box(300, 544, 0, 390)], 0, { top: 64 }],
  ])('%s', (_name, avoid, clearance, place) => {
    expect(phone(avoid, clearance)).toEqual(place);
  });

  it('keeps clear only across its own width on a wide window', () => {
    const wide = (left: number) =>
      snackPlace({
        viewport: { width: 1280, height: 800 },
        snack: { width: 400, height: 48 },
        margin: 24,
        clearance: 0,
        topBar: 64,
        avoid: [box(740, 40, left, 100)],
      });
    expect(wide(100)).toEqual({ bottom: 24 });
    // The message spans 440 to 840, so a box from 500 to 600 is in its way: 800 - 740 + 24 = 84.
    expect(wide(500)).toEqual({ bottom: 84 });
  });
});
