import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { countryName, splitFlags } from '../../app/countries';
import { COUNTRY_NAMES } from '../../app/country_names';

// The named regions the flag files lack.
const NO_FLAG: ReadonlySet<string> = new Set(['CQ', 'EA', 'EZ', 'QO']);

/**
 * Whether a code gets a flag: an upper-case region code the app names and has a flag for. Anything
 * else the endpoint sends ("ZZ", "fr", "../x") gets none, and no path is ever made of it.
 */
export function hasFlag(code: string | null | undefined): boolean {
  return code != null && /^[A-Z]{2}$/.test(code) && Object.hasOwn(COUNTRY_NAMES, code) && !NO_FLAG.has(code);
}

// The table of URLs, fetched once, with the first flag drawn.
let urls: ReadonlyMap<string, string> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

function subscribe(changed: () => void): () => void {
  waiting.add(changed);
  if (urls === null && loading === null) {
    loading = import('./flag_urls').then(
      (m) => {
        urls = m.FLAG_URLS;
        for (const w of waiting) w();
      },
      // Tried again by the next flag drawn; until then each keeps its place.
      () => {
        loading = null;
      },
    );
  }
  return () => waiting.delete(changed);
}

const loaded = () => urls;

/** The URL of a code's flag once the table is in; none before, or for a code without a flag. */
function useFlagUrl(code: string): string | null {
  const table = useSyncExternalStore(subscribe, loaded, loaded);
  return hasFlag(code) ? (table?.get(code) ?? null) : null;
}

// A plain style object: the live list draws many rows at once, and per-row styling would cost more.
const STYLE: CSSProperties = {
  display: 'inline-block',
  flexShrink: 0,
  verticalAlign: '-0.15em',
  borderRadius: 2,
  objectFit: 'cover',
  // A faint edge, so a mostly white flag still shows on a light surface.
  boxShadow: '0 0 0 0.5px rgba(127, 127, 127, 0.45)',
};

const SPACED: CSSProperties = { ...STYLE, marginRight: '0.3em' };

/**
 * A region's flag, named by the region's French name; nothing for a code without a flag. It takes
 * its size before the file comes, so nothing moves when it does; a file that cannot come leaves
 * the space empty, never a broken picture.
 */
export function Flag({
  code,
  width = 16,
  spaced = false,
}: {
  code: string;
  width?: number;
  /** Stands before a text: a space's width after it, which goes with it when there is no flag. */
  spaced?: boolean;
}) {
  const url = useFlagUrl(code);
  const [failed, setFailed] = useState<string | null>(null);
  if (!hasFlag(code)) return null;
  const height = Math.round((width * 3) / 4);
  // In the style too: a sheet's `height: auto` on pictures would otherwise win over the attribute.
  const style = { ...(spaced ? SPACED : STYLE), width, height };
  if (url === null) return <span aria-hidden data-flag-place style={{ ...style, boxShadow: 'none' }} />;
  return (
    <img
      src={url}
      alt={countryName(code)}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(url)}
      style={failed === url ? { ...style, visibility: 'hidden' } : style}
    />
  );
}

/** A notification's plain text with its flag emoji drawn as flags. */
export function FlagText({ text }: { text: string }) {
  const parts = splitFlags(text);
  if (parts.length === 1 && typeof parts[0] === 'string') return text;
  return <>{parts.map((p, i) => (typeof p === 'string' ? p : <Flag key={i} code={p.country} />))}</>;
}
