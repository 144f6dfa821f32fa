import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions, type PluginOption } from 'vite';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));

/**
 * A production build of the app into `outDir`, as a release makes it, for the benchmarks and the
 * browser tests. The test runner sets NODE_ENV to "test", which would bundle React's development
 * runtime; it and the `env` settings (read by the build as a release's are) hold only while it runs.
 */
export async function productionBuild(
  outDir: string,
  plugins: PluginOption = null,
  { build: options = {}, env = {} }: { build?: BuildOptions; env?: Record<string, string> } = {},
): Promise<string> {
  const changed = { ...env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(changed).map((k) => [k, process.env[k]]));
  Object.assign(process.env, changed);
  try {
    await build({
      mode: 'production',
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [plugins],
      build: { outDir, emptyOutDir: true, ...options },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return outDir;
}
