import { Fragment, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePageOverlays } from '../nav';

type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface Dialogs {
  /** Shows what `build` makes until it calls `close`; resolves with the result given there. */
  show<T>(build: DialogBuilder<T>): Promise<T | undefined>;
  /** Where the open dialogs are rendered. */
  slot: ReactNode;
}

/**
 * The app's one way to open an overlay: dialogs, sheets and large panels, awaited like calls and
 * rendered by the screen that asked for them. They belong to that screen's page: the back button
 * closes the newest first (as a dismissal), and one still open when the screen leaves settles with
 * nothing, so no caller waits for ever.
 */
export function useDialogs(): Dialogs {
  const [open, setOpen] = useState<Array<{ id: number; node: ReactNode }>>([]);
  const nextId = useRef(1);
  const pending = useRef(new Set<() => void>());
  const page = usePageOverlays();
  useEffect(() => {
    const settle = pending.current;
    return () => {
      for (const dismiss of [...settle]) dismiss();
    };
  }, []);

  const show = useCallback(
    <T,>(build: DialogBuilder<T>) => {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        let forget = () => {};
        const close = (result?: T) => {
          if (closed) return;
          closed = true;
          forget();
          pending.current.delete(dismiss);
          setOpen((list) => list.filter((d) => d.id !== id));
          resolve(result);
        };
        const dismiss = () => close();
        pending.current.add(dismiss);
        forget = page?.add(dismiss) ?? forget;
        const node = build(close);
        setOpen((list) => [...list, { id, node }]);
      });
    },
    [page],
  );

  const slot = useMemo(
    () => (
      <>
        {open.map((d) => (
          <Fragment key={d.id}>{d.node}</Fragment>
        ))}
      </>
    ),
    [open],
  );
  return { show, slot };
}

/**
 * Lets a dialog play its closing animation before it leaves: `leave(result)` starts closing,
 * the transition's end hands the result on.
 */
export function useLeave<T>(close: (result?: T) => void) {
  const [open, setOpen] = useState(true);
  const result = useRef<T | undefined>(undefined);
  const leave = useCallback((r?: T) => {
    result.current = r;
    setOpen(false);
  }, []);
  const onExited = useCallback(() => close(result.current), [close]);
  return { open, leave, onExited };
}
