/* global __dirname */
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-gallery/**',
      'dist-phones/**',
      '.expo/**',
      'node_modules/**',
      '.cloud-data/**',
      'coverage/**',
      '**/*.generated.ts',
      'tsconfig.*.json',
      'functions/lib/**',
      'functions/node_modules/**',
    ],
  },
  // A promise nobody awaits or catches loses its failure; one handed where a plain callback is
  // expected (an event handler, a timer) loses it too. Both need the types, hence the project.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      // node:test's test() and describe() return promises its runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // Check the dependency lists handed to the subscription hook like those of React's own hooks.
  { rules: { 'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useSubscription$' }] } },
  // The layers of src/: the ground imports nothing above it, the kit no feature, no feature the shell.
  ...layer(['src/ground/**'], ['shell', 'auth', 'chat', 'game', 'profile', 'ledger', 'kit'], 'the ground imports nothing above it'),
  ...layer(['src/kit/**'], ['shell', 'auth', 'chat', 'game', 'profile', 'ledger'], 'the kit depends on no feature'),
  ...layer(['src/auth/**', 'src/chat/**', 'src/game/**', 'src/profile/**', 'src/ledger/**'], ['shell'], 'features sit below the shell'),
  ...layer(['src/shell/**'], [], ''),
  // The server knows nothing of its clients' code: cloud/ imports nothing from src/. The demo
  // players are a client of the server and play through the app's own rules (the features'
  // logic), reaching its data layer by its entry only.
  {
    files: ['cloud/**'],
    ignores: ['cloud/demo/**', 'cloud/operator/**', 'cloud/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/src', '**/src/**'], message: 'the server imports nothing from the app (src/)' }] }],
    },
  },
  // The operator's commands and the rules' tests are clients too: an account's deletion is the
  // app's own update (one cascade for the app, the operator and the console), taken from the
  // app's data layer and nothing above it.
  {
    files: ['cloud/operator/**', 'cloud/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/**', '!**/src/ground', '!**/src/ground/cloud', '!**/src/ground/cloud/**'],
              message: "the server's clients take only the app's data layer",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['cloud/demo/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/src/ground/cloud/*', '**/src/ground/cloud/**', '!**/src/ground/cloud/index'], message: 'import src/ground/cloud, not its files' },
            {
              group: ['**/src/shell', '**/src/shell/**', '**/src/kit', '**/src/kit/**'],
              message: "the demo players use the app's rules, not its start-up or interface kit",
            },
            { group: ['**/src/**/*.testing'], message: 'the demo players use the app itself, not its test helpers' },
          ],
        },
      ],
    },
  },
]);

/** One rule block per layer; app code also reaches the database only through src/ground/cloud. */
function layer(files, above, message) {
  const patterns = above.map((folder) => ({ group: [`**/${folder}`, `**/${folder}/**`], message }));
  const database = [
    { group: ['firebase/database'], message: 'reach the database through src/ground/cloud' },
    {
      group: ['**/ground/cloud/*', '**/ground/cloud/**', '!**/ground/cloud/index', '!**/ground/cloud/lazy'],
      message: 'import src/ground/cloud (or its lazy entry), not its files',
    },
  ];
  return [
    { files, rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, ...database] }] } },
    // Tests build their own SDK clients for the local cloud; the ground's cloud folder is the entry itself.
    {
      files: [...files.map((f) => f.replace('**', '**/*.{test,testing}.{ts,tsx}')), 'src/ground/cloud/**'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    },
  ];
}
