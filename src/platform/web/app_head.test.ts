// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WebAppHead } from './app_head';

// What the installed app's window takes from the page head and the manifest before any code runs.
// A path, not a URL: under jsdom the global URL is the page's, which node:fs refuses.
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const html = readFileSync(join(root, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
  user_preferences?: { color_scheme?: { dark?: { theme_color?: string; background_color?: string } } };
};

const LIGHT_PAPER = '#F3F2EE';
const DARK_PAPER = '#0B0B0B';

describe('the installed app’s head', () => {
  it('colours the status bar like the page, in each scheme', () => {
    const metas = [...html.matchAll(/<meta name="theme-color"([^>]*)\/>/g)].map((m) => m[1]);
    expect(metas).toHaveLength(2);
    expect(metas.find((m) => m.includes('(prefers-color-scheme: light)'))).toContain(`content="${LIGHT_PAPER}"`);
    expect(metas.find((m) => m.includes('(prefers-color-scheme: dark)'))).toContain(`content="${DARK_PAPER}"`);
  });

  it('starts on a light splash in light and a dark one in dark', () => {
    expect(manifest.background_color).toBe(LIGHT_PAPER);
    expect(manifest.theme_color).toBe(LIGHT_PAPER);
    expect(manifest.user_preferences?.color_scheme?.dark).toEqual({
      theme_color: DARK_PAPER,
      background_color: DARK_PAPER,
    });
  });
});

describe('the page drawn edge to edge', () => {
  it('covers the whole window, so the safe-area insets hold the notch’s and the home indicator’s size', () => {
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(viewport.split(',').map((v) => v.trim())).toEqual(
      expect.arrayContaining(['width=device-width', 'viewport-fit=cover']),
    );
  });
});

describe('WebAppHead', () => {
  const head = () => {
    const document = new DOMParser().parseFromString(html, 'text/html');
    const read = () =>
      [...document.head.querySelectorAll('meta[name="theme-color"], meta[name="color-scheme"]')].map(
        (m) => `${m.getAttribute('media') ?? m.getAttribute('name')}: ${m.getAttribute('content')}`,
      );
    return { head: new WebAppHead(document), read };
  };

  it('gives both schemes’ bars the chosen colour, and color-scheme the chosen scheme', () => {
    const { head: h, read } = head();
    const served = read();
    expect(served).toEqual([
      'color-scheme: light dark',
      `(prefers-color-scheme: light): ${LIGHT_PAPER}`,
      `(prefers-color-scheme: dark): ${DARK_PAPER}`,
    ]);
    h.setScheme({ name: 'dark', color: DARK_PAPER });
    expect(read()).toEqual([
      'color-scheme: dark',
      `(prefers-color-scheme: light): ${DARK_PAPER}`,
      `(prefers-color-scheme: dark): ${DARK_PAPER}`,
    ]);
    h.setScheme({ name: 'light', color: LIGHT_PAPER });
    expect(read()).toEqual([
      'color-scheme: light',
      `(prefers-color-scheme: light): ${LIGHT_PAPER}`,
      `(prefers-color-scheme: dark): ${LIGHT_PAPER}`,
    ]);
    // Back to the system: what the page was served with, whatever was chosen before.
    h.setScheme(null);
    expect(read()).toEqual(served);
  });
});
