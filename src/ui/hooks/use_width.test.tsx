/*
 * Mounts a small component that prints the hook's width and sends it resize reports by hand
 * through a fake observer, then reads the printed text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { FakeResizeObserver, sizeEntry } from '../../test/fake_resize_observer';
import { useWidth } from './use_width';

function Sized() {
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div ref={ref} data-testid="box">
      {width}
    </div>
  );
}

describe('useWidth with resize reports', () => {
  // The hook looks for `ResizeObserver` when its layout effect runs, so the fake has to stand
  // before the first render; without it the hook would take its one reading from a rectangle.
  beforeAll(() => vi.stubGlobal('ResizeObserver', FakeResizeObserver));
  afterAll(() => vi.unstubAllGlobals());

  it('follows the widths the browser reports, and never reads a rectangle', () => {
    // Spied on the prototype, so a reading of whichever HTML element counts.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    try {
      render(<Sized />);
      const box = screen.getByTestId('box');
      const ro = FakeResizeObserver.made[0];
      expect(ro.watched.has(box)).toBe(true);
      // Before its first layout: nothing known yet.
      expect(box.textContent).toBe('0');
      // 357.6 is rounded to the nearest whole pixel, hence 358.
      act(() => ro.report([sizeEntry(box, 357.6)]));
      expect(box.textContent).toBe('358');
      act(() => ro.report([sizeEntry(box, 700)]));
      expect(box.textContent).toBe('700');
      // A hidden page lays out at zero: the last width stays for when it shows again.
      act(() => ro.report([sizeEntry(box, 0)]));
      expect(box.textContent).toBe('700');
      expect(rect).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so a failed expectation does not leave the spy for the next test.
      rect.mockRestore();
    }
  });

  it('stops following an element once it is gone', () => {
    const { unmount } = render(<Sized />);
    const box = screen.getByTestId('box');
    const ro = FakeResizeObserver.made[0];
    unmount();
    expect(ro.watched.has(box)).toBe(false);
    // A report already under way for it changes nothing.
    expect(() => ro.report([sizeEntry(box, 500)])).not.toThrow();
  });
});
