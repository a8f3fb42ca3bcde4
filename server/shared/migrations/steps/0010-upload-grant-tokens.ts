import type { Kysely } from 'kysely';

/** An upload grant is found by its token's digest: one grant per token. */
export async function uploadGrantTokens(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('upload_grants_token').on('upload_grants').column('token_digest').unique().execute();
}
