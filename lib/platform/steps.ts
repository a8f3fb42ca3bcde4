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
 * Runs the steps in order, one task each, then `finish`. Should a step fail, the rest are left to `finish`,
 * which sets up whatever is still missing itself (and reports what is broken as it would have anyway).
 */
export function runInSteps(steps: readonly (() => unknown)[], finish: () => void, yieldTask: (next: () => void) => void = nextTask): void {
  let index = 0;
  const run = () => {
    if (index >= steps.length) {
      finish();
      return;
    }
    try {
      steps[index]();
    } catch {
      index = steps.length;
      finish();
      return;
    }
    index += 1;
    yieldTask(run);
  };
  run();
}
