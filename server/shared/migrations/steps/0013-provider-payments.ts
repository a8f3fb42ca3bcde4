import type { Kysely } from 'kysely';

import type { ColumnTypes } from '../column-types.js';

/**
 * Money through the payment provider: the webhook events already handled (a delivery repeated is known by its
 * id), the parts of each refund at the provider (one per payment it gives back from), each host's connected account, each payout's transfer, and the parts
 * of transfers taken back after a refund.
 */
export async function providerPayments(db: Kysely<any>, t: ColumnTypes): Promise<void> {
  await db.schema.createTable('payment_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('received_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_events_object').on('payment_events').columns(['object_id', 'type']).execute();
  await db.schema.createTable('provider_refunds')
    .addColumn('provider_id', 'text', (c) => c.primaryKey())
    .addColumn('refund_id', 'text', (c) => c.notNull().references('refunds.id'))
    .addColumn('intent_id', 'text', (c) => c.notNull().references('payment_intents.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('provider_refunds_refund').on('provider_refunds').columns(['refund_id']).execute();
  await db.schema.createIndex('provider_refunds_intent').on('provider_refunds').columns(['intent_id']).execute();
  await db.schema.alterTable('host_profiles').addColumn('connect_account_id', 'text').execute();
  await db.schema.alterTable('payouts').addColumn('transfer_id', 'text').execute();
  await db.schema.createTable('transfer_reversals')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('payout_id', 'text', (c) => c.notNull().references('payouts.id'))
    .addColumn('booking_id', 'text', (c) => c.notNull().references('bookings.id'))
    .addColumn('amount_cents', t.integer, (c) => c.notNull())
    .addColumn('created_at', t.integer, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('transfer_reversals_booking').on('transfer_reversals').columns(['booking_id']).execute();
}
