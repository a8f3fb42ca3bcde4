/*
 * Runs the server on settings read from the environment until SIGINT or SIGTERM, then closes it
 * and exits with 0, or with 1 when starting or closing fails.
 */
import { startServer } from './app.js';
import { settingsFromEnv } from './shared/settings.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.tokenSecretGenerated) {
    process.stderr.write('TOKEN_SECRET is not set: development uses a random secret for this start; access tokens end with the process (refresh tokens survive), and no second process can read them.\n');
  }
  const server = await startServer(settings);
  process.stdout.write(`Veltora backend listening on ${server.url}\n`);
  let closing = false;
  const stop = () => {
    // A repeated signal is ignored, so the server is closed once however often the signal arrives.
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Veltora backend failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
