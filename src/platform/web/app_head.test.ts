import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// What the installed app's window takes from the page head and the manifest before any code runs.
const root = new URL('../../../', import.meta.url);
const html = readFileSync(new URL('index.html', root), 'utf8');
const manifest = JSON.parse(readFileSync(new URL('public/manifest.webmanifest', root), 'utf8')) as {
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
