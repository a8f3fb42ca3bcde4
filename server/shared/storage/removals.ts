import type { FastifyBaseLogger } from 'fastify';

import type { Ctx } from '../context.js';
import { StorageUnavailable } from './file-store.js';

/** Files removed from the storage per round; what is left waits for the next one. */
const ROUND = 500;

/**
 * Queues stored files for removal, in the caller's transaction: the transaction that forgets their records.
 * Once it commits, `removeQueuedFiles` takes them out of the storage.
 */
export async function queueFileRemovals(tx: Ctx, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  const requestedAt = tx.clock.now();
  await tx.db
    .insertInto('file_removals')
    .values(keys.map((key) => ({ key, requested_at: requestedAt })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/**
 * Removes queued files from the storage and their queue entries after them. An outage leaves them queued for
 * the next round (the records are gone already, so nothing shows them meanwhile). Answers how many were removed.
 */
export async function removeQueuedFiles(ctx: Ctx, log: FastifyBaseLogger): Promise<number> {
  const queued = await ctx.db.selectFrom('file_removals').select('key').orderBy('requested_at').limit(ROUND).execute();
  if (queued.length === 0) return 0;
  const keys = queued.map((row) => row.key);
  try {
    await ctx.files.remove(keys);
  } catch (error) {
    if (!(error instanceof StorageUnavailable)) throw error;
    log.warn({ operation: error.operation, reason: error.reason, queued: keys.length }, 'storage unavailable: stored files stay queued for removal');
    return 0;
  }
  await ctx.db.deleteFrom('file_removals').where('key', 'in', keys).execute();
  return keys.length;
}
