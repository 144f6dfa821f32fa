import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, sizeEntry } from '../../test/fake_resize_observer';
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

describe('VirtualList with a ResizeObserver', () => {
  /** Lays rows out at these heights, as the browser reports them after a frame. */
  const layOut = (heights: Record<string, number>) => {
    const entries = Object.entries(heights).map(([name, h]) =>
      sizeEntry(screen.getByText(name).closest('li')!, 390, h),
    );
    act(() => {
      for (const ro of FakeResizeObserver.made) {
        const mine = entries.filter((e) => ro.watched.has(e.target));
        if (mine.length > 0) ro.report(mine);
      }
    });
  };
  /** The spacer before the first row drawn: the rows above the window, as measured. */
  const topSpacer = () => {
    const first = screen.getByRole('list').firstElementChild as HTMLElement;
    return first.hasAttribute('aria-hidden') ? parseFloat(first.style.height) : 0;
  };

  afterEach(() => {
    FakeResizeObserver.made = [];
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes each row’s height from its resize entries, again when it changes', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(<List items={names(300)} />);
    layOut({ 'item 0': 120, 'item 1': 30 });
    await scrollTo(150 * ROW);
    const first = Number(rows()[0].getAttribute('aria-posinset')) - 1;
    expect(topSpacer()).toBe(120 + 30 + (first - 2) * ROW);

    // Back at the top the first row grows (its text wrapped): the spacers follow its new height.
    await scrollTo(0);
    layOut({ 'item 0': 200 });
    await scrollTo(150 * ROW);
    expect(topSpacer()).toBe(200 + 30 + (Number(rows()[0].getAttribute('aria-posinset')) - 3) * ROW);
  });

  it('reads no layout when rows come, nor when they report their sizes', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const view = render(<List items={names(300, 1)} />);
    const rects = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const heights = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get');
    // A frame of a flood: new rows on top, every drawn row new.
    view.rerender(<List items={[...names(40, 1000), ...names(260, 1)]} />);
    expect(rows()[0].textContent).toBe('item 1000');
    expect(rects).not.toHaveBeenCalled();
    // After the frame's layout: the rows' sizes come with their entries; only where the list and its
    // scroller stand is read, now that the layout is fresh.
    layOut({ 'item 1000': 80 });
    const list = screen.getByRole('list');
    const scroller = screen.getByTestId('scroller');
    expect(rects.mock.contexts.every((el) => el === list || el === scroller)).toBe(true);
    expect(heights).not.toHaveBeenCalled();
  });
});

describe('namedKeys', () => {
  it('gives each repeat of a name its own key, in order', () => {
    expect(namedKeys(['a', '', 'a', 'b', 'a', ''])).toEqual(['a', '', 'a#2', 'b', 'a#3', '#2']);
  });
});
