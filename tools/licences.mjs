// Writes licences.txt into the build: every runtime dependency of the app (the dependencies of
// package.json and theirs, as node_modules resolves them), with its version and licence.

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** @typedef {{ name: string, version: string, licence: string }} Shipped */

/**
 * The licence a package declares: the SPDX expression, or the older `licenses` forms.
 * @param {{ license?: unknown, licenses?: unknown }} pkg
 */
function licenceOf(pkg) {
  /** @param {any} l */
  const one = (l) => (typeof l === 'string' ? l : typeof l?.type === 'string' ? l.type : null);
  const declared =
    one(pkg.license) ??
    (Array.isArray(pkg.licenses) ? pkg.licenses.map(one).filter(Boolean).join(' OR ') : one(pkg.licenses));
  return declared || 'non déclarée';
}

/**
 * Where Node would find `name` from the package folder `from`: its own node_modules, then each parent's.
 * @param {string} name
 * @param {string} from
 * @param {string} root
 */
function resolvePackage(name, from, root) {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return candidate;
    if (dir === root || dirname(dir) === dir) return null;
  }
}

/**
 * The runtime dependencies of the app at `root`, sorted by name then version. A dependency missing
 * from node_modules (an optional one this machine did not install) is not part of this build, so not listed.
 * @param {string} root
 * @returns {Shipped[]}
 */
export function shippedPackages(root) {
  const top = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  /** @type {Map<string, Shipped>} */
  const found = new Map();
  /** @type {[string, string][]} */
  const queue = Object.keys(top.dependencies ?? {}).map((name) => [name, root]);
  const seen = new Set();
  for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
    const [name, from] = next;
    const file = resolvePackage(name, from, root);
    if (file === null || seen.has(file)) continue;
    seen.add(file);
    const pkg = JSON.parse(readFileSync(file, 'utf8'));
    const version = String(pkg.version ?? '');
    found.set(`${name}@${version}`, { name, version, licence: licenceOf(pkg) });
    const dir = dirname(file);
    for (const dep of [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {})])
      queue.push([dep, dir]);
  }
  return [...found.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

/**
 * @param {Shipped[]} packages
 * @returns {string}
 */
export function licenceText(packages) {
  const width = Math.max(0, ...packages.map((p) => `${p.name} ${p.version}`.length));
  const lines = packages.map((p) => `${`${p.name} ${p.version}`.padEnd(width)}  ${p.licence}`);
  return [
    'Dépendances de l’app à l’exécution\u00A0: nom, version et licence.',
    `${packages.length} paquets.`,
    '',
    ...lines,
    '',
  ].join('\n');
}

/** The file the build writes beside index.html. */
const LICENCES_FILE = 'licences.txt';

/**
 * @param {string} root the folder of package.json and node_modules
 * @returns {import('vite').Plugin}
 */
export function licences(root) {
  return {
    name: 'licences',
    // The source server answers it too, so the settings' link leads somewhere there as well.
    configureServer(server) {
      server.middlewares.use(`/${LICENCES_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(licenceText(shippedPackages(root)));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: licenceText(shippedPackages(root)) });
    },
  };
}
