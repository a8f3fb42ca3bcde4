/*
 * Looks up, registers and changes accounts, and carries out their deletion. Deletion takes two
 * steps: markDeletionPending stamps the request time, and purgeDeletedAccounts later handles the
 * accounts whose period has run out. The purge keeps the users row under the status DELETED and
 * overwrites its personal fields, while codes, tokens and uploads are deleted. Stored files go
 * last, after the database changes are committed.
 */
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';

import { DAY } from '../../shared/clock.js';
import { inTransaction, type Ctx, type UserRow } from '../../shared/context.js';
import { DUMMY_PASSWORD_HASH } from '../../shared/crypto.js';
import { forgetMailTo } from '../../shared/mail.js';
import { DELETION_DAYS, normaliseEmail } from '../rules.js';
import { removeQueuedFiles } from '../../shared/storage/removals.js';
import { changed } from './changed.js';
import { forgetAccountFiles } from './files.js';

/**
 * Normalises the address itself, so callers may pass it as typed. insertUser stores the address as
 * given, so it has to be normalised before that call for this lookup to find it.
 */
export async function findUserByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', normaliseEmail(email)).executeTakeFirst();
}

/**
 * A profile that is not activated yet gives false, just as no profile does. accessToken writes the
 * answer into the token as `host`.
 */
export async function isHost(ctx: Ctx, userId: string): Promise<boolean> {
  const row = await ctx.db.selectFrom('host_profiles').select('activated_at').where('user_id', '=', userId).executeTakeFirst();
  return Boolean(row?.activated_at);
}

/** Inserts the account unless its address is taken (the unique address decides between simultaneous registrations). */
export async function insertUser(ctx: Ctx, user: UserRow): Promise<boolean> {
  // Just the columns named here are written; another field set on `user`, such as
  // email_verified_at, is not stored.
  const inserted = await ctx.db
    .insertInto('users')
    .values({
      id: user.id,
      email: user.email,
      first_name: user.first_name,
      last_name: user.last_name,
      password_hash: user.password_hash,
      status: user.status,
      created_at: user.created_at,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .executeTakeFirst();
  // The count is a bigint, and 0n when the conflict clause skipped the insert, so a taken address
  // gives false instead of an error.
  return Boolean(inserted.numInsertedOrUpdatedRows);
}

/** Whether the account is still active with the password hash read earlier. */
export async function isSignInCurrent(ctx: Ctx, user: UserRow): Promise<boolean> {
  // Comparing the stored hash catches a password changed since `user` was read; the status
  // condition catches a deletion requested meanwhile.
  const unchanged = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .where('status', '=', 'ACTIVE')
    .executeTakeFirst();
  return Boolean(unchanged);
}

/**
 * Changes the hash and nothing else: sessions stay open unless the caller also revokes them.
 */
export async function setPasswordHash(ctx: Ctx, userId: string, hash: string): Promise<void> {
  await ctx.db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/**
 * The time stored here starts the reconsideration period, so a repeated call starts it again.
 */
export async function markDeletionPending(ctx: Ctx, userId: string, now: number): Promise<void> {
  await ctx.db.updateTable('users').set({ status: 'DELETION_PENDING', deletion_requested_at: now }).where('id', '=', userId).execute();
}

/**
 * Completes deletions whose reconsideration period is over: the personal data is removed for good, the
 * account's files with it.
 */
export async function purgeDeletedAccounts(ctx: Ctx, log: FastifyBaseLogger): Promise<void> {
  const due = await ctx.db
    .selectFrom('users')
    .select('id')
    .where('status', '=', 'DELETION_PENDING')
    .where('deletion_requested_at', '<=', ctx.clock.now() - DELETION_DAYS * DAY)
    .execute();
  let purged = 0;
  for (const { id } of due) {
    // One transaction per account, so a failure at a later account does not undo those already
    // purged.
    await inTransaction(ctx, async (tx) => {
      // Read before the update overwrites it, because forgetMailTo needs the old address.
      const before = await tx.db.selectFrom('users').select('email').where('id', '=', id).executeTakeFirstOrThrow();
      // The replacement address contains the account's id, so it stays unique, and the old address
      // becomes free for a new registration. The status is tested again because the list was read
      // outside this transaction.
      const marked = await tx.db
        .updateTable('users')
        .set({ email: `deleted-${id}@invalid`, first_name: '', last_name: '', password_hash: DUMMY_PASSWORD_HASH, status: 'DELETED' })
        .where('id', '=', id)
        .where('status', '=', 'DELETION_PENDING')
        .executeTakeFirst();
      // Another process got there first.
      if (!changed(marked)) return;
      // Plates are unique per account, so one shared placeholder would fail for an account with
      // two vehicles. With the vehicle's id in it, vehicles a and b become DELETED-a and
      // DELETED-b.
      await tx.db
        .updateTable('vehicles')
        .set({ plate: sql<string>`${'DELETED-'} || ${sql.ref('id')}` })
        .where('user_id', '=', id)
        .execute();
      await tx.db.deleteFrom('email_codes').where('user_id', '=', id).execute();
      await tx.db.deleteFrom('link_tokens').where('user_id', '=', id).execute();
      await forgetMailTo(tx.db, before.email);
      await tx.db.deleteFrom('push_tokens').where('user_id', '=', id).execute();
      await forgetAccountFiles(tx, id);
      purged += 1;
    });
  }
  // forgetAccountFiles only queues the files; removing them waits until the transactions are over,
  // so a rollback cannot leave rows whose files are gone.
  if (purged > 0) await removeQueuedFiles(ctx, log);
}
