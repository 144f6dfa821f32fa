import { join } from 'node:path';
import { preview } from 'vite';
import { productionBuild, ROOT } from './production_build';

/** Builds one bench page for production and serves it on `port`; answers the closing function. */
export async function servePage(name: string, port: number): Promise<() => Promise<void>> {
  const outDir = await productionBuild(name, {
    sourcemap: false,
    rollupOptions: { input: join(ROOT, `bench/pages/${name}.html`) },
  });
  const server = await preview({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
  return () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
