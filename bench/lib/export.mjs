// Exports of the app and of the baseline for several platforms at once, offline and without telemetry, and the
// sizes of what they produce.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const EXPO_CLI = join(ROOT, 'node_modules/expo/bin/cli');
export const BASELINE_DIR = join(ROOT, 'bench/baseline');

/**
 * `expo export` of the project in `cwd` (the app's root or the baseline) for the given platforms.
 * The baseline has no install of its own, so the CLI is the app's, run directly rather than through npx.
 */
export function exportProject({ cwd = ROOT, platforms, outputDir, env = {} }) {
  const args = [EXPO_CLI, 'export', ...platforms.flatMap((platform) => ['--platform', platform]), '--output-dir', outputDir, '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd,
      env: {
        ...process.env,
        ...env,
        EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER: env.VELTORA_PAYMENTS_PROVIDER ?? 'stripe',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`expo export ${platforms.join('+')} failed (${code}):\n${output.slice(-3000)}`))));
  });
}

function walk(dir) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) files.push(...walk(path));
    else files.push(path);
  }
  return files;
}

/** Sizes of one platform's export: its JavaScript (or Hermes bytecode) bundles and the assets beside them. */
export function platformSizes(outputDir, platform) {
  const jsDir = join(outputDir, '_expo/static/js', platform);
  const bundles = walk(jsDir).map((path) => {
    const bytes = readFileSync(path);
    return { file: relative(outputDir, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 6 }).length };
  });
  let assets = { count: 0, raw: 0 };
  const metadataPath = join(outputDir, 'metadata.json');
  try {
    const metadata = JSON.parse(readFileSync(metadataPath, 'utf8'));
    const listed = metadata.fileMetadata?.[platform]?.assets ?? [];
    assets = { count: listed.length, raw: listed.reduce((sum, asset) => sum + statSync(join(outputDir, asset.path)).size, 0) };
  } catch {
    // a web export has no per-platform asset list
  }
  return {
    bundle: { raw: bundles.reduce((sum, file) => sum + file.raw, 0), gzip: bundles.reduce((sum, file) => sum + file.gzip, 0) },
    files: bundles,
    assets,
  };
}
