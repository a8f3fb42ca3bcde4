/**
 * @jest-environment node
 */
// The lint's bans on imports, logs, cycles and long screens, each shown refusing a sample and letting the allowed
// cases through. Samples are linted under the paths of real files (the cycle rule reads its neighbours from disk,
// and the backend's files are parsed with its type information); their text stands in for the file's own.
import { ESLint, type Linter } from 'eslint';
import { join } from 'node:path';

const repoRoot = join(__dirname, '../..');
// The configuration is handed over already loaded: ESLint would load the file with import(), which Jest's module
// sandbox does not offer. The backend's typed parser is kept out of its single-run mode, which it enters by itself
// under CI: that mode reads each file from disk, so a sample would be linted as the real file's text.
const SAMPLES_AS_GIVEN: Linter.Config = {
  files: ['server/**/*.ts'],
  languageOptions: { parserOptions: { disallowAutomaticSingleRunInference: true } },
};
function loadLint(): ESLint {
  const config = require('../../eslint.config.js') as Linter.Config[];
  return new ESLint({ cwd: repoRoot, overrideConfigFile: true, overrideConfig: [...config, SAMPLES_AS_GIVEN] });
}
const eslint = loadLint();

const RESTRICTED = '@typescript-eslint/no-restricted-imports';
const RESTRICTED_PATH = 'import/no-restricted-paths';
const CHECKED_RULES = new Set([RESTRICTED, RESTRICTED_PATH, 'no-console', 'import/no-cycle', 'max-lines-per-function']);

/** The findings of the rules under test, and any parse failure, for `code` linted as the file at `filePath`. */
async function findings(filePath: string, code: string, lint = eslint): Promise<(string | null)[]> {
  const [result] = await lint.lintText(code, { filePath: join(repoRoot, filePath) });
  return result.messages
    .filter((message: Linter.LintMessage) => message.fatal || (message.ruleId !== null && CHECKED_RULES.has(message.ruleId)))
    .map((message: Linter.LintMessage) => (message.fatal ? `fatal: ${message.message}` : message.ruleId));
}

const valueImport = (what: string, from: string) => `import { ${what} } from '${from}';\nexport const sample = ${what};\n`;
const typeImport = (what: string, from: string) => `import type { ${what} } from '${from}';\nexport type Sample = ${what};\n`;

type Case = [description: string, filePath: string, code: string, expected: string | null];

function expectCases(cases: Case[], lint = () => eslint) {
  it.each(cases)('%s', async (_description, filePath, code, expected) => {
    expect(await findings(filePath, code, lint())).toEqual(expected ? [expected] : []);
  });
}

describe('the protocol enters the app as types, but for its files of plain values', () => {
  expectCases([
    ['a screen takes typebox as a value', 'app/checkout.tsx', valueImport('Type', 'typebox'), RESTRICTED],
    ['a screen takes a part of typebox as a value', 'app/checkout.tsx', valueImport('Value', 'typebox/value'), RESTRICTED],
    ['a screen takes typebox as a type', 'app/checkout.tsx', typeImport('Static', 'typebox'), null],
    ['a screen takes a schema', 'app/checkout.tsx', valueImport('Booking', '../protocol/bookings'), RESTRICTED],
    ['a nested screen takes the protocol’s index', 'app/space/[id].tsx', valueImport('Booking', '../../protocol'), RESTRICTED],
    ['a nested screen takes a type', 'app/space/[id].tsx', typeImport('Booking', '../../protocol/bookings'), null],
    ['a top module of lib takes a schema', 'lib/api.ts', valueImport('Booking', '../protocol'), RESTRICTED],
    ['a module of a lib folder takes a schema', 'lib/booking/receipt.ts', valueImport('Booking', '../../protocol/bookings'), RESTRICTED],
    ['a module of a lib folder takes the app’s own endpoints', 'lib/booking/receipt.ts', valueImport('fetchReceipt', '../endpoints'), null],
    ['the kit takes a schema', 'ui/button.tsx', valueImport('Booking', '../protocol'), RESTRICTED],
    ['a kit folder takes a schema', 'ui/booking/pay-card.tsx', valueImport('Booking', '../../protocol'), RESTRICTED],
    ['a file whose name only begins like a file of values', 'app/checkout.tsx', valueImport('rate', '../protocol/pricing-rules'), RESTRICTED],
    ['a file below a file of values', 'app/checkout.tsx', valueImport('rate', '../protocol/pricing/rules'), RESTRICTED],
  ]);

  const valueFiles = ['lifecycle', 'names', 'pricing'];
  const importers: [filePath: string, up: string][] = [
    ['app/checkout.tsx', '../'],
    ['app/space/[id].tsx', '../../'],
    ['lib/api.ts', '../'],
    ['lib/booking/receipt.ts', '../../'],
    ['ui/button.tsx', '../'],
  ];
  it.each(valueFiles.flatMap((file) => importers.map(([filePath, up]) => [file, filePath, up])))(
    'protocol/%s is taken as values by %s',
    async (file, filePath, up) => {
      expect(await findings(filePath, valueImport('sample', `${up}protocol/${file}`))).toEqual([]);
    },
  );
});

describe('screens and lib draw through the kit', () => {
  expectCases([
    ['a screen draws raw text', 'app/checkout.tsx', valueImport('Text', 'react-native'), RESTRICTED],
    ['a screen makes a raw press target', 'app/space/[id].tsx', valueImport('Pressable', 'react-native'), RESTRICTED],
    ['lib draws a raw field', 'lib/booking/receipt.ts', valueImport('TextInput', 'react-native'), RESTRICTED],
    ['lib draws a raw touchable', 'lib/api.ts', valueImport('TouchableOpacity', 'react-native'), RESTRICTED],
    ['a screen takes a raw control’s type', 'app/checkout.tsx', typeImport('TextInput', 'react-native'), null],
    ['a screen lays out with a view', 'app/checkout.tsx', valueImport('View', 'react-native'), null],
    ['the kit draws text through its own Text', 'ui/button.tsx', valueImport('Text', 'react-native'), RESTRICTED],
    ['the kit’s Text builds on raw text', 'ui/text.tsx', valueImport('Text', 'react-native'), null],
  ]);
});

describe('lib never imports the kit', () => {
  expectCases([
    ['a top module of lib takes the kit', 'lib/api.ts', valueImport('t', '../ui'), RESTRICTED_PATH],
    ['a module of a lib folder takes a part of the kit', 'lib/shims/app-start.web.ts', valueImport('AlertHost', '../../ui/alert-host'), RESTRICTED_PATH],
    ['the web start sets up a part of the kit', 'lib/shims/app-start.web.ts', "export const steps = [() => require('../../ui/alert-host')];\n", RESTRICTED_PATH],
    ['an adapter takes a type of the kit', 'lib/platform/alert.web.tsx', typeImport('Tone', '../../ui/theme'), RESTRICTED_PATH],
    ['a screen takes the kit', 'app/checkout.tsx', valueImport('t', '../ui'), null],
  ]);
});

describe('the app writes no log', () => {
  const log = "console.log('sample');\n";
  expectCases([
    ['a screen', 'app/checkout.tsx', log, 'no-console'],
    ['lib', 'lib/booking/receipt.ts', log, 'no-console'],
    ['the kit', 'ui/button.tsx', log, 'no-console'],
  ]);
});

describe('only the backend’s assembly mounts the staff console', () => {
  expectCases([
    ['an area of the backend', 'server/bookings/refunds.ts', valueImport('staffConsole', '../staff/index.js'), RESTRICTED_PATH],
    ['a file at the backend’s top', 'server/main.ts', valueImport('staffConsole', './staff/index.js'), RESTRICTED_PATH],
    ['an area of the backend loads the console on demand', 'server/dev/dev.ts', "export const later = () => import('../staff/index.js');\n", RESTRICTED_PATH],
    ['a test helper', 'server/test/helpers.ts', valueImport('staffConsole', '../staff/index.js'), RESTRICTED_PATH],
    ['the assembly', 'server/app.ts', valueImport('staffConsole', './staff/index.js'), null],
    ['the console itself', 'server/staff/login.ts', valueImport('readSession', './session.js'), null],
    ['a module whose name begins with staff', 'server/accounts/routes.ts', valueImport('revokeStaffSessions', './staff-sessions.js'), null],
  ]);
});

describe('modules do not import each other round', () => {
  it.each(['app/checkout.tsx', 'lib/api.ts', 'ui/button.tsx', 'test/setup.ts', 'bench/run.mjs', 'server/app.ts', 'server/shared/db.ts', 'protocol/bookings.ts'])(
    'in %s',
    async (filePath) => {
      const config = (await eslint.calculateConfigForFile(join(repoRoot, filePath))) as Linter.Config;
      expect(config.rules?.['import/no-cycle']).toEqual([2]);
    },
  );

  // The rule works out the import graph from the files on disk, once per run: each sample stands for a file whose
  // own imports are types only, and imports a module that imports that file, under a lint of its own.
  const freshLint = () => {
    let lint = eslint;
    jest.isolateModules(() => {
      lint = loadLint();
    });
    return lint;
  };
  expectCases(
    [
      ['a cycle in lib', 'lib/format/index.ts', valueImport('receiptLines', '../booking/receipt'), 'import/no-cycle'],
      ['a cycle in the backend, through its .js specifiers', 'server/shared/clock.ts', valueImport('windowRule', './window.js'), 'import/no-cycle'],
      ['a type import back', 'lib/format/index.ts', typeImport('ReceiptLine', '../booking/receipt'), null],
    ],
    freshLint,
  );
});

describe('screens stay short enough to read', () => {
  const screen = (statements: number, padding = '') =>
    `export function Sample() {\n${Array.from({ length: statements }, (_, index) => `  const value${index} = ${index};${padding}`).join('\n')}\n  return value0;\n}\n`;
  expectCases([
    ['a screen past 200 lines', 'app/checkout.tsx', screen(198), 'max-lines-per-function'],
    ['a screen of 200 lines', 'app/checkout.tsx', screen(197), null],
    ['blank lines and comments do not count', 'app/checkout.tsx', screen(197, '\n\n  // a comment'), null],
    ['lib is not a screen', 'lib/booking/receipt.ts', screen(300), null],
  ]);
});
