/*
 * Builds a small fake install in a temporary folder and runs the licence listing over it. The
 * fixtures are written while the module loads, so they are on disk before the first test, and the
 * tests only read them. The same list is checked as data, as aligned text and as the asset the
 * plugin emits.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { licences, licenceText, shippedPackages } from './licences.mjs';

// A small install: two versions of one package, a cycle, a missing optional one, the older licence forms.
const root = mkdtempSync(join(tmpdir(), 'licences-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const write = (path: string, json: object) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), JSON.stringify(json));
};
// Only `dependencies` seeds the walk, so `tooling` stays out although it is installed below.
write('package.json', {
  dependencies: { alpha: '^1', '@s/beta': '^2' },
  devDependencies: { tooling: '^1' },
});
write('node_modules/alpha/package.json', {
  version: '1.0.0',
  license: 'MIT',
  dependencies: { common: '^1', '@s/beta': '^2' },
  optionalDependencies: { 'not-installed': '^1' },
});
write('node_modules/@s/beta/package.json', {
  version: '2.1.0',
  licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
  dependencies: { common: '^2', alpha: '^1' },
});
write('node_modules/@s/beta/node_modules/common/package.json', { version: '2.0.0', license: { type: 'ISC' } });
write('node_modules/common/package.json', { version: '1.5.0' });
write('node_modules/tooling/package.json', { version: '9.9.9', license: 'GPL-3.0' });

describe('the licence list', () => {
  it('lists each runtime dependency once per version, as node_modules resolves it, never the tools', () => {
    // '@' sorts before 'a', which puts the scoped package first.
    expect(shippedPackages(root)).toEqual([
      { name: '@s/beta', version: '2.1.0', licence: 'MIT OR Apache-2.0' },
      { name: 'alpha', version: '1.0.0', licence: 'MIT' },
      { name: 'common', version: '1.5.0', licence: 'non déclarée' },
      { name: 'common', version: '2.0.0', licence: 'ISC' },
    ]);
  });

  it('writes one aligned line per package under a heading', () => {
    const text = licenceText(shippedPackages(root));
    expect(text.split('\n')).toEqual([
      'Dépendances de l’app à l’exécution\u00A0: nom, version et licence.',
      '4 paquets.',
      '',
      '@s/beta 2.1.0  MIT OR Apache-2.0',
      'alpha 1.0.0    MIT',
      'common 1.5.0   non déclarée',
      'common 2.0.0   ISC',
      '',
    ]);
  });

  it('is written into the build beside index.html', () => {
    const emitted: unknown[] = [];
    const plugin = licences(root);
    (plugin.generateBundle as unknown as (this: object) => void).call({ emitFile: (f: unknown) => emitted.push(f) });
    expect(emitted).toEqual([{ type: 'asset', fileName: 'licences.txt', source: licenceText(shippedPackages(root)) }]);
  });
});
