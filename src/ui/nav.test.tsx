import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator, type Nav } from './nav';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

async function mount() {
  let nav!: Nav;
  render(<Navigator root={<Counter label="root" />} onReady={(n) => (nav = n)} />);
  await waitFor(() => expect(nav).toBeDefined());
  return nav;
}

describe('Navigator', () => {
  it('resolves a push with the popped page result and keeps the pages below mounted', async () => {
    const nav = await mount();
    await userEvent.click(screen.getByText('root 0'));
    let pop!: (r?: string) => void;
    let result: Promise<string | undefined>;
    act(() => {
      result = nav.push<string>((p) => {
        pop = p;
        return <Counter label="page" />;
      });
    });
    expect(screen.getByText('page 0')).toBeTruthy();
    // The root is still there, with its state, but hidden from the owner.
    expect(screen.getByText('root 1', { selector: 'button' }).closest('[aria-hidden="true"]')).toBeTruthy();
    act(() => pop('chosen'));
    await expect(result!).resolves.toBe('chosen');
    await waitFor(() => expect(screen.queryByText('page 0')).toBeNull());
    expect(screen.getByText('root 1').closest('[aria-hidden="true"]')).toBeNull();
  });

  it('pops the top page on the browser back button', async () => {
    const nav = await mount();
    let first: Promise<unknown>;
    act(() => {
      first = nav.push(() => <p>first</p>);
    });
    act(() => {
      void nav.push(() => <p>second</p>);
    });
    expect(nav.depth).toBe(2);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('first')).toBeTruthy();
    act(() => history.back());
    await expect(first!).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});
