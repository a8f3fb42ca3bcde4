import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Build configuration for local runs: backend, geocoding and the local payment sheet on this machine. */
export function localBuildEnv(apiUrl, extra = {}) {
  return {
    VELTORA_API_URL: apiUrl,
    VELTORA_MAPBOX_TOKEN: 'pk.local-dev',
    VELTORA_GEOCODING_URL: apiUrl,
    VELTORA_PAYMENTS: 'true',
    VELTORA_PAYMENTS_PROVIDER: 'local',
    VELTORA_STRIPE_KEY: 'pk_test_local',
    ...extra,
  };
}

/** Exports the web build into outputDir with the given build configuration (offline, no telemetry). */
export function exportWeb(outputDir, buildEnv, { platform = 'web', quiet = true } = {}) {
  // Metro keeps its cache under the temporary folder and --clear empties it: a folder of its own keeps
  // exports that run side by side from wiping each other's cache.
  const cacheRoot = mkdtempSync(join(tmpdir(), 'veltora-metro-'));
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
      env: {
        ...process.env,
        TMPDIR: cacheRoot,
        ...buildEnv,
        EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER: buildEnv.VELTORA_PAYMENTS_PROVIDER ?? 'stripe',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      rmSync(cacheRoot, { recursive: true, force: true });
      if (code === 0) resolve(output);
      else reject(new Error(`expo export failed (${code}):\n${output}`));
    });
  });
}
