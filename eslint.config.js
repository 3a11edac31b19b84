/*
 * Builds the ESLint flat configuration for the app and the server, and turns the folder layering
 * into lint errors. A helper makes a no-restricted-imports rule from a message and folder names,
 * and the layer table ties such rules to file globs. The default export joins that table to the
 * shared presets, the promise checks that need type information, and the React hook checks. Order
 * matters: when several entries match a file, the later one wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The layers, each importing only those below it. In the app: screens → controllers →
 * services → platform, models, utils, l10n. On the server: routes → services → stores → db.
 * A file outside any layer named here (app.ts, main.ts, tests) may import anything.
 */
const forbidden = (message, ...dirs) => ({
  'no-restricted-imports': [
    'error',
    // Relative paths only: a package such as @capacitor/core is no layer of ours.
    { patterns: [{ regex: `^(\\.{1,2}/)+(${dirs.join('|')})(/|$)`, message }] },
  ],
});
/**
 * Each name is used twice: as a folder under server/src that may not import routes, and as a regex
 * alternative that stores and db may not import. Adding a name here applies both.
 */
const SERVER_SERVICES = ['auth', 'tracks', 'segments', 'live', 'achievements', 'demo'];
/**
 * ESLint replaces a rule's options instead of merging them, so a file matched by two entries would
 * keep only the last ban; these globs do not overlap. The first pattern ends in $ and bars one
 * module: '../services/api_client' fails, while '../services/telemetry_database' passes. The
 * closing map exempts test files from the layer rules only.
 */
export const LAYERS = [
  {
    files: ['app/src/screens/**', 'app/src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.{1,2}/)+services/api_client$',
              message: 'Screens reach the server through controllers (see controllers/server_access.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/controllers/**'],
    rules: forbidden(
      'Controllers are below the screens: a screen hands them what they need.',
      'screens',
      'core',
    ),
  },
  {
    files: ['app/src/services/**', 'app/src/service_worker/**'],
    rules: forbidden('Services are below controllers and screens.', 'screens', 'controllers', 'core'),
  },
  {
    files: ['app/src/platform/**', 'app/src/models/**', 'app/src/utils/**', 'app/src/l10n/**'],
    rules: forbidden(
      'Platform, models, utils and l10n are the bottom layer of the app.',
      'screens',
      'controllers',
      'services',
      'core',
    ),
  },
  {
    files: SERVER_SERVICES.map((dir) => `server/src/${dir}/**`),
    rules: forbidden('Routes call services, never the other way round.', 'routes'),
  },
  {
    files: ['server/src/stores/**'],
    rules: forbidden('Stores are below the routes and services.', 'routes', ...SERVER_SERVICES),
  },
  {
    files: ['server/src/db/**'],
    rules: forbidden(
      'The database layer is the bottom one, and a schema step stays as it shipped: it imports no live code.',
      'routes',
      'stores',
      'http',
      ...SERVER_SERVICES,
    ),
  },
].map((layer) => ({ ...layer, ignores: ['**/*.test.ts', '**/*.test.tsx'] }));

/**
 * The first object must hold nothing but ignores: with another key such as rules beside it, the
 * list would stop applying to the whole run.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/android/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '.data/**',
      '**/.data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['eslint.config.js'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // A promise nobody awaits must say so with `void` and handle its own rejection.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...LAYERS,
);
