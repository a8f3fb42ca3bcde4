/*
 * Stores what a host's application is made of: the profile row, the accepted legal versions, and
 * the documents with their uploads. hostProfile creates the row on first need, and the later steps
 * only update it: without a row, accepting terms, submitting or activating changes no profile and
 * raises no error of its own. The times written come from the context's clock.
 */
import type { Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import { newId } from '../../shared/crypto.js';
import type { Tables } from '../../shared/schema.js';
import { recordLegalEvent } from '../../accounts/store/legal.js';
import type { HostApplicationStatus, HostDocumentKind } from '../../../protocol/host.js';

type HostProfileRow = Selectable<Tables['host_profiles']>;

export interface HostVersions {
  hostTermsVersion: string;
  hostPrivacyVersion: string;
  hostDac7Version: string;
}

export async function hostProfile(ctx: Ctx, userId: string): Promise<HostProfileRow> {
  // Insert first, then read: two first requests at once do not fail on a duplicate, since the
  // later insert does nothing, and the read below then finds the row.
  await ctx.db.insertInto('host_profiles').values({ user_id: userId }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  return ctx.db.selectFrom('host_profiles').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
}

export async function activatedAt(ctx: Ctx, userId: string): Promise<Pick<HostProfileRow, 'activated_at'> | undefined> {
  // Unlike hostProfile this creates nothing: undefined means there is no profile row at all.
  return ctx.db.selectFrom('host_profiles').select('activated_at').where('user_id', '=', userId).executeTakeFirst();
}

export async function markActivated(ctx: Ctx, userId: string): Promise<void> {
  await ctx.db.updateTable('host_profiles').set({ activated_at: ctx.clock.now() }).where('user_id', '=', userId).execute();
}

export async function documentCount(ctx: Ctx, userId: string): Promise<number> {
  const row = await ctx.db
    .selectFrom('host_documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function acceptHostTerms(ctx: Ctx, userId: string, body: HostVersions): Promise<void> {
  // The versions are stored as sent; comparing them with the current ones is the work of
  // checkVersions in terms.ts. No transaction is opened here, so the profile and its legal events
  // stand or fall together only when ctx is already in one.
  await ctx.db
    .updateTable('host_profiles')
    .set({ terms_version: body.hostTermsVersion, privacy_version: body.hostPrivacyVersion, dac7_version: body.hostDac7Version })
    .where('user_id', '=', userId)
    .execute();
  await recordLegalEvent(ctx, userId, 'HOST_TERMS', 'ACCEPTED', body.hostTermsVersion);
  await recordLegalEvent(ctx, userId, 'HOST_PRIVACY', 'ACKNOWLEDGED', body.hostPrivacyVersion);
  await recordLegalEvent(ctx, userId, 'HOST_DAC7', 'ACKNOWLEDGED', body.hostDac7Version);
}

/** One record per stored file: sending it again only changes its kind. */
export async function saveHostDocument(ctx: Ctx, userId: string, kind: HostDocumentKind, storageKey: string, sha256: string): Promise<void> {
  // The conflict is on storage_key alone; the existing row keeps its id, user_id, sha256 and
  // created_at.
  await ctx.db
    .insertInto('host_documents')
    .values({ id: newId('hd'), user_id: userId, kind, storage_key: storageKey, sha256, created_at: ctx.clock.now() })
    .onConflict((oc) => oc.column('storage_key').doUpdateSet({ kind }))
    .execute();
}

/** Forgets the document and its upload; the stored file it names is the caller's to remove. */
export async function removeHostDocument(ctx: Ctx, userId: string, storageKey: string): Promise<Pick<Selectable<Tables['uploads']>, 'key'> | undefined> {
  // Only the user's own HOST_DOCUMENT upload qualifies, so a key uploaded for something else ends
  // at undefined with nothing deleted.
  const upload = await ctx.db
    .selectFrom('uploads')
    .select(['key'])
    .where('key', '=', storageKey)
    .where('user_id', '=', userId)
    .where('purpose', '=', 'HOST_DOCUMENT')
    .executeTakeFirst();
  if (!upload) return undefined;
  await ctx.db.deleteFrom('host_documents').where('storage_key', '=', upload.key).where('user_id', '=', userId).execute();
  await ctx.db.deleteFrom('uploads').where('key', '=', upload.key).execute();
  return upload;
}

export async function submitApplication(ctx: Ctx, userId: string, status: HostApplicationStatus): Promise<void> {
  // Clears the reason of an earlier rejection, so it does not linger beside the new status.
  await ctx.db
    .updateTable('host_profiles')
    .set({ application_submitted_at: ctx.clock.now(), application_status: status, rejection_reason: null })
    .where('user_id', '=', userId)
    .execute();
}

export async function ownUploadRow(ctx: Ctx, userId: string, key: string): Promise<Pick<Selectable<Tables['uploads']>, 'key' | 'user_id' | 'purpose' | 'mime' | 'sha256' | 'file'> | undefined> {
  return ctx.db
    .selectFrom('uploads')
    .select(['key', 'user_id', 'purpose', 'mime', 'sha256', 'file'])
    .where('key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}
