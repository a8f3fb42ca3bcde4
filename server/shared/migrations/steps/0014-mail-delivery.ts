import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * The outbox becomes the queue of mail that leaves over SMTP: each row has its HTML part, a Message-ID fixed when
 * it is written (so a mail tried again is recognised as the same one), its delivery state, and when what it carries
 * (a code, a link) stops working, after which there is no point in sending it. Rows from before
 * were for the development outbox only: they stay "KEPT", never sent.
 */
export async function mailDelivery(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema
    .alterTable('outbox')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('KEPT'))
    .execute();
  for (const [name, type] of [
    ['html', 'text'],
    ['message_id', 'text'],
    ['next_attempt_at', t.integer],
    ['claimed_until', t.integer],
    ['sent_at', t.integer],
    ['last_error', 'text'],
    ['expires_at', t.integer],
  ] as const) {
    await db.schema.alterTable('outbox').addColumn(name, type).execute();
  }
  await db.schema.alterTable('outbox').addColumn('attempts', t.integer, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('outbox_pending').on('outbox').columns(['status', 'next_attempt_at']).execute();
}
