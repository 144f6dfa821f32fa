// Writes public/assets/demo/world.svg from the Natural Earth 1:50m countries of world-atlas.
// Run after a world-atlas update: node tools/gen_world.mjs
//
// The map reader takes self-closing paths only and wants, for a country,
// ` d="…"` then `data-cc="XX" data-x="n" data-y="n"` in that order; outlines
// without a code are drawn but never tinted. Keep that shape when editing.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature } from 'topojson-client';
import { presimplify, simplify, sphericalTriangleArea } from 'topojson-simplify';
import { geoNaturalEarth1, geoPath, geoStream } from 'd3-geo';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules/world-atlas/countries-50m.json');
const target = join(root, 'public/assets/demo/world.svg');

const WIDTH = 1000;
// Aim for a file the app downloads and parses quickly.
const TARGET_BYTES = 300_000;
// Outlines smaller than this (square drawing units) are dropped, except a country's largest.
const MIN_RING_AREA = 0.15;

/** @typedef {number[][]} Ring projected points, [x, y] each */

// ISO 3166-1 numeric → alpha-2.
/** @type {Record<string, string>} */
const ALPHA2 = {
  '004': 'AF',
  '008': 'AL',
  '010': 'AQ',
  '012': 'DZ',
  '016': 'AS',
  '020': 'AD',
  '024': 'AO',
  '028': 'AG',
  '031': 'AZ',
  '032': 'AR',
  '036': 'AU',
  '040': 'AT',
  '044': 'BS',
  '048': 'BH',
  '050': 'BD',
  '051': 'AM',
  '052': 'BB',
  '056': 'BE',
  '060': 'BM',
  '064': 'BT',
  '068': 'BO',
  '070': 'BA',
  '072': 'BW',
  '074': 'BV',
  '076': 'BR',
  '084': 'BZ',
  '086': 'IO',
  '090': 'SB',
  '092': 'VG',
  '096': 'BN',
  100: 'BG',
  104: 'MM',
  108: 'BI',
  112: 'BY',
  116: 'KH',
  120: 'CM',
  124: 'CA',
  132: 'CV',
  136: 'KY',
  140: 'CF',
  144: 'LK',
  148: 'TD',
  152: 'CL',
  156: 'CN',
  158: 'TW',
  162: 'CX',
  166: 'CC',
  170: 'CO',
  174: 'KM',
  175: 'YT',
  178: 'CG',
  180: 'CD',
  184: 'CK',
  188: 'CR',
  191: 'HR',
  192: 'CU',
  196: 'CY',
  203: 'CZ',
  204: 'BJ',
  208: 'DK',
  212: 'DM',
  214: 'DO',
  218: 'EC',
  222: 'SV',
  226: 'GQ',
  231: 'ET',
  232: 'ER',
  233: 'EE',
  234: 'FO',
  238: 'FK',
  239: 'GS',
  242: 'FJ',
  246: 'FI',
  248: 'AX',
  250: 'FR',
  254: 'GF',
  258: 'PF',
  260: 'TF',
  262: 'DJ',
  266: 'GA',
  268: 'GE',
  270: 'GM',
  275: 'PS',
  276: 'DE',
  288: 'GH',
  292: 'GI',
  296: 'KI',
  300: 'GR',
  304: 'GL',
  308: 'GD',
  312: 'GP',
  316: 'GU',
  320: 'GT',
  324: 'GN',
  328: 'GY',
  332: 'HT',
  334: 'HM',
  336: 'VA',
  340: 'HN',
  344: 'HK',
  348: 'HU',
  352: 'IS',
  356: 'IN',
  360: 'ID',
  364: 'IR',
  368: 'IQ',
  372: 'IE',
  376: 'IL',
  380: 'IT',
  384: 'CI',
  388: 'JM',
  392: 'JP',
  398: 'KZ',
  400: 'JO',
  404: 'KE',
  408: 'KP',
  410: 'KR',
  414: 'KW',
  417: 'KG',
  418: 'LA',
  422: 'LB',
  426: 'LS',
  428: 'LV',
  430: 'LR',
  434: 'LY',
  438: 'LI',
  440: 'LT',
  442: 'LU',
  446: 'MO',
  450: 'MG',
  454: 'MW',
  458: 'MY',
  462: 'MV',
  466: 'ML',
  470: 'MT',
  474: 'MQ',
  478: 'MR',
  480: 'MU',
  484: 'MX',
  492: 'MC',
  496: 'MN',
  498: 'MD',
  499: 'ME',
  500: 'MS',
  504: 'MA',
  508: 'MZ',
  512: 'OM',
  516: 'NA',
  520: 'NR',
  524: 'NP',
  528: 'NL',
  531: 'CW',
  533: 'AW',
  534: 'SX',
  535: 'BQ',
  540: 'NC',
  548: 'VU',
  554: 'NZ',
  558: 'NI',
  562: 'NE',
  566: 'NG',
  570: 'NU',
  574: 'NF',
  578: 'NO',
  580: 'MP',
  581: 'UM',
  583: 'FM',
  584: 'MH',
  585: 'PW',
  586: 'PK',
  591: 'PA',
  598: 'PG',
  600: 'PY',
  604: 'PE',
  608: 'PH',
  612: 'PN',
  616: 'PL',
  620: 'PT',
  624: 'GW',
  626: 'TL',
  630: 'PR',
  634: 'QA',
  638: 'RE',
  642: 'RO',
  643: 'RU',
  646: 'RW',
  652: 'BL',
  654: 'SH',
  659: 'KN',
  660: 'AI',
  662: 'LC',
  663: 'MF',
  666: 'PM',
  670: 'VC',
  674: 'SM',
  678: 'ST',
  682: 'SA',
  686: 'SN',
  688: 'RS',
  690: 'SC',
  694: 'SL',
  702: 'SG',
  703: 'SK',
  704: 'VN',
  705: 'SI',
  706: 'SO',
  710: 'ZA',
  716: 'ZW',
  724: 'ES',
  728: 'SS',
  729: 'SD',
  732: 'EH',
  740: 'SR',
  744: 'SJ',
  748: 'SZ',
  752: 'SE',
  756: 'CH',
  760: 'SY',
  762: 'TJ',
  764: 'TH',
  768: 'TG',
  772: 'TK',
  776: 'TO',
  780: 'TT',
  784: 'AE',
  788: 'TN',
  792: 'TR',
  795: 'TM',
  796: 'TC',
  798: 'TV',
  800: 'UG',
  804: 'UA',
  807: 'MK',
  818: 'EG',
  826: 'GB',
  831: 'GG',
  832: 'JE',
  833: 'IM',
  834: 'TZ',
  840: 'US',
  850: 'VI',
  854: 'BF',
  858: 'UY',
  860: 'UZ',
  862: 'VE',
  876: 'WF',
  882: 'WS',
  887: 'YE',
  894: 'ZM',
};
// Shapes that have no numeric id in the source.
/** @type {Record<string, string>} */
const BY_NAME = { Kosovo: 'XK' };
// Antarctica would take a fifth of the drawing and never attacks anyone.
const SKIP = new Set(['AQ']);

/** @param {import('topojson-client').Feature} g @returns {string | undefined} */
const codeOf = (g) => (g.id !== undefined ? ALPHA2[g.id] : BY_NAME[g.properties?.name ?? '']);

const topology = JSON.parse(readFileSync(source, 'utf8'));
for (const g of /** @type {import('topojson-client').Feature[]} */ (topology.objects.countries.geometries)) {
  if (g.id !== undefined && !ALPHA2[g.id]) throw new Error(`no alpha-2 code for ${g.id} (${g.properties?.name})`);
}
const pre = presimplify(topology, sphericalTriangleArea);

/** @param {Ring} ring */
function ringArea(ring) {
  let a = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++)
    a += (ring[j][0] + ring[i][0]) * (ring[j][1] - ring[i][1]);
  return Math.abs(a / 2);
}

// Projected rings of one shape, in drawing units; the projection's stream cuts at the antimeridian.
/** @param {import('d3-geo').Projection} projection @param {object} geometry */
function ringsOf(projection, geometry) {
  /** @type {Ring[]} */
  const out = [];
  /** @type {Ring | null} */
  let ring = null;
  let inPolygon = false;
  const sink = {
    polygonStart() {
      inPolygon = true;
    },
    polygonEnd() {
      inPolygon = false;
    },
    lineStart() {
      ring = [];
    },
    lineEnd() {
      if (inPolygon && ring && ring.length > 2) out.push(ring);
      ring = null;
    },
    /** @param {number} x @param {number} y */
    point(x, y) {
      ring?.push([x, y]);
    },
    sphere() {},
  };
  geoStream(geometry, projection.stream(sink));
  return out;
}

/** @param {Ring[]} rings */
function pathOf(rings) {
  const r = (/** @type {number} */ v) => Math.round(v * 10) / 10;
  let d = '';
  for (const ring of rings) {
    let last = null;
    let part = '';
    let n = 0;
    for (const [x, y] of ring) {
      const p = `${r(x)},${r(y)}`;
      if (p === last) continue;
      part += (n === 0 ? 'M' : 'L') + p;
      last = p;
      n++;
    }
    if (n >= 3) d += part + 'Z';
  }
  return d.replace(/(^|[^\d])0\./g, '$1.');
}

// A point well inside the largest outline: its centroid when that falls inside the
// country, otherwise the middle of the widest inside span on the centroid's row.
/** @param {Ring[]} rings */
function labelPoint(rings) {
  let outer = rings[0];
  for (const ring of rings) if (ringArea(ring) > ringArea(outer)) outer = ring;
  let cx = 0,
    cy = 0,
    a6 = 0;
  for (let i = 0, j = outer.length - 1; i < outer.length; j = i++) {
    const f = outer[j][0] * outer[i][1] - outer[i][0] * outer[j][1];
    cx += (outer[j][0] + outer[i][0]) * f;
    cy += (outer[j][1] + outer[i][1]) * f;
    a6 += f * 3;
  }
  if (a6 === 0) return outer[0];
  cx /= a6;
  cy /= a6;
  if (inside(rings, cx, cy)) return [cx, cy];
  const xs = [];
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [x1, y1] = ring[j];
      const [x2, y2] = ring[i];
      if (y1 > cy !== y2 > cy) xs.push(x1 + ((cy - y1) * (x2 - x1)) / (y2 - y1));
    }
  }
  xs.sort((p, q) => p - q);
  /** @type {number[] | null} */
  let span = null;
  for (let k = 0; k + 1 < xs.length; k += 2)
    if (!span || xs[k + 1] - xs[k] > span[1] - span[0]) span = [xs[k], xs[k + 1]];
  return span ? [(span[0] + span[1]) / 2, cy] : outer[0];
}

// Even-odd test, the same rule the map's hit test uses.
/** @param {Ring[]} rings @param {number} x @param {number} y */
function inside(rings, x, y) {
  let c = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [x1, y1] = ring[j];
      const [x2, y2] = ring[i];
      if (y1 > y !== y2 > y && x < x1 + ((y - y1) * (x2 - x1)) / (y2 - y1)) c = !c;
    }
  }
  return c;
}

/** @param {number} minWeight */
function build(minWeight) {
  const simple = simplify(pre, minWeight);
  const features = feature(simple, simple.objects.countries).features.filter((f) => !SKIP.has(codeOf(f) ?? ''));
  const projection = geoNaturalEarth1().fitWidth(WIDTH, { type: 'FeatureCollection', features });
  const [[, y0], [, y1]] = geoPath(projection).bounds({ type: 'FeatureCollection', features });
  projection.translate([projection.translate()[0], projection.translate()[1] - y0]);
  const height = Math.ceil(y1 - y0);

  // Shapes sharing a code (Ashmore with Australia) become one outline, so none hides the other.
  /** @type {Map<string, Ring[]>} */
  const groups = new Map();
  /** @type {Ring[][]} */
  const rest = [];
  for (const f of features) {
    const rings = ringsOf(projection, f.geometry);
    if (!rings.length) continue;
    const cc = codeOf(f);
    const group = cc ? groups.get(cc) : undefined;
    if (!cc) rest.push(rings);
    else if (group) group.push(...rings);
    else groups.set(cc, rings);
  }
  const trim = (/** @type {Ring[]} */ rings) => {
    const biggest = Math.max(...rings.map(ringArea));
    return rings.filter((r) => ringArea(r) >= Math.min(MIN_RING_AREA, biggest));
  };
  const lines = [`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${WIDTH} ${height}">`];
  for (const [cc, rings] of groups) {
    const kept = trim(rings);
    let d = pathOf(kept);
    const [x, y] = labelPoint(kept);
    // Micro-states vanish at this scale; a small diamond keeps them visible and tappable.
    if (!d)
      d = pathOf([
        [
          [x, y - 1.2],
          [x + 1.2, y],
          [x, y + 1.2],
          [x - 1.2, y],
        ],
      ]);
    lines.push(
      `<path d="${d}" data-cc="${cc}" data-x="${Math.max(0, Math.round(x))}" data-y="${Math.max(0, Math.round(y))}"/>`,
    );
  }
  for (const rings of rest) {
    const d = pathOf(trim(rings));
    if (d) lines.push(`<path d="${d}"/>`);
  }
  lines.push('</svg>', '');
  return { text: lines.join('\n'), countries: groups.size, rest: rest.length, height };
}

// Keep as much detail as the byte budget allows (a lower weight keeps more points).
const weights = [
  ...new Set(
    pre.arcs
      .flat()
      .map((p) => p[2])
      .filter((w) => w > 0 && Number.isFinite(w)),
  ),
].sort((a, b) => a - b);
let lo = 0;
let hi = weights.length - 1;
let chosen = build(weights[hi]);
while (lo < hi) {
  const mid = (lo + hi) >> 1;
  const out = build(weights[mid]);
  if (out.text.length > TARGET_BYTES) lo = mid + 1;
  else {
    hi = mid;
    chosen = out;
  }
}
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, chosen.text);
console.log(
  `${target}: ${chosen.text.length} bytes, ${chosen.countries} countries, ${chosen.rest} unnamed, height ${chosen.height}`,
);
