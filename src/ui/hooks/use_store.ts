import { useSyncExternalStore } from 'react';
import type { Store } from '../../app/store';

/** The current snapshot of a state holder; the component renders again when it changes. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
