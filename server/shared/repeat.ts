/**
 * Runs `round` every `intervalMs` for as long as the server runs, one round at a time; the timer never keeps
 * the process alive, and a failed round is written to stderr under `label`. Stopping waits for a round under way.
 */
export function repeatEvery(label: string, intervalMs: number, round: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    running = round()
      .then(() => undefined)
      .catch((error: unknown) => {
        process.stderr.write(`[${label}] ${(error as Error).stack ?? String(error)}\n`);
      })
      .finally(() => {
        running = undefined;
      });
  }, intervalMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
