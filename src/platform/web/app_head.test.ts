import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// What the installed app's window takes from the page head and the manifest before any code runs.
const root = new URL('../../../', import.meta.url);
const html = readFileSync(new URL('index.html', root), 'utf8');
const manifest = JSON.parse(readFileSync(new URL('public/manifest.webmanifest', root), 'utf8')) as {
  theme_color: string;
  background_color: string;
  user_preferences?: { color_scheme?: { dark?: { theme_color?: string; background_color?: string } } };
  shortcuts?: Array<{ name?: string; url?: string; icons?: Array<{ src: string }> }>;
  screenshots?: Array<{ src: string; sizes?: string; type?: string; form_factor?: string; label?: string }>;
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

/** Width and height of a WebP (lossy, lossless or extended) or PNG file, from its header. */
function imageSize(bytes: Buffer): { type: string; width: number; height: number } {
  if (bytes.toString('latin1', 1, 4) === 'PNG') {
    return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    throw new Error('neither PNG nor WebP');
  }
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return { type: 'image/webp', width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L') {
    const bits = bytes.readUInt32LE(21);
    return { type: 'image/webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ') {
    return { type: 'image/webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

const publicFile = (src: string) => new URL(`public${src}`, root);

describe('the installed app’s manifest', () => {
  it('offers a shortcut to the alerts received, as an app link the start-up opens', () => {
    const inbox = manifest.shortcuts?.find((s) => s.url === '/?open=inbox');
    expect(inbox?.name).toBe('Alertes reçues');
    for (const icon of inbox?.icons ?? []) expect(existsSync(publicFile(icon.src))).toBe(true);
  });

  it('shows a narrow and a wide screenshot, each a file of the size it declares', () => {
    const shots = manifest.screenshots ?? [];
    expect(shots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of shots) {
      expect(shot.label).toBeTruthy();
      const bytes = readFileSync(publicFile(shot.src));
      const { type, width, height } = imageSize(bytes);
      expect(`${width}x${height}`).toBe(shot.sizes);
      expect(type).toBe(shot.type);
      // Small enough for every install to fetch.
      expect(bytes.length).toBeLessThan(150 * 1024);
    }
    expect(shots.find((s) => s.form_factor === 'narrow')?.sizes).toBe('390x844');
    expect(shots.find((s) => s.form_factor === 'wide')?.sizes).toBe('1280x800');
  });
});
