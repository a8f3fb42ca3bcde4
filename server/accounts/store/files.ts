import type { Ctx } from '../../shared/context.js';
import { queueFileRemovals } from '../../shared/storage/removals.js';

/**
 * Forgets every file the account uploaded, with the documents and listing photos that name them, and queues
 * the stored files for removal; in the caller's transaction.
 */
export async function forgetAccountFiles(tx: Ctx, userId: string): Promise<void> {
  const keys = (await tx.db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute()).map((row) => row.key);
  await tx.db.deleteFrom('upload_grants').where('user_id', '=', userId).execute();
  if (keys.length === 0) return;
  await queueFileRemovals(tx, keys);
  await tx.db.deleteFrom('host_documents').where('storage_key', 'in', keys).execute();
  await tx.db.deleteFrom('space_photos').where('storage_key', 'in', keys).execute();
  await tx.db.deleteFrom('uploads').where('key', 'in', keys).execute();
}
