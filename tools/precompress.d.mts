/*
 * Types the precompression module; precompressDir resolves to the sorted written paths.
 */
import type { Plugin } from 'vite';

export function precompressDir(dir: string): Promise<string[]>;
export function precompress(): Plugin;
