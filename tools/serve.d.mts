/*
 * Types the build server's module for TypeScript callers.
 */
import type { Server } from 'node:http';

export function acceptedEncodings(header: string | undefined | null): Set<string>;
/**
 * Null means the path is refused, not that the file is missing.
 */
export function fileFor(root: string, urlPath: string): string | null;
export function serveBuild(options?: {
  dir?: string;
  port?: number;
  host?: string;
  headers?: Record<string, string>;
}): Promise<Server>;
export function previewHeaders(root?: string): Promise<Record<string, string>>;
