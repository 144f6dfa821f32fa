import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Facilities that only src/platform/ may touch.
const platformGlobals = [
  'fetch',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'Notification',
  'navigator',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
].map((name) => ({ name, message: 'Outside facilities go through src/platform/.' }));

const browserGlobals = ['window', 'document'].map((name) => ({ name, message: 'Logic stays free of the browser.' }));

// Syntax no file may use: outside input is text, and the window's width has one reader.
const noInnerHtml = {
  selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
  message: 'Outside input is shown as text, never as HTML.',
};
const noInnerWidth = {
  selector: "MemberExpression[property.name='innerWidth']",
  message: 'Read the window width through useWindowWidth (src/ui/hooks/use_width.ts).',
};

const uiLibraries = ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'];

// What each UI folder may import besides the shared UI (components/, hooks/, the root files) and the logic:
// a screen hosts its own sections, and screens reach each other only through the route table.
const uiFolders = {
  home: [],
  scan: [],
  shield_screen: ['shield_controls', 'world_map', 'incidents'],
  shield_controls: ['world_map', 'incidents'],
  world_map: [],
  cloud_screen: ['cloud_brand', 'cloud_code', 'incidents'],
  incidents: [],
  cloud_brand: [],
  cloud_code: [],
  components: [],
  hooks: [],
};

const platformImpl = (name) => [`**/platform/${name}`, `**/platform/${name}/*`];
const testFiles = ['**/*.test.{ts,tsx}', '**/*.testkit.ts', 'src/test/**', 'bench/**', 'e2e/**'];

const noWeb = { group: platformImpl('web'), message: 'Only src/main.tsx chooses the web platform.' };
const noMemory = { group: platformImpl('memory'), message: 'Test doubles are for tests.' };
const noReact = {
  group: uiLibraries,
  allowTypeImports: true,
  message:
    'Plain .ts files under src/ui/ are logic or drawing code; components and hooks live in .tsx files and hooks/.',
};
const sharedOnly = {
  group: ['app', 'routes', 'analytics_consent', 'banner'].flatMap((f) => [`../${f}`, `../${f}/*`]),
  message: 'Shared UI depends on nothing screen-specific.',
};
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** The import rules of one UI folder, for its code (.tsx and .ts apart) and its tests. */
function uiFolderConfigs(folder, allowed) {
  const others = Object.keys(uiFolders).filter(
    (f) => f !== folder && !allowed.includes(f) && f !== 'components' && f !== 'hooks',
  );
  const screens =
    others.length > 0
      ? [
          {
            group: others.flatMap((f) => [`../${f}`, `../${f}/*`]),
            message: `src/ui/${folder}/ reaches other screens through the route table, not their folders.`,
          },
        ]
      : [];
  const shared = folder === 'components' || folder === 'hooks' ? [sharedOnly] : [];
  const base = [...screens, ...shared, noWeb];
  const dir = `src/ui/${folder}`;
  return [
    { files: [`${dir}/**/*.tsx`], ignores: testFiles, rules: restrict([...base, noMemory]) },
    {
      files: [`${dir}/**/*.ts`],
      ignores: testFiles,
      rules: restrict([...base, noMemory, ...(folder === 'hooks' ? [] : [noReact])]),
    },
    { files: testFiles.map((t) => `${dir}/${t}`), rules: restrict([...screens, ...shared]) },
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.e2e-tmp/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-syntax': ['error', noInnerHtml, noInnerWidth],
    },
  },
  {
    // The one reader of the window's width, and the test harness that sets it.
    files: ['src/ui/hooks/use_width.ts', ...testFiles],
    rules: { 'no-restricted-syntax': ['error', noInnerHtml] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  // Import rules: the last block that matches a file is the one that holds, so each block lists all of its rules.
  // The browser implementations are chosen once, at start-up; test doubles stay in tests.
  {
    files: ['src/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/platform/**', ...testFiles],
    rules: restrict([noWeb, noMemory]),
  },
  // Tests and benchmarks may use either implementation.
  { files: testFiles, rules: { 'no-restricted-imports': 'off' } },
  { files: ['src/ui/*.ts'], ignores: testFiles, rules: restrict([noWeb, noMemory, noReact]) },
  {
    // Logic stays free of UI and of the browser.
    files: ['src/{app,net,shield,cloud,incidents,alerts}/**/*.ts'],
    ignores: testFiles,
    rules: {
      ...restrict([
        { group: uiLibraries, message: 'Logic modules stay free of UI.' },
        { group: ['**/ui', '**/ui/**'], message: 'Logic never imports from src/ui/.' },
        noWeb,
        noMemory,
      ]),
      'no-restricted-globals': ['error', ...platformGlobals, ...browserGlobals],
    },
  },
  ...Object.entries(uiFolders).flatMap(([folder, allowed]) => uiFolderConfigs(folder, allowed)),
);
