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

/**
 * Matches the innermost element whose whole text reads `expected`, outside texts isolated in runs of
 * their own (`<bdi>`) included: the sentence as the owner reads it, however its pieces are wrapped.
 */
export function wholeText(expected: string | RegExp): MatcherFunction {
  const reads = (el: Element) => {
    // Spaces folded as the default matcher folds them.
    const whole = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return typeof expected === 'string' ? whole === expected : expected.test(whole);
  };
  return (_content, element) =>
    element !== null && reads(element) && !Array.from(element.children).some((child) => reads(child));
}
