import { join } from 'node:path';
import { build, preview } from 'vite';

const ROOT = join(__dirname, '..');

/**
 * Builds one bench page for production and serves it on `port`; answers the closing function.
 * Development React is several times slower, and the test runner's NODE_ENV=test would bundle it.
 */
export async function servePage(name: string, port: number): Promise<() => Promise<void>> {
  const outDir = join(ROOT, `node_modules/.bench/${name}`);
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: join(ROOT, `bench/pages/${name}.html`) },
      },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
