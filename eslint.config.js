// Lint for the whole workspace: typescript-eslint's recommended rules, React's hook rules, a
// fence that keeps React and MUI out of the plain logic modules (`.ts` files) of the app, and the
// directions imports may run in between the app's folders.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Who may import whom among the app's folders (app/src/<folder>/), type imports and dynamic
 * `import()` included: each folder lists the folders it may import, and every other app folder is
 * refused. The layers first (lib/ under everything), then the features, which stand on the layers
 * and, between themselves, only on what each genuinely uses today; home/ composes the tabs, so
 * it alone imports every feature and none imports it. main.tsx, the composition root, is free.
 */
const LAYERS = ['lib', 'shell', 'components', 'services', 'trips', 'platform'];
const FEATURES = [
  'auth',
  'capture-setup',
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
  'shift',
  'sync',
  'vehicles',
];
export const ALLOWED_IMPORTS = {
  lib: [],
  shell: ['lib'],
  services: ['lib'],
  trips: ['lib'],
  components: ['lib', 'shell'],
  platform: ['lib', 'shell', 'services', 'trips'],
  auth: [...LAYERS],
  'capture-setup': [...LAYERS, 'sync'],
  dashboard: [...LAYERS, 'capture-setup', 'finance', 'goals', 'shift', 'sync', 'vehicles'],
  finance: [...LAYERS, 'goals', 'insights', 'sync', 'vehicles'],
  goals: [...LAYERS, 'finance', 'sync', 'vehicles'],
  history: [...LAYERS, 'finance', 'sync'],
  insights: [...LAYERS, 'finance', 'goals', 'history', 'map', 'shift', 'sync', 'vehicles'],
  map: [...LAYERS],
  notifications: [...LAYERS, 'auth'],
  offline: [...LAYERS, 'map'],
  profile: [...LAYERS, 'auth'],
  shift: [...LAYERS, 'finance', 'sync'],
  // Its tests build the features' records through the features' own writers.
  sync: [...LAYERS, 'finance', 'goals', 'vehicles'],
  vehicles: [...LAYERS, 'finance', 'sync'],
  home: [...LAYERS, ...FEATURES.filter((f) => f !== 'home')],
};
const APP_FOLDERS = Object.keys(ALLOWED_IMPORTS);

/**
 * How deep files may sit under a folder of app/src/ (platform/capture-stand-in/ocr/ is 3 deep): the fences
 * reach this far, and scripts/check-import-directions.mjs fails on a file deeper.
 */
export const MAX_DEPTH = 4;

/**
 * The fence of one app folder: its files may not import the app folders outside `allowed`. Imports
 * are relative, so one entry per nesting depth: at depth d a sibling folder sits d steps up.
 * Static imports and re-exports go through no-restricted-imports, `import()` through
 * no-restricted-syntax (esquery's regex cannot hold a slash, hence \x2F).
 */
function importFence(folder, allowed) {
  const refused = APP_FOLDERS.filter((f) => f !== folder && !allowed.includes(f));
  if (refused.length === 0) return [];
  const message = allowed.length
    ? `${folder}/ imports only ${allowed.join(', ')} among the app's folders (eslint.config.js, ALLOWED_IMPORTS).`
    : `${folder}/ imports no app folder.`;
  return Array.from({ length: MAX_DEPTH }, (_, i) => i + 1).map((depth) => ({
    files: [`app/src/${folder}/${'*/'.repeat(depth - 1)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: `^(\\.\\./){${depth}}(${refused.join('|')})(/|$)`, message }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/^(\\.\\.\\x2F){${depth}}(${refused.join('|')})(\\x2F|$)/]`,
          message,
        },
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
  // Imports run one way between the app's folders: the table above.
  ...Object.entries(ALLOWED_IMPORTS).flatMap(([folder, allowed]) => importFence(folder, allowed)),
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
