import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList, namedKeys } from './virtual_list';

const ROW = 50;
const names = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `item ${from + i}`);

function List({ items }: { items: readonly string[] }) {
  return (
    <div data-testid="scroller" style={{ overflowY: 'auto', height: 900 }}>
      <VirtualList
        items={items}
        itemKey={(item) => item}
        estimate={ROW}
        label="Rows"
        renderItem={(item) => <button type="button">{item}</button>}
      />
    </div>
  );
}

const rows = () => within(screen.getByRole('list', { name: 'Rows' })).getAllByRole('listitem');
const drawn = () => rows().map((li) => li.textContent);
const spacers = () => [...screen.getByRole('list').children].filter((li) => li.hasAttribute('aria-hidden'));
const spacerHeight = () => spacers().reduce((sum, li) => sum + parseFloat((li as HTMLElement).style.height), 0);

/** Scrolls the list's scroller, as the browser would (jsdom keeps no scroll offset nor layout of its own). */
async function scrollTo(top: number) {
  const scroller = screen.getByTestId('scroller');
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
  const list = screen.getByRole('list');
  list.getBoundingClientRect = () => DOMRect.fromRect({ y: -top, width: 390, height: 0 });
  await act(async () => {
    fireEvent.scroll(scroller);
    await new Promise((r) => requestAnimationFrame(r));
  });
}

describe('VirtualList', () => {
  it('draws only the rows near the window, each saying where it stands, spacers holding the rest', async () => {
    render(<List items={names(300)} />);
    const first = rows();
    expect(first.length).toBeGreaterThan(10);
    expect(first.length).toBeLessThan(40);
    expect(first.map((li) => [li.getAttribute('aria-posinset'), li.getAttribute('aria-setsize')])[0]).toEqual([
      '1',
      '300',
    ]);
    // The spacers stand for every row not drawn, so the list scrolls as if all were there.
    expect(spacerHeight() + first.length * ROW).toBe(300 * ROW);

    await scrollTo(100 * ROW);
    const middle = rows();
    expect(middle.length).toBeLessThan(40);
    const at = middle.map((li) => Number(li.getAttribute('aria-posinset')));
    expect(at[0]).toBeGreaterThan(80);
    expect(at).toContain(101);
    expect(at).toEqual(at.map((_, i) => at[0] + i));
    expect(spacers()).toHaveLength(2);
    expect(spacerHeight() + middle.length * ROW).toBe(300 * ROW);
  });

  it('keeps a row’s element by its key when rows come above it', () => {
    const view = render(<List items={names(50, 1)} />);
    const row = screen.getByText('item 3').closest('li');
    view.rerender(<List items={['item 0', ...names(50, 1)]} />);
    expect(screen.getByText('item 3').closest('li')).toBe(row);
    expect(row?.getAttribute('aria-posinset')).toBe('4');
    expect(row?.getAttribute('aria-setsize')).toBe('51');
  });

  it('keeps the focused row and its neighbours when it scrolls out of the window', async () => {
    render(<List items={names(300)} />);
    const button = screen.getByRole('button', { name: 'item 2' });
    act(() => button.focus());
    await scrollTo(200 * ROW);
    expect(document.activeElement).toBe(button);
    const at = drawn();
    expect(at.slice(0, 3)).toEqual(['item 1', 'item 2', 'item 3']);
    expect(at).toContain('item 200');
    // A spacer before the kept rows, one in the gap after them, one after the window.
    expect(spacers()).toHaveLength(3);
    expect(spacerHeight() + at.length * ROW).toBe(300 * ROW);

    // Once the focus leaves the list, only the window stays.
    act(() => button.blur());
    expect(drawn()).not.toContain('item 2');
  });

  it('draws an empty list without rows or spacers', () => {
    render(<List items={[]} />);
    expect(screen.getByRole('list', { name: 'Rows' }).children).toHaveLength(0);
  });
});

describe('namedKeys', () => {
  it('gives each repeat of a name its own key, in order', () => {
    expect(namedKeys(['a', '', 'a', 'b', 'a', ''])).toEqual(['a', '', 'a#2', 'b', 'a#3', '#2']);
  });
});
