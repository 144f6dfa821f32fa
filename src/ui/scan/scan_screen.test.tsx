import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { QrScanner } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { renderScreen } from '../../test/render';
import { NO_CAMERA, SCAN_HINT, ScanScreen } from './scan_screen';
import { text } from '../../test/text';

/** A camera that reports what the test shows it. */
class ScriptedScanner implements QrScanner {
  readonly offered = true;
  onCode: ((text: string) => void) | null = null;
  stopped = 0;
  async start(_video: HTMLVideoElement, onCode: (text: string) => void) {
    this.onCode = onCode;
    return () => {
      this.stopped++;
    };
  }
}

const mount = (onResult: (text?: string) => void) => renderScreen(<ScanScreen onResult={onResult} />);

describe('ScanScreen', () => {
  it('returns the first text once, ignores frames without text, and releases the camera', async () => {
    const scanner = new ScriptedScanner();
    memoryPlatform({ scanner });
    const onResult = vi.fn();
    const view = mount(onResult);
    await waitFor(() => expect(scanner.onCode).not.toBeNull());
    expect(screen.getByText(text(SCAN_HINT))).toBeTruthy();

    act(() => scanner.onCode!(''));
    expect(onResult).not.toHaveBeenCalled();
    act(() => {
      scanner.onCode!('first');
      scanner.onCode!('second');
    });
    expect(onResult.mock.calls).toEqual([['first']]);

    view.unmount();
    expect(scanner.stopped).toBe(1);
  });

  it('shows the camera text and keeps the hint when no camera can start; back returns nothing', async () => {
    // The memory scanner has no camera.
    memoryPlatform();
    const onResult = vi.fn();
    mount(onResult);
    expect(await screen.findByText(text(NO_CAMERA))).toBeTruthy();
    expect(screen.getByText(text(SCAN_HINT))).toBeTruthy();
    expect(onResult).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(onResult.mock.calls).toEqual([[undefined]]);
  });

  it('releases a camera that opens only after the screen has gone', async () => {
    let open!: (stop: () => void) => void;
    const stop = vi.fn();
    memoryPlatform({ scanner: { offered: true, start: () => new Promise((r) => (open = r)) } });
    const view = mount(() => {});
    await waitFor(() => expect(open).toBeDefined());
    view.unmount();
    await act(async () => open(stop));
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
