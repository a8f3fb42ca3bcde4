// Runs the app on this machine: the development backend, the web build served on 127.0.0.1, and the Expo dev
// server for phones. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';

import { startBackend } from '../e2e/lib/backend.mjs';
import { exportWeb, localBuildEnv } from '../e2e/lib/build.mjs';
import { serveStatic } from '../e2e/lib/static-server.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

// The static imports above are evaluated before this call, so on a fresh checkout they must load
// without any npm package.
ensureDependencies();

const apiPort = Number(process.env.PORT ?? 4310);
const webPort = Number(process.env.WEB_PORT ?? 8090);
const apiUrl = process.env.VELTORA_API_URL ?? `http://127.0.0.1:${apiPort}`;
const webUrl = `http://127.0.0.1:${webPort}`;
/**
 * Passes on just the `VELTORA_` variables, so `PORT` or `DATABASE` stays out of the build
 * configuration.
 */
const buildEnv = localBuildEnv(apiUrl, Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('VELTORA_'))));

// Comes before the backend starts because the default database file lies in this folder.
mkdirSync('.data', { recursive: true });
const backend = await startBackend({
  port: apiPort,
  webOrigin: [webUrl, `http://localhost:${webPort}`, 'http://127.0.0.1:8081', 'http://localhost:8081'].join(','),
  env: { DATABASE: process.env.DATABASE ?? '.data/veltora.db' },
});
console.log(`Development backend: ${backend.url}`);

console.log('Building the web app ...');
await exportWeb('dist/web', buildEnv);
await serveStatic('dist/web', webPort);
console.log(`Web app: ${webUrl}`);

/**
 * `buildEnv` is spread after `process.env`, so its values win. Without a terminal, stdin is
 * ignored rather than inherited.
 */
const devServer = spawn('npx', ['expo', 'start', '--port', '8081'], {
  env: { ...process.env, ...buildEnv, EXPO_PUBLIC_VELTORA_PAYMENTS_PROVIDER: buildEnv.VELTORA_PAYMENTS_PROVIDER, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  stdio: process.stdin.isTTY ? 'inherit' : ['ignore', 'inherit', 'inherit'],
});
// Silent for exit code 0 and for a kill by signal, where the code is null.
devServer.on('exit', (code) => {
  if (code) console.log(`The Expo dev server stopped (${code}); the backend and the web app keep running.`);
});
console.log(`Veltora is running: web app ${webUrl}, backend ${backend.url}, Expo dev server for phones on port 8081.`);

const stop = () => {
  devServer.kill();
  backend.child.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
