import type { Route } from '../app_events';
import { PairingFrame } from './pairing_frame';

/** The page that shows a route. */
export function pageFor(route: Route, pop: (result?: unknown) => void) {
  return <PairingFrame shield={route.shield} onBack={() => pop()} />;
}
