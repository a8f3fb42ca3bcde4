import type { Kysely } from 'kysely';

/** A search reads the blocked periods of its window across every space, by time alone. */
export async function spaceBlocksWindow(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('space_blocks_window').on('space_blocks').columns(['starts_at', 'ends_at']).execute();
}
