import { Fragment, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface Dialogs {
  /** Shows what `build` makes until it calls `close`; resolves with the result given there. */
  show<T>(build: DialogBuilder<T>): Promise<T | undefined>;
  /** Where the open dialogs are rendered. */
  slot: ReactNode;
}

/** Dialogs and sheets awaited like calls, rendered by the screen that asked for them. */
export function useDialogs(): Dialogs {
  const [open, setOpen] = useState<Array<{ id: number; node: ReactNode }>>([]);
  const nextId = useRef(1);

  const show = useCallback(<T,>(build: DialogBuilder<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        setOpen((list) => list.filter((d) => d.id !== id));
        resolve(result);
      };
      const node = build(close);
      setOpen((list) => [...list, { id, node }]);
    });
  }, []);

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
