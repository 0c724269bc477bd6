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
    ],
  },
  // Check the dependency lists handed to the subscription hook like those of React's own hooks.
  { rules: { 'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useSubscription$' }] } },
  // The layers of src/: the ground imports nothing above it, the kit no feature, no feature the shell.
  ...layer(['src/ground/**'], ['shell', 'auth', 'chat', 'game', 'profile', 'ledger', 'kit'], 'the ground imports nothing above it'),
  ...layer(['src/kit/**'], ['shell', 'auth', 'chat', 'game', 'profile', 'ledger'], 'the kit depends on no feature'),
  ...layer(['src/auth/**', 'src/chat/**', 'src/game/**', 'src/profile/**', 'src/ledger/**'], ['shell'], 'features sit below the shell'),
  ...layer(['src/shell/**'], [], ''),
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
