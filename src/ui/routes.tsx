import type { Route } from '../app/app_events';
import { CloudScreen } from './cloud_screen';
import { ScanScreen } from './scan/scan_screen';
import { ShieldScreen } from './shield_screen';

/** The page that shows a route; its result tells the opener whether the pairing was removed. */
export function pageFor(route: Route, pop: (result?: unknown) => void) {
  const onBack = (removed?: boolean) => pop(removed === true);
  return route.name === 'cloud' ? (
    <CloudScreen shield={route.shield} store={route.store} app={route.app} onBack={onBack} />
  ) : (
    <ShieldScreen shield={route.shield} store={route.store} tab={route.tab} onBack={onBack} />
  );
}

/** The code scanner; it pops with the text it read, or nothing. */
export function scanPage(pop: (text?: string) => void) {
  return <ScanScreen onResult={pop} />;
}
