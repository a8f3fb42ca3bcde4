// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'e2e/artifacts/*', 'bench/baseline/*', 'bench/out/*', '.data/*', 'node_modules/*'],
  },
  {
    rules: { 'no-console': ['error', { allow: [] }] },
    ignores: ['server/**', 'e2e/**', 'scripts/**', 'bench/**'],
  },
]);
