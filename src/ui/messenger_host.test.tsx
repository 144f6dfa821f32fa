/*
 * Drives the messenger through a small page and checks where a transient message stands and how a
 * queue of them is worked off. The page hands its messenger out through a module variable, so a
 * test can ask for a message from outside React. Positions come from faked boxes, while the
 * message view itself is loaded on demand, which is why each test awaits the text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { KEEP_CLEAR, useMessenger } from './messenger_host';
import type { Messenger } from './messenger';
import { renderScreen } from '../test/render';

// jsdom lays nothing out: the window, the message and the page's button are given their boxes.
function layout(button: DOMRect) {
  vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(374);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(48);
  // Taken before the spy goes in, so unmarked elements still reach the real method instead of
  // calling the mock again.
  const own = HTMLElement.prototype.getBoundingClientRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-keep-clear') ? button : own.call(this);
  });
}
afterEach(() => vi.restoreAllMocks());

let messenger: Messenger;
function Page({ mark }: { mark: boolean }) {
  messenger = useMessenger();
  return <button {...(mark ? KEEP_CLEAR : {})}>Enregistrer</button>;
}

describe('transient messages', () => {
  it.each([
    ['rise above the button a page marks', true, '62px'],
    ['keep their usual place otherwise', false, '8px'],
  ])('%s', async (_name, mark, bottom) => {
    // The button's top is at 790 in a window 844 high, so it reaches 54px up; with the usual 8px,
    // a marked button gives 62px.
    layout(new DOMRect(16, 790, 120, 40));
    renderScreen(<Page mark={mark} />);
    act(() => messenger.showSnack('Incident ouvert.'));
    const text = await screen.findByText('Incident ouvert.');
    expect((text.closest('.MuiSnackbar-root') as HTMLElement).style.bottom).toBe(bottom);
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeTruthy();
  });
});

describe('messages asked for before their code is in', () => {
  it('show in the order they came, and the action of each still runs', async () => {
    const undo = vi.fn();
    renderScreen(<Page mark={false} />);
    // Both before the first frame: the view's code is fetched only now.
    act(() => {
      messenger.showSnack('Bouclier retiré.', { label: 'Annuler', onClick: undo });
      messenger.showSnack('Incident ouvert.');
    });
    await screen.findByText('Bouclier retiré.');
    // Only the head of the queue is drawn; the second message waits until the first is done.
    expect(screen.queryByText('Incident ouvert.')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Annuler' }).click());
    expect(undo).toHaveBeenCalledOnce();
    await screen.findByText('Incident ouvert.');
  });
});
