/*
 * Reads the rows tied to one account, both as a driver and as a host, and returns them with raw
 * column names and numeric instants. `accountExport` then formats them, so a column selected here
 * generally reaches the person's export. The queries run one after another on the given context's
 * connection and open no transaction themselves. The account's id serves directly as `host_id`.
 */
import type { Ctx } from '../../shared/context.js';

/** Everything kept about the account, each list in a stable order; read inside one transaction for one moment's picture. */
export async function exportRows(ctx: Ctx, userId: string) {
  const db = ctx.db;
  // The second sort on `id` settles rows created at the same instant.
  const vehicles = await db.selectFrom('vehicles').select(['id', 'plate', 'category', 'is_default', 'created_at']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  // The join is there for the space's title; being an inner join, it returns only bookings whose
  // space row exists.
  const bookings = await db
    .selectFrom('bookings as b')
    .innerJoin('spaces as s', 's.id', 'b.space_id')
    .select(['b.id', 'b.reference', 'b.status', 's.title', 'b.starts_at', 'b.ends_at', 'b.total_cents', 'b.parking_cents', 'b.service_fee_cents', 'b.created_at'])
    .where('b.user_id', '=', userId)
    .orderBy('b.starts_at')
    .orderBy('b.id')
    .execute();
  const incidents = await db.selectFrom('incidents').select(['id', 'booking_id', 'kind', 'details', 'status', 'created_at']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  const legalEvents = await db.selectFrom('legal_events').select(['kind', 'title', 'event_type', 'version', 'created_at']).where('user_id', '=', userId).orderBy('id').execute();
  // Undefined for an account without a host profile, which the export shows as null.
  const host = await db
    .selectFrom('host_profiles')
    .select(['activated_at', 'terms_version', 'privacy_version', 'dac7_version', 'application_submitted_at', 'application_status', 'rejection_reason'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const hostDocuments = await db.selectFrom('host_documents').select(['kind', 'storage_key', 'sha256', 'created_at']).where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  const listings = await db
    .selectFrom('spaces')
    .select(['id', 'status', 'title', 'exact_address', 'city', 'postal_code', 'hourly_cents', 'created_at'])
    .where('host_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // Ownership is checked through the space, since the filter needs the space's `host_id`.
  const blockedPeriods = await db
    .selectFrom('space_blocks as k')
    .innerJoin('spaces as s', 's.id', 'k.space_id')
    .select(['k.id', 'k.space_id', 'k.starts_at', 'k.ends_at', 'k.note', 'k.created_at'])
    .where('s.host_id', '=', userId)
    .orderBy('k.starts_at')
    .orderBy('k.id')
    .execute();
  // Filtered by who made the booking, so a host does not get the refunds of bookings made by
  // others on their spaces.
  const refunds = await db
    .selectFrom('refunds as r')
    .innerJoin('bookings as b', 'b.id', 'r.booking_id')
    .select(['r.id', 'r.booking_id', 'r.amount_cents', 'r.reason', 'r.note', 'r.status', 'r.created_at', 'r.settled_at'])
    .where('b.user_id', '=', userId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
  const payouts = await db.selectFrom('payouts').select(['id', 'amount_cents', 'created_at']).where('host_id', '=', userId).orderBy('created_at').orderBy('id').execute();
  // Skipped without payouts, because an empty `in` list is invalid SQL in several databases.
  // Reversals are summed per booking: 200 and 300 give 500, and none gives 0 through the coalesce.
  // `payout_id` is selected so that the export can group the items, which keep their booking order
  // within each payout.
  const payoutItems = payouts.length
    ? await db
        .selectFrom('payout_items as i')
        .select(['i.payout_id', 'i.booking_id', 'i.amount_cents'])
        // The part of a transfer taken back after a refund of the booking.
        .select((eb) => eb.selectFrom('transfer_reversals as r').select((inner) => inner.fn.coalesce(inner.fn.sum<number>('r.amount_cents'), inner.lit(0)).as('cents')).whereRef('r.booking_id', '=', 'i.booking_id').as('reversed_cents'))
        .where('i.payout_id', 'in', payouts.map((payout) => payout.id))
        .orderBy('booking_id')
        .execute()
    : [];
  const notifications = await db
    .selectFrom('notifications')
    .select(['id', 'kind', 'title', 'body', 'path', 'urgent', 'booking_id', 'space_id', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('seq')
    .execute();
  // The messages the person wrote; those written to them are the other party's.
  const messages = await db
    .selectFrom('booking_messages')
    .select(['id', 'booking_id', 'author_role', 'body', 'created_at', 'read_at'])
    .where('author_id', '=', userId)
    .orderBy('seq')
    .execute();
  // A list added here must also be taken up in `accountExport`, which names each one it writes
  // out.
  return { vehicles, bookings, incidents, legalEvents, host, hostDocuments, listings, blockedPeriods, refunds, payouts, payoutItems, notifications, messages };
}

/**
 * Inferred from the queries, so a changed select changes this type and is checked where the rows
 * are used.
 */
export type ExportRows = Awaited<ReturnType<typeof exportRows>>;
