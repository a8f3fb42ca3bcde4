import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * What several server processes on one database must share: the development outbox of e-mails (written with the
 * change a mail tells of) and the development clock's offset.
 */
export async function outboxAndClock(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .createTable('outbox')
    .addColumn('id', t.integer, t.identity)
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('token', 'text')
    .addColumn('link', 'text')
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('outbox_recipient').on('outbox').columns(['recipient', 'id']).execute();
  await db.insertInto('meta').values({ key: 'clock_offset_ms', value: 0 }).execute();
}
