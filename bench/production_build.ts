import { join } from 'node:path';
import type { BuildOptions } from 'vite';
import { productionBuild as build, ROOT } from '../tools/production_build';

export { ROOT };

/**
 * Builds for production into node_modules/.bench/<name> and answers that folder; the app's dist/,
 * served to the browser tests, is left alone.
 */
export function productionBuild(name: string, options: BuildOptions = {}): Promise<string> {
  return build(join(ROOT, `node_modules/.bench/${name}`), null, { build: options });
}
