// The whole check: typecheck, lint, Jest, the backend's tests (on SQLite, then on a throwaway PostgreSQL), the
// end-to-end journeys (also with the backend on PostgreSQL, and under injected faults), the phone bundles.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHROMIUM_MISSING, findChromium } from '../e2e/lib/chromium.mjs';
import { ensureDependencies } from './ensure-deps.mjs';
import { findPostgres, POSTGRES_MISSING } from './postgres.mjs';

// Runs before the steps because they start tools such as tsc, eslint and jest from the installed
// packages. If the install fails, it ends the process itself.
ensureDependencies();

// Both prerequisites are looked up before any step starts, so a machine lacking one stops here
// with status 1 instead of partway through a long run.
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
if (!findPostgres()) {
  console.error(POSTGRES_MISSING);
  process.exit(1);
}

/**
 * Resolves with the exit code and everything the child printed, stdout and stderr joined in order
 * of arrival, while echoing both live. A non-zero exit resolves too, so the caller must look at
 * `code`; a child ended by a signal has a null code, reported as 1. Entries of `env` win over
 * inherited variables.
 */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const forward = (stream) => (chunk) => {
      output += chunk;
      stream.write(chunk);
    };
    child.stdout.on('data', forward(process.stdout));
    child.stderr.on('data', forward(process.stderr));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/**
 * Holds the Jest report and both phone bundles, so the steps leave none of these in the working
 * tree.
 */
const scratch = mkdtempSync(join(tmpdir(), 'veltora-test-'));
const jestReport = join(scratch, 'jest.json');
const offline = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Node arguments shared by the SQLite and PostgreSQL runs. The TAP reporter is fixed because
 * `tapCounts` parses its closing lines, and the relative folder requires starting from the
 * repository root.
 */
const backendTests = [
  '--import',
  'tsx',
  '--test',
  '--test-reporter=tap',
  ...readdirSync('server/test')
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join('server/test', name)),
];
/**
 * Reads "# pass 12" as 12 passed; a missing line counts as 0.
 */
const tapCounts = (output) => ({
  passed: Number(/^# pass (\d+)/m.exec(output)?.[1] ?? 0),
  failed: Number(/^# fail (\d+)/m.exec(output)?.[1] ?? 0),
});

const steps = [
  { name: 'typecheck', command: 'npx', args: ['tsc', '--noEmit'] },
  { name: 'typecheck server', command: 'npx', args: ['tsc', '--noEmit', '-p', 'server'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.'] },
  {
    name: 'jest',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${jestReport}`],
    // Suites that crashed before running their tests have no failed tests to show, so they are
    // added to the failures.
    count: () => {
      const report = JSON.parse(readFileSync(jestReport, 'utf8'));
      return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
    },
  },
  { name: 'backend', command: process.execPath, args: backendTests, count: tapCounts },
  // The same tests on a throwaway PostgreSQL cluster: each test server gets a database of its own.
  { name: 'backend on PostgreSQL', command: process.execPath, args: ['scripts/with-postgres.mjs', process.execPath, ...backendTests], count: tapCounts },
  {
    name: 'end to end',
    command: process.execPath,
    args: ['e2e/run.mjs'],
    // Without the closing line the result is undefined, and the loop then judges the step by its
    // exit code alone.
    count: (output) => {
      const match = /e2e: (\d+) passed, (\d+) failed/.exec(output);
      return match ? { passed: Number(match[1]), failed: Number(match[2]) } : undefined;
    },
  },
  {
    // Once more with the backend on a throwaway PostgreSQL: the web app must not see a difference.
    name: 'end to end on PostgreSQL',
    command: process.execPath,
    args: ['scripts/with-postgres.mjs', process.execPath, 'e2e/run.mjs'],
    // The screens are the same as in the plain run: the 320-point phone and the 200 % text are audited there.
    env: { E2E_EXTRA_SIZES: '0' },
    count: (output) => {
      const match = /e2e: (\d+) passed, (\d+) failed/.exec(output);
      return match ? { passed: Number(match[1]), failed: Number(match[2]) } : undefined;
    },
  },
  {
    name: 'end to end under faults',
    command: process.execPath,
    args: ['e2e/run.mjs', '--faults'],
    count: (output) => {
      const match = /e2e: (\d+) passed, (\d+) failed/.exec(output);
      return match ? { passed: Number(match[1]), failed: Number(match[2]) } : undefined;
    },
  },
  { name: 'android bundle', command: 'npx', args: ['expo', 'export', '--platform', 'android', '--output-dir', join(scratch, 'android')], env: offline },
  { name: 'ios bundle', command: 'npx', args: ['expo', 'export', '--platform', 'ios', '--output-dir', join(scratch, 'ios')], env: offline },
];

const summary = [];
let passed = 0;
let failed = 0;
// Steps run one at a time, and a failed one does not stop those after it.
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const begin = Date.now();
  const { code, output } = await run(step.command, step.args, step.env);
  let counted;
  try {
    // A missing or unreadable Jest report throws here; the step then goes uncounted and the run
    // continues.
    counted = step.count?.(output);
  } catch {
    counted = undefined;
  }
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
  }
  // Adds one failure for a bad exit that no counted failure explains: a failed typecheck adds 1,
  // Jest exiting 1 with 3 failed tests stays at 3.
  if (code !== 0 && !(counted && counted.failed > 0)) failed += 1;
  summary.push({ name: step.name, ok: code === 0, seconds: (Date.now() - begin) / 1000, counted });
}
// Must follow the loop, since Jest's `count` reads its report from this folder.
rmSync(scratch, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const step of summary) {
  const counts = step.counted ? ` (${step.counted.passed} passed, ${step.counted.failed} failed)` : '';
  console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.name}${counts} in ${step.seconds.toFixed(0)} s`);
}
console.log(`Tests: ${passed} passed, ${failed} failed`);
// The status comes from the steps' exit codes, not from the totals above.
process.exit(summary.every((step) => step.ok) ? 0 : 1);
