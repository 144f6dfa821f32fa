import type { MatcherFunction } from '@testing-library/react';

/**
 * Matches an element whose own text is exactly `expected`, keeping no-break spaces: the default
 * matcher folds them into plain spaces, so it could not tell French typography from a slip.
 */
export function text(expected: string): MatcherFunction {
  return (_content, element) => {
    if (element === null) return false;
    const own = Array.from(element.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('');
    return own.replace(/[ \t\n\r\f]+/g, ' ').trim() === expected;
  };
}
