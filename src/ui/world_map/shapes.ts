import type { CountryCount } from '../../shield/console_models';
import type { Pulse } from '../../shield/models';
import { checkPath } from './path_check';

export { MapFormatError } from './path_check';

// The map's data and arithmetic, free of React and of the DOM so it runs anywhere.

/** One outline: its checked path data, turned into a canvas path on first use. */
export class MapPath {
  private _path: Path2D | null = null;

  constructor(readonly d: string) {}

  /** The canvas path; only where the platform has one (browsers). */
  get path2d(): Path2D {
    return (this._path ??= new Path2D(this.d));
  }
}

export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

const VIEW_BOX = /viewBox="0 0 ([\d.]+) ([\d.]+)"/;
const PATH = /<path([^>]*)\/>/g;
const D = / d="([^"]+)"/;
const COUNTRY = /data-cc="(\w\w)" data-x="(\d+)" data-y="(\d+)"/;

const DEFAULT_WIDTH = 1000;
const DEFAULT_HEIGHT = 488;

/** A size read from the viewBox; a degenerate one ("0", "1.2.3") would make the map unusable. */
function _size(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The parsed world drawing. */
export class WorldShapes {
  constructor(
    readonly width: number,
    readonly height: number,
    /** Country outlines in document order. */
    readonly paths: ReadonlyMap<string, MapPath>,
    readonly centroids: ReadonlyMap<string, MapPoint>,
    /** Outlines without a country: drawn, never tinted or tappable. */
    readonly rest: readonly MapPath[],
  ) {}

  /**
   * Reads the small subset of SVG the map needs; one malformed path refuses the whole drawing. The
   * last drawing read is kept: every console opening gets the same file again.
   */
  static parse(svg: string): WorldShapes {
    if (_last !== null && _last.svg === svg) return _last.shapes;
    const shapes = WorldShapes._read(svg);
    _last = { svg, shapes };
    return shapes;
  }

  private static _read(svg: string): WorldShapes {
    const box = VIEW_BOX.exec(svg);
    const width = box ? _size(box[1], DEFAULT_WIDTH) : DEFAULT_WIDTH;
    const height = box ? _size(box[2], DEFAULT_HEIGHT) : DEFAULT_HEIGHT;
    const paths = new Map<string, MapPath>();
    const centroids = new Map<string, MapPoint>();
    const rest: MapPath[] = [];
    for (const m of svg.matchAll(PATH)) {
      const attrs = m[1];
      const d = D.exec(attrs);
      if (!d) continue;
      checkPath(d[1]);
      const path = new MapPath(d[1]);
      const cc = COUNTRY.exec(attrs);
      if (cc) {
        // Map.set keeps a repeated code at its first place.
        paths.set(cc[1], path);
        centroids.set(cc[1], { x: Number(cc[2]), y: Number(cc[3]) });
      } else {
        rest.push(path);
      }
    }
    return new WorldShapes(width, height, paths, centroids, rest);
  }

  /** Drawing units per screen pixel at a given drawn width. */
  scaleFor(availableWidth: number): number {
    return availableWidth / this.width;
  }

  /** Height drawn for a given width, keeping the drawing's proportions. */
  heightFor(availableWidth: number): number {
    return (availableWidth * this.height) / this.width;
  }

  /**
   * The country under screen point (x, y) at `scale`, the first in document order whose
   * outline contains it; `contains` is the platform's point-in-path test in drawing units.
   */
  pick(x: number, y: number, scale: number, contains: (path: MapPath, x: number, y: number) => boolean): string | null {
    if (!(scale > 0)) return null;
    const qx = x / scale;
    const qy = y / scale;
    for (const [code, path] of this.paths) if (contains(path, qx, qy)) return code;
    return null;
  }
}

let _last: { svg: string; shapes: WorldShapes } | null = null;

// --- Painting arithmetic ------------------------------------------------------

export const TINT_RGB = '229, 72, 77';
const PULSE_MS = 1600;

/** The largest count, at least 1. */
export function maxCount(counts: ReadonlyMap<string, number>): number {
  let m = 1;
  for (const c of counts.values()) if (c > m) m = c;
  return m;
}

/** Opacity of a tinted country with count c when the busiest has m; null means untinted (land). */
export function tintOpacity(c: number, m: number): number | null {
  if (!(c >= 1)) return null;
  return 0.22 + (0.73 * Math.log(c + 1)) / Math.log(Math.max(m, 1) + 1);
}

/** How far a pulse is in its life, 0 at birth and 1 at the end; above 1 it is gone. */
export function pulseProgress(pulse: Pulse, nowMs: number): number {
  // A pulse stamped slightly in the future (clock change) is drawn as new, never with a negative radius.
  return Math.max(0, Math.trunc(nowMs - pulse.at.getTime())) / PULSE_MS;
}

/** Radius in drawing units of a pulse at progress t. */
export function pulseRadius(t: number, hot: boolean): number {
  return (hot ? 6 : 4) * (3.6 * t + 0.4);
}

export function pulseOpacity(t: number): number {
  return 0.9 * (1 - t);
}

/** Two counts maps with the same entries (the poller builds a new one on every load). */
export function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

// --- Geography ----------------------------------------------------------------

export interface MapRange {
  readonly key: string;
  readonly label: string;
  readonly long: string;
}

export const RANGES: readonly MapRange[] = [
  { key: '15m', label: '15 min', long: '15 dernières minutes' },
  { key: '1h', label: '1 h', long: 'dernière heure' },
  { key: '6h', label: '6 h', long: '6 dernières heures' },
  { key: '24h', label: '24 h', long: '24 dernières heures' },
];

export function rangeLong(key: string): string {
  return RANGES.find((r) => r.key === key)?.long ?? key;
}

/** Code → signals + bans of every country of the answer. */
export function countsOf(countries: readonly CountryCount[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of countries) counts.set(c.country, c.total);
  return counts;
}

/** Countries worth a row: some signal, ban or active attacker; in the shield's order. */
export function listedOf(countries: readonly CountryCount[]): CountryCount[] {
  return countries.filter((c) => c.signals + c.bans + c.actors >= 1);
}

/** The largest signals + bans, at least 1: the full length of a bar. */
export function barMax(countries: readonly CountryCount[]): number {
  let b = 1;
  for (const c of countries) if (c.total > b) b = c.total;
  return b;
}

const ATTRIBUTION = 'Pays de la machine qui attaque, pas de la personne derrière. IP Geolocation by DB-IP';

export function attribution(release: string): string {
  return release === '' ? ATTRIBUTION : `${ATTRIBUTION} · ${release}`;
}

export const NO_ATTACK = 'Aucune attaque localisée sur cette période.';
export const GEO_DISABLED = 'Les pays sont désactivés sur ce bouclier (TARNHOLLOW_GEO=false).';
export const MAX_LISTED = 30;
