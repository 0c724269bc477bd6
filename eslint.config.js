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
]);
