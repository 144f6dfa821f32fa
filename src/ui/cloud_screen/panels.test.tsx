/*
 * Checks the bar geometry, the choice of pair layout, a few display pieces and the colour and
 * wording of live notices. Geometry and layout cases call pure functions directly, while the
 * display pieces are rendered and read back from the DOM. The language is shared state: some cases
 * switch it to English, and others count on French.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { LiveNotice } from '../../cloud/cloud_live';
import { AMBER, GREY, ORANGE, RED } from '../../app/colors';
import { appLang } from '../../app/lang';
import { memoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { noticeColor, noticeText } from '../../cloud/notice_texts';
import { TintedBadge, LiveDot, LiveRate, Pair, barRects, pairLayout } from './panels';

// appLang is module state that outlives a test, so without this reset an English case would leak
// into the next one that expects French.
afterEach(() => {
  appLang.value = 'fr';
});

describe('barRects', () => {
  // For 5 at height 40 the largest value is 10, so the bar is (40 - 4) × 5 / 10 + 4 = 22. Values
  // of 0 or less get a stub of 2. The scale's maximum never drops below 1, so 0.5 at height 24
  // gives 20 × 0.5 / 1 + 4 = 14.
  it.each([
    ['0, 5, 10 at 40', [0, 5, 10], 40, [2, 22, 40], [true, false, false]],
    ['all zeros', [0, 0, 0], 40, [2, 2, 2], [true, true, true]],
    ['values below 1 scale against 1', [0.5, -3], 24, [14, 2], [false, true]],
  ])('%s', (_, values, height, heights, empty) => {
    const rects = barRects(values, 30, height);
    expect(rects.map((r) => r.h)).toEqual(heights);
    expect(rects.map((r) => r.empty)).toEqual(empty);
    // Equal slots with 1 of margin each side, bottoms on the base line.
    expect(rects.map((r) => r.x)).toEqual(values.map((__, i) => i * (30 / values.length) + 1));
    // Three or two values over a width of 30 make slots of 10 or 15, hence bars 8 or 13 wide, with
    // no rounding to upset the strict equality.
    expect(rects.every((r) => r.w === 30 / values.length - 2 && r.y + r.h === height)).toBe(true);
  });
});

describe('Pair', () => {
  // 800 and 599 fall on either side of the 600 threshold, which counts only when both pieces are
  // there.
  it.each([
    [true, true, 800, 'row'],
    [true, true, 599, 'column'],
    [false, true, 800, 'second'],
    [true, false, 300, 'first'],
    [false, false, 800, 'none'],
  ] as const)('first %s, second %s at %i: %s', (a, b, width, layout) => {
    expect(pairLayout(a, b, width)).toBe(layout);
  });

  it('shows a lone piece with the gap above', () => {
    const { container } = renderScreen(<Pair second={<span>seul</span>} gap={20} />);
    expect(screen.getByText('seul')).toBeTruthy();
    expect(container.querySelector('[data-layout="second"]')).toBeTruthy();
  });
});

describe('display pieces', () => {
  it('TintedBadge writes its text in capitals', () => {
    renderScreen(<TintedBadge text="Rien de grave" color={RED} />);
    expect(screen.getByText('RIEN DE GRAVE')).toBeTruthy();
  });

  it('LiveDot pulses only while live', () => {
    const { container, rerender } = renderScreen(<LiveDot live size={9} />);
    // The halo and the dot are sibling spans, so the direct-child count drops from two to one when
    // the halo goes.
    expect(container.querySelectorAll('[data-live="true"] > span')).toHaveLength(2);
    rerender(<LiveDot live={false} size={9} />);
    expect(container.querySelectorAll('[data-live="false"] > span')).toHaveLength(1);
  });

  it('LiveRate follows the language', () => {
    const { unmount } = renderScreen(<LiveRate rate={3.44} />);
    expect(screen.getByText('3,4 REQ/S EN DIRECT')).toBeTruthy();
    unmount();
    appLang.value = 'en';
    renderScreen(<LiveRate rate={12.5} />);
    expect(screen.getByText('13 REQ/S LIVE')).toBeTruthy();
  });
});

describe('notices', () => {
  const n = (map: Record<string, unknown>) => new LiveNotice(map);

  it.each([
    [{ kind: 'quota', level: 'over' }, RED],
    [{ kind: 'quota', level: 'near' }, AMBER],
    [{ kind: 'incident', level: 'blocked' }, RED],
    [{ kind: 'incident', level: 'stopped' }, RED],
    [{ kind: 'incident', level: 'slowed' }, AMBER],
    [{ kind: 'incident', level: 'observed' }, GREY],
    [{ kind: 'other', level: 'noted' }, GREY],
    [{ kind: 'incident', level: '' }, ORANGE],
  ])('colour of %o', (map, color) => {
    expect(noticeColor(n(map))).toBe(color);
  });

  it('French notices read like the pushed alert', () => {
    memoryPlatform();
    expect(noticeText(n({ kind: 'quota', level: 'over', host: 'shop.example' })).title).toBe(
      'Quota gratuit atteint · shop.example',
    );
  });

  // In these bodies the parts present are joined with a middle dot, a given body replaces the
  // title, and a count of 1 takes the singular.
  it.each([
    [
      { kind: 'quota', level: 'over', host: 'a.example' },
      'Free quota reached · a.example',
      'Your app still works, but without protection until the 1st of next month.',
    ],
    [{ kind: 'quota', level: 'near', count: 81234 }, '80% of the free quota used', '81\u202F234 requests this month.'],
    [
      { kind: 'incident', level: 'observed', host: 'a.example', title: 'SQL', count: 1, country: 'FR', ip: '1.2.3.4' },
      'Attack observed, not blocked · a.example',
      'SQL · 1 attempt · 🇫🇷 FR · 1.2.3.4',
    ],
    [
      { kind: 'incident', level: 'stopped', body: 'Long', title: 'Short', count: 3 },
      'Attack stopped',
      'Long · 3 attempts',
    ],
    [{ kind: 'x', level: 'whatever' }, 'Attack noted', ''],
  ])('English text of %o', (map, title, body) => {
    appLang.value = 'en';
    expect(noticeText(n(map))).toEqual({ title, body });
  });
});
