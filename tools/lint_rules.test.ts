import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The repository's own ESLint config, run on code written here but placed in the real tree,
// so imports resolve against the real folders.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const screens = (from: string) =>
  `boundaries/dependencies: src/ui/${from}/ reaches other screens through the route table, not their folders.`;
const logicGlobal = (name: string) =>
  `no-restricted-globals: Unexpected use of '${name}'. Logic stays free of the browser.`;
const facility = (name: string) =>
  `no-restricted-properties: '${name}' is restricted from being used. Outside facilities go through src/platform/.`;
const boundary = (text: string) => `boundaries/dependencies: ${text}`;

describe('the lint rules that hold the rooms', { timeout: 60_000 }, () => {
  it.each([
    {
      what: 'a screen importing a sibling screen',
      file: 'src/ui/home/probe.tsx',
      code: "import { a } from '../shield_screen';\nexport const used = [a];\n",
      expected: [screens('home')],
    },
    {
      what: 'the same screen by a path through src/ui',
      file: 'src/ui/home/probe.tsx',
      code: "import { a } from '../../ui/shield_screen';\nexport const used = [a];\n",
      expected: [screens('home')],
    },
    {
      what: 'a screen importing a section it does not host',
      file: 'src/ui/cloud_screen/probe.tsx',
      code: "import { a } from '../shield_controls';\nexport const used = [a];\n",
      expected: [screens('cloud_screen')],
    },
    {
      what: 'logic reaching storage through globalThis',
      file: 'src/shield/probe.ts',
      code: 'export const stored = globalThis.localStorage;\n',
      expected: [logicGlobal('globalThis'), facility('globalThis.localStorage')],
    },
    {
      what: 'logic reaching the navigator through self',
      file: 'src/alerts/probe.ts',
      code: 'export const online = self.navigator.onLine;\n',
      expected: [logicGlobal('self'), facility('self.navigator')],
    },
    {
      what: 'a screen reaching storage through window',
      file: 'src/ui/home/probe.tsx',
      code: 'export const stored = window.localStorage;\n',
      expected: [facility('window.localStorage')],
    },
    {
      what: 'logic importing React, even its types',
      file: 'src/cloud/probe.ts',
      code: "import type { ReactNode } from 'react';\nexport type Node = ReactNode;\n",
      expected: [boundary('Logic modules stay free of UI.')],
    },
    {
      what: 'logic importing from src/ui',
      file: 'src/net/probe.ts',
      code: "import { a } from '../ui/theme';\nexport const used = [a];\n",
      expected: [boundary('Logic never imports from src/ui/.')],
    },
    {
      what: 'a shared component importing the route table',
      file: 'src/ui/components/probe.tsx',
      code: "import { a } from '../routes';\nexport const used = [a];\n",
      expected: [boundary('Shared UI depends on nothing screen-specific.')],
    },
    {
      what: 'a screen choosing the web platform',
      file: 'src/ui/home/probe.tsx',
      code: "import { a } from '../../platform/web';\nexport const used = [a];\n",
      expected: [boundary('Only src/main.tsx chooses the web platform.')],
    },
    {
      what: 'a screen using the test doubles',
      file: 'src/ui/home/probe.tsx',
      code: "import { a } from '../../platform/memory';\nexport const used = [a];\n",
      expected: [boundary('Test doubles are for tests.')],
    },
    {
      what: 'drawing code importing MUI',
      file: 'src/ui/world_map/probe.ts',
      code: "import { Box } from '@mui/material';\nexport const used = [Box];\n",
      expected: [
        boundary(
          'Plain .ts files under src/ui/ are logic or drawing code; components and hooks live in .tsx files and hooks/.',
        ),
      ],
    },
  ])('refuses $what', async ({ file, code, expected }) => {
    expect(await problems(file, code)).toEqual(expected);
  });

  it.each([
    {
      what: 'a screen importing the sections it hosts',
      file: 'src/ui/shield_screen/probe.tsx',
      code: "import { a } from '../shield_controls';\nimport { b } from '../world_map';\nimport { c } from '../incidents';\nexport const used = [a, b, c];\n",
    },
    {
      what: 'the route table loading a screen',
      file: 'src/ui/routes.tsx',
      code: "export const load = () => import('./shield_screen');\n",
    },
    {
      what: 'start-up choosing the web platform',
      file: 'src/main.tsx',
      code: "import { a } from './platform/web';\nexport const used = [a];\n",
    },
    {
      what: 'a screen’s test using the test doubles',
      file: 'src/ui/home/probe.test.tsx',
      code: "import { a } from '../../platform/memory';\nexport const used = [a];\n",
    },
    {
      what: 'drawing code naming a MUI type',
      file: 'src/ui/world_map/probe.ts',
      code: "import type { Theme } from '@mui/material/styles';\nexport type T = Theme;\n",
    },
  ])('allows $what', async ({ file, code }) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
