import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests pin the zone so local-time rules are reproducible.
process.env.TZ = 'Europe/Paris';

// The built app carries its own CSP; the dev server needs inline preambles, so only the build gets it.
const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${CSP}" />`),
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 2000 },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', environment: 'node', include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'tools/**/*.test.ts'], env: { TZ: 'Europe/Paris' } },
      },
      {
        extends: true,
        test: { name: 'unit-kolkata', environment: 'node', include: ['src/**/*.localtime.test.ts'], env: { TZ: 'Asia/Kolkata' } },
      },
      {
        extends: true,
        test: { name: 'components', environment: 'jsdom', include: ['src/**/*.test.tsx'], env: { TZ: 'Europe/Paris' }, setupFiles: ['src/test/setup_dom.ts'] },
      },
    ],
  },
});
