import { COUNTRY_NAMES } from './country_names';

/** French name of a region code; an unknown code is shown as it is. Looked up without case change. */
export function countryName(code: string | null | undefined): string {
  if (code == null || code === '') return '';
  return Object.hasOwn(COUNTRY_NAMES, code) ? COUNTRY_NAMES[code] : code;
}

/** Flag emoji of a two-character code (regional indicators); letters are not checked. */
export function flag(code: string | null | undefined): string {
  if (code == null || code.length !== 2) return '';
  const upper = code.toUpperCase();
  // A character whose upper case is longer (ß) cannot make a flag.
  if (upper.length !== 2) return '';
  return String.fromCodePoint(0x1f1e6 + (upper.charCodeAt(0) - 0x41), 0x1f1e6 + (upper.charCodeAt(1) - 0x41));
}

const REGIONAL_PAIR = /[\u{1F1E6}-\u{1F1FF}]{2}/gu;

/**
 * A plain text cut at its flag emoji: the texts between them, and for each flag its region code.
 * For the screens that show a notification's text, which keeps the emoji, with the flags drawn.
 */
export function splitFlags(text: string): Array<string | { country: string }> {
  const parts: Array<string | { country: string }> = [];
  let at = 0;
  for (const m of text.matchAll(REGIONAL_PAIR)) {
    if (m.index > at) parts.push(text.slice(at, m.index));
    const country = String.fromCharCode(...[...m[0]].map((c) => c.codePointAt(0)! - 0x1f1e6 + 0x41));
    parts.push({ country });
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return parts;
}
