/*
 * Calls the plugin's HTML hook directly with a hand-made bundle, so no Vite build runs. One case
 * expects a single link tag although the bundle holds a second font and a script; the other
 * expects an error when no file matches the name.
 */
import { describe, expect, it } from 'vitest';
import { fontPreload } from './font_preload.mjs';

type Handler = (html: string, ctx: { bundle: Record<string, unknown> }) => { html: string; tags: unknown[] };
const handler = (names: string[]) => (fontPreload(names).transformIndexHtml as unknown as { handler: Handler }).handler;
/**
 * The `latin-ext` file differs from the requested name right after `latin-`, so the prefix match
 * must pass it over.
 */
const bundle = {
  a: { type: 'asset', fileName: 'assets/inter-tight-latin-400-normal-iW8qmuJY.woff2' },
  b: { type: 'asset', fileName: 'assets/inter-tight-latin-ext-400-normal-DN7wyBvd.woff2' },
  c: { type: 'chunk', fileName: 'assets/index-E901mO_d.js' },
};

describe('fontPreload', () => {
  it('preloads the hashed file of each named face, and that one only', () => {
    const { tags } = handler(['inter-tight-latin-400-normal'])('<html></html>', { bundle });
    expect(tags).toEqual([
      {
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: '/assets/inter-tight-latin-400-normal-iW8qmuJY.woff2',
          as: 'font',
          type: 'font/woff2',
          crossorigin: '',
        },
        injectTo: 'head',
      },
    ]);
  });

  it('fails the build when a named face is not in it', () => {
    expect(() => handler(['inter-tight-latin-700-normal'])('', { bundle })).toThrow(/no built font file/);
  });
});
