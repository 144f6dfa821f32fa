/*
 * Drives ScanScreen as a user would, with the camera and the picture reader replaced by in-memory
 * ones. Each test installs its platform before mounting, because the screen asks for the scanner
 * once its effects run. ScriptedScanner hands the screen's own callback back to the test, which
 * then plays the frames itself. The results are read from the calls that onResult received.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MAX_IMAGE_BYTES, type QrScanner } from '../../platform';
import { MemoryScanner, memoryPlatform } from '../../platform/memory';
import type { ScanResult } from '../routes';
import { renderScreen } from '../../test/render';
import {
  IMAGE_BUTTON,
  IMAGE_TOO_LARGE,
  IMAGE_UNREADABLE,
  NO_CAMERA,
  NO_CODE_IN_IMAGE,
  PASTE_BUTTON,
  SCAN_HINT,
  ScanScreen,
} from './scan_screen';
import { text } from '../../test/text';

/**
 * Lets the hand-made cameras below satisfy the scanner interface; the tests that use them show no
 * picture.
 */
const readImage = (image: Blob) => new MemoryScanner().readImage(image);

/** A camera that reports what the test shows it. */
class ScriptedScanner implements QrScanner {
  /**
   * With false the screen would give up before calling start, and onCode would stay null.
   */
  readonly offered = true;
  readImage = readImage;
  onCode: ((text: string) => void) | null = null;
  /**
   * A count rather than a flag, so that a second release would be noticed too.
   */
  stopped = 0;
  async start(_video: HTMLVideoElement, onCode: (text: string) => void) {
    this.onCode = onCode;
    return () => {
      this.stopped++;
    };
  }
}

const mount = (onResult: (result?: ScanResult) => void) => renderScreen(<ScanScreen onResult={onResult} />);

describe('ScanScreen', () => {
  it('returns the first text once, ignores frames without text, and releases the camera', async () => {
    const scanner = new ScriptedScanner();
    memoryPlatform({ scanner });
    const onResult = vi.fn();
    const view = mount(onResult);
    // The screen starts the camera from a promise callback, so onCode is not yet set when mount
    // returns.
    await waitFor(() => expect(scanner.onCode).not.toBeNull());
    expect(screen.getByText(text(SCAN_HINT))).toBeTruthy();

    act(() => scanner.onCode!(''));
    expect(onResult).not.toHaveBeenCalled();
    // Both codes arrive before React can render again, so this holds only if the screen marks
    // itself done synchronously.
    act(() => {
      scanner.onCode!('first');
      scanner.onCode!('second');
    });
    // Comparing the whole call list checks the number of calls along with the argument.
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
    memoryPlatform({ scanner: { offered: true, start: () => new Promise((r) => (open = r)), readImage } });
    const view = mount(() => {});
    // Unmounting before start has been called would make the screen skip the camera, and there
    // would be nothing to release.
    await waitFor(() => expect(open).toBeDefined());
    view.unmount();
    // The async act also lets the code waiting on start run, which is where the late release
    // happens.
    await act(async () => open(stop));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('offers to paste the code instead, camera or not, and leaves to do it', async () => {
    memoryPlatform();
    const onResult = vi.fn();
    mount(onResult);
    await screen.findByText(text(NO_CAMERA));
    expect(screen.getByRole('button', { name: IMAGE_BUTTON })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: PASTE_BUTTON }));
    expect(onResult.mock.calls).toEqual([[{ paste: true }]]);
  });

  // The memory scanner reads a body such as `QR:abc` as a code that holds `abc`.
  const picture = (body: BlobPart, type = 'image/png') => new File([body], 'code.png', { type });

  it.each<[string, File, string]>([
    ['holds no code', picture('a photo of a cat'), NO_CODE_IN_IMAGE],
    ['is too large', picture(new Uint8Array(MAX_IMAGE_BYTES + 1)), IMAGE_TOO_LARGE],
    ['is no picture', picture('QR:{"v":1}', 'text/plain'), IMAGE_UNREADABLE],
  ])('says so under the buttons and stays when a picture %s, then reads the next one', async (_name, file, said) => {
    memoryPlatform();
    const onResult = vi.fn();
    mount(onResult);
    const user = userEvent.setup({ applyAccept: false });
    const input = screen.getByLabelText(IMAGE_BUTTON, { selector: 'input' });
    await user.upload(input, file);
    expect((await screen.findByRole('alert')).textContent).toBe(said);
    expect(onResult).not.toHaveBeenCalled();

    // A failed reading must not count as a result, or this second picture would be ignored.
    await user.upload(input, picture('QR:{"v":1,"u":"https://x"}'));
    await waitFor(() => expect(onResult.mock.calls).toEqual([['{"v":1,"u":"https://x"}']]));
  });
});
