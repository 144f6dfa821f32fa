import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests pin the zone so local-time rules are reproducible.
process.env.TZ = 'Europe/Paris';

// The built app's policy. The dev server needs inline preambles, so only the build and its preview get it.
// Endpoints are whatever the owner pairs with, so connections go to any https host.
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self' https:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

/**
 * The headers the built app is served with (`npm start`, and any other host: see the README).
 * Framing can only be forbidden by a header; the meta tag stays for hosts that send none.
 */
export const SERVED_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [...POLICY, "frame-ancestors 'none'"].join('; '),
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
};

function contentSecurityPolicy(): Plugin {
  // frame-ancestors has no effect in a meta tag, so the tag carries the rest.
  const meta = POLICY.join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${meta}" />`,
      ),
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  // No source maps in the published build: they would hand out the whole source.
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  preview: { host: '127.0.0.1', headers: { ...SERVED_HEADERS } },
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
