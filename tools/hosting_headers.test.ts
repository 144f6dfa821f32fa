/*
 * Checks the header sets the Vite config exports: only the HTTPS set may carry
 * Strict-Transport-Security, and the README must list each HTTPS header with its value.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HTTPS_HEADERS, SERVED_HEADERS } from '../vite.config';

describe('the headers a host sends', () => {
  it('pins HTTPS for two years on an HTTPS host, and not on the local HTTP servers', () => {
    const hsts = HTTPS_HEADERS['Strict-Transport-Security'];
    // A missing max-age ends as NaN, which fails the comparison too.
    expect(Number(/max-age=(\d+)/.exec(hsts)?.[1])).toBeGreaterThanOrEqual(31_536_000);
    expect(SERVED_HEADERS).not.toHaveProperty('Strict-Transport-Security');
  });

  it('are the ones the README tells other hosts to copy', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    for (const [name, value] of Object.entries(HTTPS_HEADERS)) {
      // The match is exact, spacing and backticks included.
      expect(readme).toContain(`| ${name} | \`${value}\``);
    }
  });
});
