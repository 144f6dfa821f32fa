/*
 * Runs the project's ESLint config over short probe sources and compares every reported problem
 * with an expected list. Each case gives a path and a code text; the path decides which folder
 * rules apply, and the text is linted from memory without being written to disk. The helpers below
 * build the full expected messages, so rewording a message in the config means changing it here as
 * well.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own ESLint config, run on code written here but placed in the real tree,
// so imports resolve against the real folders.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * lintText answers an array with one result for the one text given. A parse error has no rule, so
 * it would show as 'null: …' and fail the case rather than pass unnoticed.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

/**
 * The message names the folder of the importing file, not the one it reaches for: a probe in
 * src/ui/home/ that imports ../shield_screen expects 'src/ui/home/'.
 */
const screens = (from: string) =>
  `boundaries/dependencies: src/ui/${from}/ reaches other screens through the route table, not their folders.`;
/**
 * Expected for the probes in src/shield/ and src/alerts/, together with the facility report. The
 * window.localStorage probe under src/ui/home/ expects the facility report alone.
 */
const logicGlobal = (name: string) =>
  `no-restricted-globals: Unexpected use of '${name}'. Logic stays free of the browser.`;
/**
 * `name` is the whole member expression as the probe writes it, such as 'self.navigator', so each
 * way of reaching a facility has its own message.
 */
const facility = (name: string) =>
  `no-restricted-properties: '${name}' is restricted from being used. Outside facilities go through src/platform/.`;
const boundary = (text: string) => `boundaries/dependencies: ${text}`;

/** A probe that imports `a` from `from` and uses it. */
const importing = (from: string) => `import { a } from '${from}';\nexport const used = [a];\n`;
/**
 * Expected when a plain .ts file under src/ui/ imports a MUI component as a value. The last case
 * imports only a type from MUI in the same place and expects no problem.
 */
const mixedFiles = boundary(
  'Plain .ts files under src/ui/ are logic or drawing code; components and hooks live in .tsx files and hooks/.',
);

// [what the rules do with the probe, where it stands, its code, the problems they report]
const cases: [string, string, string, string[]][] = [
  [
    'refuses a screen importing a sibling screen',
    'src/ui/home/probe.tsx',
    importing('../shield_screen'),
    [screens('home')],
  ],
  [
    'refuses the same screen by a path through src/ui',
    'src/ui/home/probe.tsx',
    importing('../../ui/shield_screen'),
    [screens('home')],
  ],
  [
    'refuses a screen importing a section it does not host',
    'src/ui/cloud_screen/probe.tsx',
    importing('../shield_controls'),
    [screens('cloud_screen')],
  ],
  [
    'refuses logic reaching storage through globalThis',
    'src/shield/probe.ts',
    'export const stored = globalThis.localStorage;\n',
    [logicGlobal('globalThis'), facility('globalThis.localStorage')],
  ],
  [
    'refuses logic reaching the navigator through self',
    'src/alerts/probe.ts',
    'export const online = self.navigator.onLine;\n',
    [logicGlobal('self'), facility('self.navigator')],
  ],
  [
    'refuses a screen reaching storage through window',
    'src/ui/home/probe.tsx',
    'export const stored = window.localStorage;\n',
    [facility('window.localStorage')],
  ],
  [
    'refuses logic importing React, even its types',
    'src/cloud/probe.ts',
    "import type { ReactNode } from 'react';\nexport type Node = ReactNode;\n",
    [boundary('Logic modules stay free of UI.')],
  ],
  [
    'refuses logic importing from src/ui',
    'src/net/probe.ts',
    importing('../ui/theme'),
    [boundary('Logic never imports from src/ui/.')],
  ],
  [
    'refuses a shared component importing the route table',
    'src/ui/components/probe.tsx',
    importing('../routes'),
    [boundary('Shared UI depends on nothing screen-specific.')],
  ],
  [
    'refuses a screen choosing the web platform',
    'src/ui/home/probe.tsx',
    importing('../../platform/web'),
    [boundary('Only src/main.tsx chooses the web platform.')],
  ],
  [
    'refuses a screen using the test doubles',
    'src/ui/home/probe.tsx',
    importing('../../platform/memory'),
    [boundary('Test doubles are for tests.')],
  ],
  [
    'refuses drawing code importing MUI',
    'src/ui/world_map/probe.ts',
    "import { Box } from '@mui/material';\nexport const used = [Box];\n",
    [mixedFiles],
  ],
  [
    'allows a screen importing the sections it hosts',
    'src/ui/shield_screen/probe.tsx',
    "import { a } from '../shield_controls';\nimport { b } from '../world_map';\nimport { c } from '../incidents';\nexport const used = [a, b, c];\n",
    [],
  ],
  [
    'allows the route table loading a screen',
    'src/ui/routes.tsx',
    "export const load = () => import('./shield_screen');\n",
    [],
  ],
  ['allows start-up choosing the web platform', 'src/main.tsx', importing('./platform/web'), []],
  [
    'allows a screen’s test using the test doubles',
    'src/ui/home/probe.test.tsx',
    importing('../../platform/memory'),
    [],
  ],
  [
    'allows drawing code naming a MUI type',
    'src/ui/world_map/probe.ts',
    "import type { Theme } from '@mui/material/styles';\nexport type T = Theme;\n",
    [],
  ],
];

// The limit is 60 seconds for each case; the first lintText call also has to load the config.
describe('the lint rules that hold the rooms', { timeout: 60_000 }, () => {
  // The first entry of a case serves only as the test's title.
  it.each(cases)('%s', async (_, file, code, expected) => {
    // The whole list is compared, in order, so a report from any other rule fails the case too. A
    // new probe must therefore be clean apart from what it tests, which is why `importing` also
    // uses and exports what it imports.
    expect(await problems(file, code)).toEqual(expected);
  });
});
