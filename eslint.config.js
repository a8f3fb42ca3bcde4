// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'e2e/artifacts/*', 'bench/baseline/*', 'bench/out/*', '.data/*', 'node_modules/*'],
  },
  {
    // The app writes no log of its own.
    files: ['app/**', 'lib/**', 'ui/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // The protocol's schemas enter the app as types only: no schema code in the app's bundle.
    files: ['app/**', 'lib/**', 'ui/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'typebox', allowTypeImports: true, message: 'The app takes protocol types with `import type` only.' }],
          patterns: [{ regex: '^(\\.\\./)+protocol(/.*)?$', allowTypeImports: true, message: 'The app takes protocol types with `import type` only.' }],
        },
      ],
    },
  },
  {
    // One folder down in lib/, "../protocol" is the app's own lib/endpoints; the shared definition is further up.
    files: ['lib/*/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'typebox', allowTypeImports: true, message: 'The app takes protocol types with `import type` only.' }],
          patterns: [{ regex: '^(\\.\\./){2,}protocol(/.*)?$', allowTypeImports: true, message: 'The app takes protocol types with `import type` only.' }],
        },
      ],
    },
  },
  {
    // A schema and its static type share one name.
    files: ['protocol/**'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    // Advisory React Compiler checks: the app does not build with the compiler, so they warn instead of failing.
    rules: {
      'react-hooks/set-state-in-effect': 'warn',
      'react-hooks/purity': 'warn',
      'react-hooks/preserve-manual-memoization': 'warn',
      'react-hooks/refs': 'warn',
      'react-hooks/immutability': 'warn',
    },
  },
  {
    // Screens draw text and controls through the kit, so that colours, sizes and accessible names are
    // decided in one place; only ui/ builds on the primitives. Type-only imports (a ref's type) are fine.
    files: ['app/**', 'lib/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'Pressable', 'TextInput', 'TouchableOpacity'],
              allowTypeImports: true,
              message: 'Draw it with the kit (ui/): Label, Title, Body, Button, Touchable, Field, ...',
            },
          ],
        },
      ],
    },
  },
  {
    // Modules that import each other load half-initialised, in an order that depends on who came first.
    files: ['app/**', 'lib/**', 'ui/**', 'test/**', 'bench/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // Scripts, journeys, benchmarks and the development backend run on Node.
    files: ['e2e/**', 'scripts/**', 'bench/**', 'server/**', 'protocol/**', '*.config.js', '.ci/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Every query is asynchronous: a promise left unawaited runs outside its transaction or after the answer.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
]);
