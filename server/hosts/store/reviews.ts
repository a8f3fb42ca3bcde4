import type { Selectable } from 'kysely';

import type { Ctx } from '../../shared/context.js';
import { newId } from '../../shared/crypto.js';
import type { Tables } from '../../shared/schema.js';
import { changedParts, fingerprintOf, isListingPart, LISTING_PARTS, type Fingerprint, type ListingPart } from '../listing-corrections.js';
import { photosOf } from './listings.js';

/** One time staff sent a listing back, and what the host did about it. */
export interface ListingReview {
  reason: string;
  sentBackAt: number;
  resubmittedAt: number | null;
  /** Null when it is not known (sent back before changes were kept, or not sent again yet). */
  changed: ListingPart[] | null;
}

async function currentFingerprint(ctx: Ctx, space: Selectable<Tables['spaces']>): Promise<Fingerprint> {
  return fingerprintOf(space, await photosOf(ctx, space.id));
}

function parsedFingerprint(stored: string | null): Fingerprint | null {
  if (stored === null) return null;
  const value: unknown = JSON.parse(stored);
  if (typeof value !== 'object' || value === null) return null;
  const parts = value as Record<string, unknown>;
  return LISTING_PARTS.every((part) => typeof parts[part] === 'string') ? (parts as Fingerprint) : null;
}

/** Keeps the reason staff sent the listing back with, and how the listing stood then. */
export async function recordSendBack(ctx: Ctx, space: Selectable<Tables['spaces']>, reason: string): Promise<void> {
  await ctx.db
    .insertInto('listing_reviews')
    .values({
      id: newId('lr'),
      space_id: space.id,
      reason,
      sent_back_at: ctx.clock.now(),
      fingerprint: JSON.stringify(await currentFingerprint(ctx, space)),
      resubmitted_at: null,
      changed_parts: null,
    })
    .execute();
}

/** The host sends a listing back to review: closes its latest send-back with the parts changed since. */
export async function recordResubmission(ctx: Ctx, space: Selectable<Tables['spaces']>): Promise<void> {
  const open = await ctx.db
    .selectFrom('listing_reviews')
    .select(['id', 'fingerprint'])
    .where('space_id', '=', space.id)
    .where('resubmitted_at', 'is', null)
    .orderBy('sent_back_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!open) return;
  const before = parsedFingerprint(open.fingerprint);
  const changed = before ? changedParts(before, await currentFingerprint(ctx, space)).join(',') : null;
  await ctx.db.updateTable('listing_reviews').set({ resubmitted_at: ctx.clock.now(), changed_parts: changed }).where('id', '=', open.id).execute();
}

/** Every time the listing was sent back, the latest first. */
export async function reviewsOf(ctx: Ctx, spaceId: string): Promise<ListingReview[]> {
  const rows = await ctx.db
    .selectFrom('listing_reviews')
    .select(['reason', 'sent_back_at', 'resubmitted_at', 'changed_parts'])
    .where('space_id', '=', spaceId)
    .orderBy('sent_back_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    reason: row.reason,
    sentBackAt: row.sent_back_at,
    resubmittedAt: row.resubmitted_at,
    changed: row.changed_parts === null ? null : row.changed_parts.split(',').filter(isListingPart),
  }));
}
