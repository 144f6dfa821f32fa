/*
 * Exercises the shared small components through the accessible roles, text and styles they render,
 * under the light theme. The most involved part is the figure card, whose value shrinks to its
 * width by two separate paths. One reads the layout at each commit where no ResizeObserver exists,
 * and is driven here by mocked element widths; the other takes sizes from an observer, and is
 * driven by reports the test sends by hand. Both have to reach the same size for the same widths.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { RED } from '../../app/colors';
import { Bounded, Eyebrow, ExpandButton, Logo, NavRail, ProductDot, Stat, fitScale } from './common';
import { AppTheme } from '../theme';
import { FakeResizeObserver, sizeEntry } from '../../test/fake_resize_observer';

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.theme('light')}>{node}</ThemeProvider>);

// The scale is room over need, capped at 1: 150 for 200 gives 0.75, while 200 for 100 stays at 1.
// A zero on either side means no measure, so the content is left at full size instead of
// vanishing.
describe('fitScale', () => {
  it.each([
    [200, 100, 1],
    [200, 200, 1],
    [100, 400, 0.25],
    [150, 200, 0.75],
    [0, 100, 1], // nothing measured yet (no layout)
    [100, 0, 1],
  ])('available %d, needed %d → %d', (a, n, s) => expect(fitScale(a, n)).toBe(s));
});

describe('Eyebrow', () => {
  it('shows a lower-case title in capitals, with the trailing piece', () => {
    themed(<Eyebrow title="événements récents" trailing={<button>Tout</button>} />);
    // The capitals are in the text itself, not added by a style, so the accessible name carries
    // them too, accents included.
    expect(screen.getByRole('heading', { name: 'ÉVÉNEMENTS RÉCENTS' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Tout' })).toBeTruthy();
  });
});

describe('ExpandButton', () => {
  it('reads "Agrandir", or "Fermer" when expanded, and runs its action', () => {
    const onTap = vi.fn();
    const { rerender } = themed(<ExpandButton onTap={onTap} expanded={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // A rerender replaces the whole tree, so the theme provider has to be given again; the button
    // stays mounted and only its label changes.
    rerender(
      <ThemeProvider theme={AppTheme.theme('light')}>
        <ExpandButton onTap={onTap} expanded />
      </ThemeProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('Stat', () => {
  it('shows the label in capitals, the value and the note', () => {
    themed(<Stat label="requêtes" value="1 200" note="sur 24 h" color={RED} />);
    expect(screen.getByText('REQUÊTES')).toBeTruthy();
    const value = screen.getByText('1 200');
    // With no layout the widths measure 0, so the scale stays 1 and the value keeps its base size
    // of 30.
    expect(value.style.fontSize).toBe('30px');
    expect(value.style.color).toBe('rgb(229, 72, 77)');
    expect(screen.getByText('sur 24 h')).toBeTruthy();
  });

  it('has no note line without a note', () => {
    const { container } = themed(<Stat label="bans" value="3" />);
    // The exact text also shows that nothing is drawn after the value.
    expect(container.textContent).toBe('BANS3');
  });

  it('shrinks a value wider than its card instead of cutting it', () => {
    // The mocked width must follow the font size, because the component divides what it measures
    // by the scale on screen. The first pass reads 400 in 200 and sets 0.5 × 0.99 = 0.495, so
    // 14.85 px. The second reads 198, and 198 / 0.495 is 400 again, so the scale holds. A fixed
    // width of 400 would make the text shrink further at each commit.
    const width = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Text at 30 px measures 400 px; it scales with the font size.
      return this.tagName === 'SPAN' ? (400 * parseFloat(this.style.fontSize || '30')) / 30 : 0;
    });
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
    try {
      themed(<Stat label="octets" value="123 456 789 012" />);
      const value = screen.getByText('123 456 789 012');
      const size = parseFloat(value.style.fontSize);
      // 15 px would fit exactly; the margin of 1 % against rounding brings it to 14.85.
      expect(size).toBeLessThan(15.01);
      expect(size).toBeGreaterThan(14);
      expect(value.style.whiteSpace).toBe('nowrap');
    } finally {
      width.mockRestore();
      client.mockRestore();
    }
  });
});

describe('Stat with a ResizeObserver', () => {
  it('fits every value from one observer batch, without reading the layout', async () => {
    // Must be in place before the render: the component looks for an observer when its effects
    // run, and reads the layout if there is none.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // These spies keep the real getters and only record calls, so the test can show at the end
    // that sizes came from the reports alone.
    const reads = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get');
    const clientReads = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
    try {
      themed(
        <>
          <Stat label="octets" value="123 456 789 012" />
          <Stat label="bans" value="3" />
        </>,
      );
      // Two cards watch four elements, a line and its text in each, through a single shared
      // observer.
      expect(FakeResizeObserver.made).toHaveLength(1);
      const ro = FakeResizeObserver.made[0];
      const wide = screen.getByText('123 456 789 012');
      const small = screen.getByText('3');
      // The first layout: a 400 px value in 200 px, a 20 px one with room to spare.
      act(() =>
        ro.report([
          sizeEntry(wide.parentElement!, 200),
          sizeEntry(wide, 400),
          sizeEntry(small.parentElement!, 200),
          sizeEntry(small, 20),
        ]),
      );
      // Only the wide value changes: 200 / 400 is 0.5, less the 1 % margin. The small one needs 20
      // of 200, so its scale stays 1 and it is not drawn again.
      expect(parseFloat(wide.style.fontSize)).toBeCloseTo(30 * 0.5 * 0.99, 2);
      expect(small.style.fontSize).toBe('30px');
      // Its own resize is not watched until the next frame, then the new width changes nothing.
      expect(ro.watched.has(wide)).toBe(false);
      await act(() => new Promise((r) => requestAnimationFrame(r)));
      expect(ro.watched.has(wide)).toBe(true);
      // The shrunk text reports 198 px. Divided by the current scale of 0.495 that is 400 once
      // more, so the fit does not feed on its own result.
      act(() => ro.report([sizeEntry(wide, 400 * 0.5 * 0.99)]));
      expect(parseFloat(wide.style.fontSize)).toBeCloseTo(14.85, 2);
      // A hidden page lays out at zero: the value keeps its fitted size.
      act(() => ro.report([sizeEntry(wide.parentElement!, 0), sizeEntry(wide, 0)]));
      expect(parseFloat(wide.style.fontSize)).toBeCloseTo(14.85, 2);
      // More room later: the value grows back to its full size.
      act(() => ro.report([sizeEntry(wide.parentElement!, 500)]));
      // Only the line's new width is reported. The text's natural 400 px is remembered from
      // before, and it fits in 500, so the scale returns to 1.
      expect(wide.style.fontSize).toBe('30px');
      expect(reads).not.toHaveBeenCalled();
      expect(clientReads).not.toHaveBeenCalled();
    } finally {
      reads.mockRestore();
      clientReads.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});

describe('small pieces', () => {
  it('Logo reads the product word with its full stop', () => {
    const { container } = themed(<Logo size={22} />);
    expect(container.textContent).toBe('Kestrane.');
  });

  it('ProductDot is blue for a cloud pairing, red for a shield', () => {
    const { container } = themed(
      <>
        <ProductDot cloud />
        <ProductDot cloud={false} />
      </>,
    );
    // The dots are hidden from assistive technology and have no text, so they are found by their
    // data attribute, in document order.
    const [cloud, shield] = Array.from(container.querySelectorAll('[data-product]')) as HTMLElement[];
    expect(getComputedStyle(cloud).backgroundColor).toBe('rgb(58, 160, 255)');
    expect(getComputedStyle(shield).backgroundColor).toBe('rgb(229, 72, 77)');
  });

  it('Bounded shows its child', () => {
    themed(
      <Bounded maxWidth={480}>
        <p>contenu</p>
      </Bounded>,
    );
    expect(screen.getByText('contenu')).toBeTruthy();
  });

  it('NavRail marks the selected tab and reports taps', () => {
    const onChange = vi.fn();
    themed(
      <NavRail
        items={[
          { icon: null, label: 'Direct' },
          { icon: null, label: 'Carte' },
        ]}
        value={0}
        onChange={onChange}
      />,
    );
    expect(screen.getByRole('tab', { name: 'Direct' }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: 'Carte' }));
    // The rail reports the index of the tab, not its label. It holds no selection of its own:
    // `value` decides which tab is marked.
    expect(onChange).toHaveBeenCalledWith(1);
  });
});
