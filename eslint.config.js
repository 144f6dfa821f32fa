import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Facilities that only src/platform/ may touch.
const platformGlobals = ['fetch', 'indexedDB', 'localStorage', 'sessionStorage', 'Notification', 'navigator', 'XMLHttpRequest', 'EventSource', 'WebSocket'].map((name) => ({
  name,
  message: 'Outside facilities go through src/platform/.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.e2e-tmp/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Outside input is shown as text, never as HTML.' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  {
    // Logic stays free of UI and of the browser.
    files: ['src/app/**/*.ts', 'src/shield/**/*.ts', 'src/cloud/**/*.ts', 'src/net/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'Logic modules stay free of UI.' },
            { group: ['**/ui', '**/ui/**'], message: 'Logic never imports from src/ui/.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...platformGlobals, { name: 'window', message: 'Logic stays free of the browser.' }, { name: 'document', message: 'Logic stays free of the browser.' }],
    },
  },
);
