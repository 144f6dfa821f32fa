/*
 * Covers the two halves of keeping outside text from reordering a sentence: balancing the isolates
 * inside one text, and cutting a sentence into separate runs. The cases compare whole strings,
 * since the characters at stake are invisible when drawn.
 */
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { Isolated, balancedIsolates } from './bdi';

/**
 * Written as escapes because the characters themselves would not show in the source. RLO is an
 * override, not an isolate, so balancing neither counts nor closes it.
 */
const [LRI, FSI, PDI, RLO] = ['\u2066', '\u2068', '\u2069', '\u202E'];

describe('balancedIsolates', () => {
  it.each([
    ['plain text', 'Atelier', 'Atelier'],
    ['an override, closed by the run itself', `a${RLO}b`, `a${RLO}b`],
    ['a closer that closes nothing', `a${PDI}${RLO}b`, `a${RLO}b`],
    ['isolates of its own, closed', `${FSI}a${PDI}${LRI}b${PDI}`, `${FSI}a${PDI}${LRI}b${PDI}`],
    ['isolates left open', `${FSI}a${LRI}b`, `${FSI}a${LRI}b${PDI}${PDI}`],
    ['a closer after its own', `${FSI}a${PDI}${PDI}b`, `${FSI}a${PDI}b`],
  ])('%s', (_, text, balanced) => expect(balancedIsolates(text)).toBe(balanced));
});

describe('Isolated', () => {
  const runs = (text: string, outside: string[]) => {
    // The paragraph gives the fragment a parent whose full text can be read back, plain pieces and
    // runs together.
    const { container } = renderScreen(
      <p>
        <Isolated text={text} outside={outside} />
      </p>,
    );
    const p = container.querySelector('p')!;
    return { text: p.textContent, runs: [...p.querySelectorAll('bdi')].map((b) => b.textContent) };
  };

  it('puts each outside text in a run of its own, in order, and leaves the sentence whole', () => {
    expect(runs(`Atelier${RLO} est associé à cet ordinateur.`, [`Atelier${RLO}`])).toEqual({
      text: `Atelier${RLO} est associé à cet ordinateur.`,
      runs: [`Atelier${RLO}`],
    });
    // Each search starts where the last match ended: after `/a` it resumes at 6, so the second GET
    // is found at 9 instead of 0 again.
    expect(runs('GET /a · GET /b', ['GET', '/a', 'GET', '/b']).runs).toEqual(['GET', '/a', 'GET', '/b']);
  });

  it('skips what is empty or not there, and draws the stray closer of a piece no more', () => {
    // A piece that is not found leaves the search position alone, so `1.4` is still found after
    // it.
    expect(runs('depuis 2 j · 1.4', ['', 'absent', '1.4']).runs).toEqual(['1.4']);
    expect(runs(`Ce bouclier tourne en v${PDI}${RLO}2.`, [`v${PDI}${RLO}2`])).toEqual({
      text: `Ce bouclier tourne en v${RLO}2.`,
      runs: [`v${RLO}2`],
    });
  });
});
