// Lint for the whole workspace: typescript-eslint's recommended rules, React's hook rules, and a
// fence that keeps React and MUI out of the plain logic modules (`.ts` files) of the app.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
    },
  },
  {
    // Browser journeys read the page's own globals, which have no types on this side.
    files: ['app/e2e/**/*.ts', 'server/bench/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/**/*.tsx', 'app/src/lib/react/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Logic modules stay plain TypeScript so they run and are tested without a UI.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/lib/react/**', 'app/src/**/*.test.ts', 'app/src/shell/theme.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
              message: 'A logic module does not import React.',
              allowTypeImports: true,
            },
            { group: ['@mui/*'], message: 'A logic module does not import MUI.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // The stores know nothing of HTTP: the routes call them, never the other way round.
    files: ['server/src/db/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/routes', '**/routes/*'], message: 'A store does not import the routes.' }] },
      ],
    },
  },
  {
    // Each database's stores stand on the shared contracts alone, never on the other database's code.
    files: ['server/src/db/postgres/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes', '**/routes/*'], message: 'A store does not import the routes.' },
            { group: ['**/sqlite/*'], message: 'The PostgreSQL stores do not import SQLite code.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/db/sqlite/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/routes', '**/routes/*'], message: 'A store does not import the routes.' },
            { group: ['**/postgres/*'], message: 'The SQLite stores do not import PostgreSQL code.' },
          ],
        },
      ],
    },
  },
);
