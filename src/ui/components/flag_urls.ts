import { COUNTRY_NAMES } from '../../app/country_names';

// Loaded with the first flag drawn, so the table stays out of the first load. Only the files' URLs
// are here (a data URI would put a small flag in the script); each file comes when first shown.
const FILES = import.meta.glob<string>(['./??.svg', './sh-ac.svg', './sh-ta.svg'], {
  base: '/node_modules/flag-icons/flags/4x3',
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

// Regions whose flag is filed under the territory they belong to.
const FILED_UNDER: Readonly<Record<string, string>> = { 'sh-ac': 'AC', 'sh-ta': 'TA' };

/** The URL of each region's flag, by upper-case code: only regions the app can name. */
export const FLAG_URLS: ReadonlyMap<string, string> = new Map(
  Object.entries(FILES).flatMap(([path, url]) => {
    const stem = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
    const code = Object.hasOwn(FILED_UNDER, stem) ? FILED_UNDER[stem] : stem.toUpperCase();
    // Not the package's flag for "unknown", nor one of a region without a name.
    return Object.hasOwn(COUNTRY_NAMES, code) ? [[code, url] as const] : [];
  }),
);
