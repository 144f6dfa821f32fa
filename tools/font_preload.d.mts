/*
 * Gives TypeScript callers the signature of the plugin factory in `font_preload.mjs`.
 */
import type { Plugin } from 'vite';

export function fontPreload(names: readonly string[]): Plugin;
