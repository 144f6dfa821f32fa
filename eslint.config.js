import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';

// Facilities that only src/platform/ may touch.
const facilities = [
  'fetch',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'Notification',
  'navigator',
  'XMLHttpRequest',
  'EventSource',
  'WebSocket',
];
const outside = 'Outside facilities go through src/platform/.';
const platformGlobals = facilities.map((name) => ({ name, message: outside }));
// The same facilities reached through the global object.
const platformProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  facilities.map((property) => ({ object, property, message: outside })),
);

// The global object under any of its names is the browser: `globalThis.localStorage` is `localStorage`.
const browserGlobals = ['window', 'document', 'globalThis', 'self'].map((name) => ({
  name,
  message: 'Logic stays free of the browser.',
}));

// Syntax no file may use: outside input is text, and the window's width has one reader.
const noInnerHtml = {
  selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
  message: 'Outside input is shown as text, never as HTML.',
};
const noInnerWidth = {
  selector: "MemberExpression[property.name='innerWidth']",
  message: 'Read the window width through useWindowWidth (src/ui/hooks/use_width.ts).',
};

const testFiles = ['**/*.test.{ts,tsx}', '**/*.testkit.ts', 'src/test/**', 'bench/**', 'e2e/**'];

// The rooms of the house, by folder. A file belongs to the first folder listed that holds it.
const logic = ['app', 'net', 'shield', 'cloud', 'incidents', 'alerts'];
const elements = [
  { type: 'logic', pattern: logic.map((name) => `src/${name}`) },
  { type: 'platform-web', pattern: 'src/platform/web' },
  { type: 'platform-memory', pattern: 'src/platform/memory' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'harness', pattern: 'src/test' },
  { type: 'shared-ui', pattern: ['src/ui/components', 'src/ui/hooks'] },
  // Every other folder under src/ui/ is a screen or a section that screens host.
  { type: 'screen', pattern: 'src/ui/*', capture: ['name'] },
  // What is left under src/ui/ is its root files: the shell and the shared pieces beside it.
  { type: 'shared-ui', pattern: 'src/ui' },
  // What is left under src/ is the start-up.
  { type: 'main', pattern: 'src' },
  { type: 'bench', pattern: 'bench' },
  { type: 'e2e', pattern: 'e2e' },
  { type: 'devserver', pattern: 'devserver' },
  { type: 'tools', pattern: 'tools' },
  { type: 'test-peer', pattern: 'test' },
].map((e) => ({ ...e, partialMatch: false }));

// Kinds of file across the rooms, tried in order; a kind with `stopMatching` is the last a file takes.
const files = [
  // The shell lays the screens out, so it may import them; shared pieces may not import it.
  { category: 'shell', pattern: 'src/ui/{app,routes,analytics_consent,banner}{,.test}.tsx' },
  { category: 'test', pattern: ['**/*.test.{ts,tsx}', '**/*.testkit.ts'], stopMatching: true },
  // Hooks are React even in .ts files; other plain .ts under src/ui/ is logic or drawing code.
  { category: 'hooks', pattern: 'src/ui/hooks/**', stopMatching: true },
  { category: 'plain', pattern: 'src/ui/**/*.ts', stopMatching: true },
  // Every file has a kind, so that a selector may ask what a file is not.
  { category: 'source', pattern: '**/*' },
];

// The sections each screen hosts; screens reach each other only through the route table.
const hosts = {
  shield_screen: ['shield_controls', 'world_map', 'incidents'],
  shield_controls: ['world_map', 'incidents'],
  cloud_screen: ['cloud_brand', 'cloud_code', 'incidents'],
};

const uiLibraries = { module: { source: ['react', 'react-dom', '@mui/*', '@emotion/*'] } };
const of = (...types) => types.map((type) => ({ element: { type } }));
const code = (...types) => types.map((type) => ({ element: { type }, file: { categories: { noneOf: ['test'] } } }));
const screen = (name) => ({ element: { type: 'screen', captured: { name } } });
const shell = { file: { categories: 'shell' } };
const appTypes = ['logic', 'platform', 'platform-web', 'platform-memory', 'main', 'harness', 'shared-ui', 'screen'];

// The last policy that matches an import decides; what none allows is refused.
const policies = [
  { allow: { to: { module: { origin: ['external', 'core'] } } } },
  { from: of('logic'), allow: { to: of('logic', 'platform') } },
  { from: of('platform', 'platform-web', 'platform-memory'), allow: { to: of('logic', 'platform') } },
  { from: of('main'), allow: { to: of('logic', 'platform', 'platform-web', 'shared-ui', 'screen') } },
  { from: of('shared-ui', 'screen'), allow: { to: of('logic', 'platform', 'shared-ui') } },
  { from: [{ element: { type: 'shared-ui' }, ...shell }], allow: { to: of('screen') } },
  // Tests and the harness may also use the doubles, the web platform and the test peers.
  {
    from: [{ file: { categories: 'test' } }, ...of('harness')],
    allow: { to: [...of('platform-web', 'platform-memory', 'harness', 'devserver', 'test-peer')] },
  },
  { from: of('harness'), allow: { to: of(...appTypes) } },
  // The tools around the app: benchmarks, browser journeys, the development endpoints, the generators.
  { from: of('bench', 'e2e'), allow: { to: of(...appTypes, 'bench', 'e2e', 'devserver', 'tools', 'test-peer') } },
  { from: of('devserver'), allow: { to: of('logic', 'devserver', 'tools') } },
  { from: of('tools'), allow: { to: of('logic', 'tools') } },
  // The tools' tests hold the build configuration to what the README says of it.
  {
    from: [{ element: { type: 'tools' }, file: { categories: 'test' } }],
    allow: { to: [{ element: { isUnknown: true } }] },
  },
  { from: of('test-peer'), allow: { to: of('logic', 'devserver', 'test-peer') } },
  // The build and test configurations at the root of the repository.
  { from: [{ element: { isUnknown: true } }], allow: { to: of('tools') } },

  // What holds whatever was allowed above.
  { from: of('logic'), disallow: { to: uiLibraries }, message: 'Logic modules stay free of UI.' },
  { from: of('logic'), disallow: { to: of('shared-ui', 'screen') }, message: 'Logic never imports from src/ui/.' },
  {
    from: code('logic', 'platform', 'platform-memory', 'shared-ui', 'screen'),
    disallow: { to: of('platform-web') },
    message: 'Only src/main.tsx chooses the web platform.',
  },
  {
    from: code('logic', 'platform', 'platform-web', 'main', 'shared-ui', 'screen'),
    disallow: { to: of('platform-memory') },
    message: 'Test doubles are for tests.',
  },
  {
    from: [{ file: { categories: 'plain' } }],
    disallow: { to: uiLibraries, dependency: { kind: 'value' } },
    message:
      'Plain .ts files under src/ui/ are logic or drawing code; components and hooks live in .tsx files and hooks/.',
  },
  {
    from: of('screen'),
    disallow: { to: of('screen') },
    message:
      'src/ui/{{ from.element.captured.name }}/ reaches other screens through the route table, not their folders.',
  },
  ...Object.entries(hosts).map(([name, sections]) => ({ from: screen(name), allow: { to: sections.map(screen) } })),
  {
    from: [{ element: { type: 'shared-ui' }, file: { categories: { noneOf: ['shell'] } } }],
    disallow: { to: [...of('screen'), shell] },
    message: 'Shared UI depends on nothing screen-specific.',
  },
];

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
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', ...platformProperties],
    },
  },
  {
    // Logic stays free of the browser.
    files: logic.map((name) => `src/${name}/**/*.ts`),
    ignores: testFiles,
    rules: { 'no-restricted-globals': ['error', ...platformGlobals, ...browserGlobals] },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': import.meta.dirname,
      'boundaries/elements': elements,
      'boundaries/files': files,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] } },
    },
    rules: { 'boundaries/dependencies': ['error', { default: 'disallow', checkAllOrigins: true, policies }] },
  },
);
