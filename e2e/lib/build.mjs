import { spawn } from 'node:child_process';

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
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear'], {
      env: {
        ...process.env,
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
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`expo export failed (${code}):\n${output}`))));
  });
}
