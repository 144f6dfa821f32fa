/*
 * Checks that withoutName takes the name away only at the head of a body, and only when the
 * separator follows or nothing else does. That is why "Alphabet · R1" stays whole under "Alpha".
 */
import { describe, expect, it } from 'vitest';
import { withoutName } from './alert_body';

describe('withoutName', () => {
  it.each([
    ['a head that is the name', 'Alpha · France · R1', 'Alpha', 'France · R1'],
    ['a body that is only the name', 'Alpha', 'Alpha', ''],
    ['a longer name at the head', 'Alphabet · R1', 'Alpha', 'Alphabet · R1'],
    ['the name further on', 'R1 · Alpha', 'Alpha', 'R1 · Alpha'],
    ['the name without its separator', 'Alpha R1', 'Alpha', 'Alpha R1'],
    ['the name twice: only the head goes', 'Alpha · Alpha', 'Alpha', 'Alpha'],
    ['no name to take away', 'Alpha · R1', '', 'Alpha · R1'],
  ])('keeps what is not a repeat: %s', (_, body, name, shown) => {
    expect(withoutName(body, name)).toBe(shown);
  });
});
