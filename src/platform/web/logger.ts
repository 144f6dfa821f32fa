/*
 * Passes debug lines straight to the browser console, unfiltered and unchanged.
 */
import type { Logger } from '../logger';

export const consoleLogger = {
  debug: (line: string) => console.debug(line),
} satisfies Logger;
