// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { WebAppHead } from './app_head';
import { PREFERENCES_KEY } from './preferences';

// What the installed app's window takes from the page head and the manifest before any code runs.
// A path, not a URL: under jsdom the global URL is the page's, which node:fs refuses.
const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
/**
 * The page is read once as raw text: some tests match patterns on it, others parse a document of
 * their own from it, so no case changes what another one sees.
 */
const html = readFileSync(join(root, 'index.html'), 'utf8');
/**
 * The cast checks nothing at run time. The optional fields are the ones the tests reach through
 * `?.`, so a missing entry fails an expectation instead of throwing.
 */
const manifest = JSON.parse(readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
  user_preferences?: { color_scheme?: { dark?: { theme_color?: string; background_color?: string } } };
  shortcuts?: Array<{ name?: string; url?: string; icons?: Array<{ src: string }> }>;
  screenshots?: Array<{ src: string; sizes?: string; type?: string; form_factor?: string; label?: string }>;
};

/**
 * Compared as text, case included: the same colour written `#f3f2ee` in the page or the manifest
 * would fail.
 */
const LIGHT_PAPER = '#F3F2EE';
const DARK_PAPER = '#0B0B0B';

describe('the installed app’s head', () => {
  it('colours the status bar like the page, in each scheme', () => {
    // Each match keeps the attributes between the name and the closing `/>`. A tag with its
    // attributes in another order, or closed by a plain `>`, is not matched and shows up as a
    // wrong count.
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
    // Without a viewport tag this is an empty text, which fails the check below.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(viewport.split(',').map((v) => v.trim())).toEqual(
      expect.arrayContaining(['width=device-width', 'viewport-fit=cover']),
    );
  });
});

describe('WebAppHead', () => {
  // Each call parses a new document and hands it to `WebAppHead`, so the global `document` stays
  // out of these tests. `read` lists the metas in page order; the color-scheme meta has no
  // `media`, so its line starts with its name.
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
    // Read before the first `setScheme`, because the last step compares against it.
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
    // A second explicit choice on the same instance: the served values were noted at the first
    // call, so the dark colours now in the metas must not replace them.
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

describe('the start script', () => {
  const script = readFileSync(join(root, 'public/kept_theme.js'), 'utf8');
  const served = () => new DOMParser().parseFromString(html, 'text/html');
  // Puts the global document and storage back to a first load, then runs the script. The kept
  // entry has to be stored before the script runs, since the script reads it as it starts. Scripts
  // inserted through `innerHTML` do not execute, so the copied head starts nothing by itself.
  const run = (kept: string | null) => {
    // The attribute sits on the root element, which the new head does not replace; left there, it
    // would leak from one case into the next.
    document.documentElement.removeAttribute('data-theme');
    document.head.innerHTML = served().head.innerHTML;
    localStorage.clear();
    if (kept !== null) localStorage.setItem(PREFERENCES_KEY, kept);
    // The text becomes the body of a function in the global scope, so it finds jsdom's `document`
    // and `localStorage`, and it has finished when this line returns.
    new Function(script)();
  };
  const colours = () =>
    [...document.head.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'));
  const scheme = () => document.head.querySelector('meta[name="color-scheme"]')?.getAttribute('content');

  it('is loaded in the head, before the page is painted', () => {
    const head = html.slice(0, html.indexOf('</head>'));
    // The pattern allows no `defer`, `async` or `type="module"`: a plain script holds up the
    // parser, and so the first paint, until it has run.
    expect(head).toMatch(/<script src="\/kept_theme\.js"><\/script>/);
    // A blocking script sees only the elements above it, so both theme-color metas must come first
    // or it would find none to paint.
    expect(head.indexOf('kept_theme.js')).toBeGreaterThan(head.lastIndexOf('name="theme-color"'));
  });

  it.each([
    ['dark', DARK_PAPER],
    ['light', LIGHT_PAPER],
  ] as const)('paints a kept %s choice on the splash and the bars; the app can still give them back', (b, paper) => {
    run(JSON.stringify({ theme: b }));
    expect(document.documentElement.getAttribute('data-theme')).toBe(b);
    expect(colours()).toEqual([paper, paper]);
    expect(scheme()).toBe(b);
    // The system's choice made later in the app puts back what was served, not the script's colours.
    new WebAppHead(document).setScheme(null);
    // This `WebAppHead` is new and has noted nothing itself, so it depends on the `data-served`
    // marks left by the script. Without them it would take the painted colours as served and
    // answer the kept paper twice.
    expect(colours()).toEqual([LIGHT_PAPER, DARK_PAPER]);
    expect(scheme()).toBe('light dark');
  });

  it.each([
    ['nothing kept', null],
    ['the system’s', '{}'],
    ['a damaged entry', '{"theme":'],
    ['an unknown theme', '{"theme":"sepia"}'],
  ])('leaves the served head alone with %s', (_, kept) => {
    // An exception from the script would fail the case here, so the damaged entry also shows that
    // the script survives JSON it cannot parse.
    run(kept);
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false);
    expect(colours()).toEqual([LIGHT_PAPER, DARK_PAPER]);
    expect(scheme()).toBe('light dark');
  });
});

/** Width and height of a WebP (lossy, lossless or extended) or PNG file, from its header. */
function imageSize(bytes: Buffer): { type: string; width: number; height: number } {
  // A PNG starts with the byte 0x89 and then these three letters, hence the range from 1 to 4.
  if (bytes.toString('latin1', 1, 4) === 'PNG') {
    // After the 8-byte signature come the length and the type of the IHDR chunk, 4 bytes each, so
    // the width is at 16 and the height at 20, both big-endian.
    return { type: 'image/png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  // A WebP is a RIFF container: the tag, a 4-byte size, then the form name at 8.
  if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') {
    throw new Error('neither PNG nor WebP');
  }
  // The first chunk's name tells the variant; its size follows at 16 and its content starts at 20.
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    // Extended: 4 bytes of flags and reserved space, then two 24-bit little-endian sides, each
    // stored less one; 389 stands for a width of 390.
    return { type: 'image/webp', width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L') {
    // Lossless: one signature byte at 20, then the two sides less one, packed in 14 bits each. For
    // 390x844 the low 14 bits hold 389 and the next 14 hold 843. The mask also drops the sign bits
    // that `>>` may bring in.
    const bits = bytes.readUInt32LE(21);
    return { type: 'image/webp', width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  // Lossy: the trailing space belongs to the four-letter name.
  if (chunk === 'VP8 ') {
    // A 3-byte frame tag and a 3-byte start code come first, so the sides are at 26 and 28. They
    // are stored as they are, in the low 14 bits; the top two bits are a scaling hint.
    return { type: 'image/webp', width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

/**
 * `join` keeps a `src` with a leading slash under `public`, where `resolve` would start again from
 * the disk's root.
 */
const publicFile = (src: string) => join(root, 'public', src);

describe('the installed app’s manifest', () => {
  it('offers a shortcut to the alerts received, as an app link the start-up opens', () => {
    const inbox = manifest.shortcuts?.find((s) => s.url === '/?open=inbox');
    expect(inbox?.name).toBe('Alertes reçues');
    for (const icon of inbox?.icons ?? []) expect(existsSync(publicFile(icon.src))).toBe(true);
  });

  it('shows a narrow and a wide screenshot, each a file of the size it declares', () => {
    const shots = manifest.screenshots ?? [];
    // Sorted, so the manifest may list them in either order, but there must be exactly these two.
    expect(shots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of shots) {
      expect(shot.label).toBeTruthy();
      const bytes = readFileSync(publicFile(shot.src));
      // Type and size come from the file's bytes, so a renamed or resized picture is caught
      // whatever the manifest says.
      const { type, width, height } = imageSize(bytes);
      expect(`${width}x${height}`).toBe(shot.sizes);
      expect(type).toBe(shot.type);
      // Small enough for every install to fetch.
      expect(bytes.length).toBeLessThan(150 * 1024);
    }
    // The loop has tied each declared size to its file, so these two lines fix the real pictures'
    // sizes as well.
    expect(shots.find((s) => s.form_factor === 'narrow')?.sizes).toBe('390x844');
    expect(shots.find((s) => s.form_factor === 'wide')?.sizes).toBe('1280x800');
  });
});
