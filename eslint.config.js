// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// ESLint keeps only the last setting of a rule for a file, so each folder's bans of imports are listed whole in
// one block of its own (appBlocks): a later block naming the rule again would silently drop the earlier bans.
const restrictedImports = ({ paths = [], patterns = [] }) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { paths, patterns }],
});

const PROTOCOL_TYPES_ONLY = 'The app takes the protocol with `import type` only (values: protocol/lifecycle, protocol/names, protocol/pricing).';
// The shared protocol's schemas enter the app as types only, so that no schema code lands in its bundle. Three of
// its files hold plain values the app shows or works with (the booking lifecycle, the Italian names of the
// enumerations, the commission and the split of a total): those are imported as values. No folder of the app is
// named `protocol`, so "../protocol" means the shared folder from any depth.
const PROTOCOL_AS_TYPES = [
  { regex: '^typebox(/.*)?$', allowTypeImports: true, message: PROTOCOL_TYPES_ONLY },
  { regex: '^(\\.\\./)+protocol(?!/(lifecycle|names|pricing)$)(/.*)?$', allowTypeImports: true, message: PROTOCOL_TYPES_ONLY },
];
// Screens draw text and controls through the kit, so that colours, sizes and accessible names are decided in one
// place; only ui/ builds on the primitives. Type-only imports (a ref's type) are fine.
const RAW_CONTROLS = {
  name: 'react-native',
  importNames: ['Text', 'Pressable', 'TextInput', 'TouchableOpacity'],
  allowTypeImports: true,
  message: 'Draw it with the kit (ui/): Label, Title, Body, Button, Touchable, Field, ...',
};
// Inside the kit too, text goes through its own Text (ui/text.tsx), which draws it at the person's text size.
const RAW_TEXT = {
  name: 'react-native',
  importNames: ['Text'],
  allowTypeImports: true,
  message: "Draw text with the kit's Text (ui/text.tsx): it follows the person's text size.",
};
// Folders that may not reach into another, by the resolved path of what they import (so whatever the depth of
// "../", and for require() and import() as well).
const restrictedPaths = (...zones) => ({ 'import/no-restricted-paths': ['error', { basePath: __dirname, zones }] });
// lib/ holds the app's rules and data, which the kit draws: it never needs the kit, not even its types.
const KIT_FROM_LIB = { target: './lib', from: './ui', message: 'lib/ does not import the kit (ui/): name what it needs in lib/, and let ui/ or app/ take it.' };
const STAFF_CONSOLE = { target: './server', from: './server/staff', message: 'Only server/app.ts mounts the staff console; the rest of the backend never imports it.' };

function appBlocks() {
  // The app writes no log of its own.
  const noConsole = { 'no-console': 'error' };
  return [
    {
      files: ['app/**'],
      rules: {
        ...noConsole,
        ...restrictedImports({ paths: [RAW_CONTROLS], patterns: PROTOCOL_AS_TYPES }),
        // A screen past this has pieces that belong in components beside it.
        'max-lines-per-function': ['warn', { max: 200, skipBlankLines: true, skipComments: true }],
      },
    },
    {
      files: ['lib/**'],
      rules: {
        ...noConsole,
        ...restrictedImports({ paths: [RAW_CONTROLS], patterns: PROTOCOL_AS_TYPES }),
        ...restrictedPaths(KIT_FROM_LIB),
      },
    },
    {
      files: ['ui/**'],
      rules: { ...noConsole, ...restrictedImports({ paths: [RAW_TEXT], patterns: PROTOCOL_AS_TYPES }) },
    },
    {
      files: ['ui/text.tsx'],
      rules: { ...noConsole, ...restrictedImports({ patterns: PROTOCOL_AS_TYPES }) },
    },
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'e2e/artifacts/*', 'bench/baseline/*', 'bench/out/*', '.data/*', 'node_modules/*'],
  },
  ...appBlocks(),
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
    // Modules that import each other load half-initialised, in an order that depends on who came first.
    files: ['app/**', 'lib/**', 'ui/**', 'test/**', 'bench/**', 'server/**', 'protocol/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The backend's core never reaches into the staff console: only the app's assembly mounts it.
    files: ['server/**'],
    ignores: ['server/staff/**', 'server/app.ts'],
    rules: restrictedPaths(STAFF_CONSOLE),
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
