/*
 * Exercises the page stack through a real render: pages are pushed with the navigator handed out
 * by onReady, then popped by their own callback or by the browser's history. The tests follow
 * three things through those pops: what the push promise resolves with, which pages and overlays
 * remain, and where the focus lands. History moves and focus changes settle later than the call
 * that causes them, so their outcome is awaited.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useDialogs } from './components/dialogs';
import { Navigator, type Nav } from './nav';

/**
 * The count lives in component state, so a number that survives a push and a pop shows that the
 * page was never remounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * Renders a stack holding only the root and waits for onReady, since the navigator does not exist
 * for the test before that.
 */
async function mount() {
  let nav!: Nav;
  render(<Navigator root={<Counter label="root" />} onReady={(n) => (nav = n)} />);
  await waitFor(() => expect(nav).toBeDefined());
  return nav;
}

describe('Navigator', () => {
  it('resolves a push with the popped page result and keeps the pages below mounted', async () => {
    const nav = await mount();
    // Takes the root's count to 1 before the push; a remounted root would read 0 again.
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
    // The argument given to the page's pop callback becomes the value of the promise that push
    // returned.
    act(() => pop('chosen'));
    await expect(result!).resolves.toBe('chosen');
    await waitFor(() => expect(screen.queryByText('page 0')).toBeNull());
    // With the page gone, the root must lose its aria-hidden, or it would stay out of reach for
    // assistive technology.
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
    // Depth counts the pages above the root: 2 after two pushes, 0 once only the root is left.
    expect(nav.depth).toBe(2);
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('first')).toBeTruthy();
    act(() => history.back());
    // A page left through the browser has no result to give, yet its promise must still settle, or
    // a caller awaiting it would hang.
    await expect(first!).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it('closes the top page’s overlays on the back button, newest first, before the page', async () => {
    const nav = await mount();
    // Collects what each overlay's promise resolves with, to tell a dismissal from an answer.
    const answers: unknown[] = [];
    function Page() {
      const { show, slot } = useDialogs();
      const ask = (name: string) => void show<string>(() => <p>{name}</p>).then((a) => answers.push(a));
      return (
        <>
          <button onClick={() => ask('feuille')}>ouvrir</button>
          <button onClick={() => ask('confirmation')}>confirmer</button>
          {slot}
        </>
      );
    }
    act(() => {
      void nav.push(() => <Page />);
    });
    await userEvent.click(screen.getByText('ouvrir'));
    await userEvent.click(screen.getByText('confirmer'));
    // Two overlays stand over one page, so three steps back are needed: the first takes the
    // confirmation, the second the sheet, and only the third the page.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('confirmation')).toBeNull());
    expect(screen.getByText('feuille')).toBeTruthy();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText('feuille')).toBeNull());
    // Dismissed, as a tap beside them would; the page is still there.
    expect(answers).toEqual([undefined, undefined]);
    // Still 1 after two steps back: both were spent on overlays and neither reached the page.
    expect(nav.depth).toBe(1);
    act(() => history.back());
    await waitFor(() => expect(nav.depth).toBe(0));
  });

  // Unlike the browser's back button, the page's own pop does not stop at an overlay: one call
  // takes both away.
  it('pops a page the app closes itself even with an overlay still open', async () => {
    const nav = await mount();
    let pop!: () => void;
    function Page({ leave }: { leave: () => void }) {
      const { show, slot } = useDialogs();
      pop = leave;
      return (
        <>
          <button onClick={() => void show(() => <p>feuille</p>)}>ouvrir</button>
          {slot}
        </>
      );
    }
    act(() => {
      void nav.push((p) => <Page leave={() => p()} />);
    });
    await userEvent.click(screen.getByText('ouvrir'));
    act(() => pop());
    await waitFor(() => expect(nav.depth).toBe(0));
    expect(screen.queryByText('feuille')).toBeNull();
  });

  describe('focus', () => {
    it('goes to the new page’s title, made focusable, and back to the opener on pop', async () => {
      const nav = await mount();
      const opener = screen.getByText('root 0');
      // Focused by hand because the push comes from code, not from a tap; this is the element the
      // pop must return to.
      opener.focus();
      let pop!: () => void;
      act(() => {
        void nav.push((p) => {
          pop = p;
          return (
            <>
              <button>Retour</button>
              <h1>Boutique</h1>
            </>
          );
        });
      });
      const title = screen.getByRole('heading', { name: 'Boutique' });
      await waitFor(() => expect(document.activeElement).toBe(title));
      // A tabIndex of -1 lets a script focus the heading while keeping it out of the Tab order.
      expect(title.tabIndex).toBe(-1);
      act(() => pop());
      await waitFor(() => expect(document.activeElement).toBe(opener));
    });

    it('moves the focus only once the new page has been drawn, so the tap lays out nothing ahead of its frame', async () => {
      const nav = await mount();
      const opener = screen.getByText('root 0');
      opener.focus();
      act(() => {
        void nav.push(() => <h1>Boutique</h1>);
      });
      // Committed, not yet painted: focusing now would force a layout of the page.
      expect(document.activeElement).toBe(opener);
      // Lets one animation frame go by, after which the focus may move to the title.
      await act(() => new Promise((r) => requestAnimationFrame(r)));
      await waitFor(() => expect(document.activeElement).toBe(screen.getByText('Boutique')));
    });

    it('prefers a marked title, and waits for a title that comes later', async () => {
      const nav = await mount();
      // Starts with no heading at all, then shows two. The plain h1 comes first in the document,
      // so only the data-page-title mark can make the h2 win.
      function Late() {
        const [shown, setShown] = useState(false);
        return shown ? (
          <>
            <h1>Grand titre</h1>
            <h2 data-page-title>Le vrai titre</h2>
          </>
        ) : (
          <button onClick={() => setShown(true)}>charger</button>
        );
      }
      act(() => {
        void nav.push(() => <Late />);
      });
      // A scripted click runs the handler without focusing the button, so the page holds no focus
      // of its own when its title arrives.
      act(() => screen.getByText('charger').click());
      await waitFor(() => expect(document.activeElement).toBe(screen.getByText('Le vrai titre')));
    });

    it('leaves alone a focus the new page took itself', async () => {
      const nav = await mount();
      act(() => {
        void nav.push(() => (
          <>
            <h1>Titre</h1>
            <input aria-label="Nom" autoFocus />
          </>
        ));
      });
      // React focuses an autoFocus field as it commits the page, ahead of the navigator's own move
      // to the title, which must then give way.
      await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Nom')));
    });

    it('gives the focus to the title below when the opener has gone', async () => {
      let nav!: Nav;
      let hide!: () => void;
      function Root() {
        const [shown, setShown] = useState(true);
        hide = () => setShown(false);
        return (
          <>
            <h1>Accueil</h1>
            {shown && <button>Ouvrir</button>}
          </>
        );
      }
      render(<Navigator root={<Root />} onReady={(n) => (nav = n)} />);
      await waitFor(() => expect(nav).toBeDefined());
      screen.getByText('Ouvrir').focus();
      let pop!: () => void;
      act(() => {
        void nav.push((p) => {
          pop = p;
          return <h1>Page</h1>;
        });
      });
      // The root is still mounted under the page, so it can drop its button now. This has to come
      // before the pop, while the opener is still the place to return to.
      act(() => hide());
      act(() => pop());
      await waitFor(() => expect(document.activeElement).toBe(screen.getByText('Accueil')));
    });

    // Each page has its own opener: the root's button for the first, the first page's title for
    // the second.
    it('returns to the opener of the deepest page when the browser pops several', async () => {
      const nav = await mount();
      const opener = screen.getByText('root 0');
      opener.focus();
      act(() => {
        void nav.push(() => <h1>un</h1>);
      });
      await waitFor(() => expect(document.activeElement).toBe(screen.getByText('un')));
      act(() => {
        void nav.push(() => <h1>deux</h1>);
      });
      await waitFor(() => expect(document.activeElement).toBe(screen.getByText('deux')));
      // One jump over two history entries removes both pages together. The focus must go to the
      // root's button, because the title that opened the second page has left with the first.
      act(() => history.go(-2));
      await waitFor(() => expect(nav.depth).toBe(0));
      await waitFor(() => expect(document.activeElement).toBe(opener));
    });
  });
});
