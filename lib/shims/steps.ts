// Runs work in steps, each in a task of its own, so that the browser can paint and answer input in between.

/** Hands control back to the browser, then calls back in a task of its own (without the timers' clamping). */
export function nextTask(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(null);
}

/**
 * What one task may take: less than a frame at 60 Hz, so that the browser can paint and answer a press between
 * two tasks without dropping a frame.
 */
export const TASK_BUDGET_MS = 12;

/**
 * Runs the steps in order, starting another in the same task only while one as long as the last would still end
 * within `budgetMs`, then `finish` in a task of its own. Should a step fail, the rest are left to `finish`, which
 * sets up whatever is still missing itself (and reports what is broken as it would have anyway). Every task
 * handed back costs the start a little: quick steps share one; a long one is not followed by another.
 */
export function runInSteps(
  steps: readonly (() => unknown)[],
  finish: () => void,
  { budgetMs = TASK_BUDGET_MS, yieldTask = nextTask, now = () => performance.now() }: { budgetMs?: number; yieldTask?: (next: () => void) => void; now?: () => number } = {},
): void {
  let index = 0;
  const run = () => {
    const started = now();
    let lastMs = 0;
    do {
      if (index >= steps.length) {
        finish();
        return;
      }
      const stepStarted = now();
      try {
        steps[index]();
      } catch {
        index = steps.length;
        finish();
        return;
      }
      lastMs = now() - stepStarted;
      index += 1;
    } while (now() - started + lastMs < budgetMs && index < steps.length);
    yieldTask(run);
  };
  run();
}
