import { join } from 'node:path';
import { build, type BuildOptions } from 'vite';

export const ROOT = join(__dirname, '..');

/**
 * Builds for production into node_modules/.bench/<name> (the app's dist/, served to the browser
 * tests, is left alone) and answers that folder. The test runner sets NODE_ENV=test, which would
 * bundle React's development runtime, several times slower.
 */
export async function productionBuild(name: string, options: BuildOptions = {}): Promise<string> {
  const outDir = join(ROOT, `node_modules/.bench/${name}`);
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, ...options },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}
