import type { TestProject } from 'vitest/node';
import { createServer, preview } from 'vite';
import { browserLine } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    srcUrl: string;
  }
}

/** Starts the built app and the source server once for every browser test. */
export default async function setup(project: TestProject) {
  // Found (and on a bare machine unpacked) once, before any server starts, and named first.
  console.log(await browserLine());
  const port = Number(process.env.E2E_PORT ?? 4180);
  const app = await preview({ preview: { port, strictPort: true, host: '127.0.0.1' }, logLevel: 'warn' });
  const src = await createServer({
    server: { port: port + 1, strictPort: true, host: '127.0.0.1', hmr: false },
    logLevel: 'warn',
  });
  await src.listen();
  project.provide('appUrl', `http://127.0.0.1:${port}`);
  project.provide('srcUrl', `http://127.0.0.1:${port + 1}`);
  return async () => {
    await src.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
  };
}
