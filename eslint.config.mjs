import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** A workspace reaches another by its package name, never into its sources by path. */
const WORKSPACE_SOURCES = [
  {
    regex: '^(\\.\\./)+(app|cloud|domain|functions|server)/src(/|$)',
    message: 'Import another workspace by its package name (@zelquin/…), never its sources by path.',
  },
  {
    regex: '^@zelquin/[^/]+/src(/|$)',
    message: "Import what a workspace's package exports, never a file of its sources.",
  },
];

const ONLY_THE_STORE = 'Only the store (cloud/src/store) speaks SQL.';
const NO_SQLITE = { name: 'better-sqlite3', message: ONLY_THE_STORE };
const NO_RAW_CONNECTION = {
  regex: '^\\.\\.?/(.*/)?store/database$',
  importNames: ['Db'],
  message: "Work with the store's tables and functions, never a raw connection.",
};

/** Imports a folder refuses, and everywhere those of another workspace's sources (a later block's options replace an earlier's). */
const restrictedImports = ({ paths = [], patterns = [] } = {}) => [
  'error',
  { paths, patterns: [...patterns, ...WORKSPACE_SOURCES] },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/.expo/**',
      'app/dist-*/**',
      'functions/lib/**',
      'functions/.build-test-*/**',
      'functions/test/emulatorHost/.run-*/**',
      '**/*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  { rules: { 'no-restricted-imports': restrictedImports() } },
  {
    // what plain Node loads without a build step
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        Buffer: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
        URL: 'readonly',
      },
    },
  },
  // the React rules of hooks, and the compiler's checks of what a component may do while it draws
  { files: ['app/**/*.{ts,tsx}'], ...reactHooks.configs.flat.recommended },
  // every colour of the app is named in theme.ts, by what it is for
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(\\s*\\d/]',
          message: 'Colours live in theme.ts, named by role: use colors.… from there.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9A-Fa-f]{3,8}\\b|rgba?\\(\\s*\\d/]',
          message: 'Colours live in theme.ts, named by role: use colors.… from there.',
        },
      ],
    },
  },
  // the app's arrows point one way: views → providers (the gateway) → platform adapters
  {
    files: ['app/src/views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            regex: '^\\.\\.?/(.*/)?platform(/|$)',
            message:
              'Screens reach the cloud and the device through providers/ (the gateway), never the platform itself.',
          },
        ],
      }),
    },
  },
  {
    files: ['app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            regex: '^\\.\\.?/(.*/)?(routes|views|providers)(/|$)',
            message: 'Widgets know no routes, screens or gateway; a screen hands them what they need.',
          },
        ],
      }),
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            regex: '^\\.\\.?/(.*/)?(views|widgets|routes|providers)(/|$)',
            message:
              'Platform adapters stand below the app: they know no screens, widgets, routes or gateway.',
          },
        ],
      }),
    },
  },
  {
    files: ['app/src/errors.ts', 'app/src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            regex: '^\\.\\.?/(.*/)?(platform|providers|views|widgets|routes)(/|$)',
            message: 'Failures and models are plain: they lean on nothing of the app above them.',
          },
        ],
      }),
    },
  },
  // the cloud's arrows point one way: http → services → store; only the store speaks SQL
  {
    files: ['cloud/src/services/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        paths: [NO_SQLITE],
        patterns: [
          NO_RAW_CONNECTION,
          {
            regex: '^\\.\\.?/(.*/)?http(/|$)',
            message: 'Services know no transport: the routes call them.',
          },
        ],
      }),
    },
  },
  {
    files: ['cloud/src/http/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        paths: [NO_SQLITE],
        patterns: [
          {
            regex: '^\\.\\.?/(.*/)?store(/|$)',
            message: 'Routes are transport: they reach the store through the services.',
          },
        ],
      }),
    },
  },
  {
    // the operator tool works through the services and the store's own functions, as the routes do
    files: ['cloud/src/admin/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        paths: [NO_SQLITE],
        patterns: [NO_RAW_CONNECTION],
      }),
    },
  },
  {
    files: ['cloud/src/{services,http,admin}/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { property: 'prepare', message: ONLY_THE_STORE },
        { property: 'pragma', message: ONLY_THE_STORE },
      ],
    },
  },
  {
    files: ['cloud/src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            regex: '^\\.\\.?/(.*/)?(services|http|admin)(/|$)',
            message: 'The store stands at the bottom: it knows no services, routes or tools.',
          },
        ],
      }),
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      // what both backends share leans on the domain and Node alone: each host brings its store and transport
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            group: [
              '@zelquin/*',
              '!@zelquin/domain',
              'better-sqlite3',
              'fastify',
              'firebase-*',
              'firebase-*/**',
            ],
            message:
              'Shared server code knows neither host: the local cloud and the functions bring their own.',
          },
        ],
      }),
    },
  },
  {
    files: ['domain/src/**/*.ts'],
    rules: {
      // domain is pure: nothing from Node, the platform or other workspaces
      'no-restricted-imports': restrictedImports({
        patterns: [
          {
            group: ['node:*', 'fs', 'path', 'crypto', '@zelquin/*', 'react*', 'expo*'],
            message: 'The domain is pure: nothing from Node, the platform or other workspaces.',
          },
        ],
      }),
    },
  },
);
