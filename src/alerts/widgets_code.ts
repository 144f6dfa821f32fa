import { loadOnce } from '../app/load_once';

// The widgets' refresh words places with the country names: none of it is needed to draw the first
// screen, so it loads beside it.
export const widgetsCode = loadOnce(() => import('./home_widgets'));
