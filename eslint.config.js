// Lint for the whole workspace: typescript-eslint's recommended rules, React's hook rules, a
// fence that keeps React and MUI out of the plain logic modules (`.ts` files) of the app, and the
// directions imports may run in between the app's folders.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The app's feature folders (app/src/<feature>/): each holds one area's logic and screens. */
const FEATURES = [
  'auth',
  'capture',
  'dashboard',
  'finance',
  'goals',
  'history',
  'home',
  'insights',
  'map',
  'notifications',
  'offline',
  'profile',
  'sync',
  'vehicles',
];

/**
 * Forbids the files under app/src/<folder>/ to import app/src/<one of `targets`>/, type imports
 * included. Imports are relative, so one entry per nesting depth: at depth d the target sits d
 * steps up.
 */
function importFence(folder, targets, message, ignores = []) {
  return [1, 2, 3, 4].map((depth) => ({
    files: [`app/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./){${depth}}(${targets.join('|')})(/|$)`, message }] },
      ],
    },
  }));
}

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
  // Imports run one way: lib/ under everything, platform/ under the features, home/ above them.
  ...importFence('lib', [...FEATURES, 'trips', 'shell', 'components', 'platform'], 'lib/ imports no app folder.'),
  ...importFence('platform', FEATURES, 'platform/ imports no feature.'),
  ...FEATURES.filter((f) => f !== 'home').flatMap((feature) =>
    importFence(feature, ['home'], 'A feature imports no home/: the home screen imports the tabs.'),
  ),
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+(app|server)/', message: 'contract/ imports neither app nor server.' }] },
      ],
    },
  },
);
