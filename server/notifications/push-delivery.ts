import type { Ctx, PushWaker } from '../shared/context.js';
import { checkPushReceipts, deliverPushes } from './push.js';

/** One round of sending: the pushes due (retries, and those of other processes' changes), then the receipts due. */
export async function pushRound(ctx: Ctx): Promise<void> {
  await deliverPushes(ctx);
  await checkPushReceipts(ctx);
}

/**
 * The process's push sender, woken after a commit that queued a push (the periodic task `pushes` sends the rest).
 * One run at a time; a wake during a run makes another after it. Runs end before the database closes (`stop`).
 */
export class PushDelivery implements PushWaker {
  private ctx: Ctx | undefined;
  private running: Promise<void> | undefined;
  private again = false;

  wake(): void {
    const ctx = this.ctx;
    if (!ctx?.settings.pushUrl) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.runUntilQuiet(ctx).finally(() => {
      this.running = undefined;
    });
  }

  /** Starts sending for the server's context. */
  start(ctx: Ctx): void {
    this.ctx = ctx;
    this.wake();
  }

  /** Stops waking and waits for a run under way. */
  async stop(): Promise<void> {
    this.ctx = undefined;
    await this.running;
  }

  /** Resolves once no run is under way (for tests that look right after one). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async runUntilQuiet(ctx: Ctx): Promise<void> {
    do {
      this.again = false;
      try {
        await pushRound(ctx);
      } catch (error) {
        process.stderr.write(`[push] ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      }
    } while (this.again && this.ctx);
  }
}
