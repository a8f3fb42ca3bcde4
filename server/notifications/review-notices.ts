/*
 * Turns the outcome of a review into an Italian notice and hands it to `notify`. For each kind of
 * review a builder composes the notice and a thin sender passes it on. The listing builder reads
 * the listing first, for its host and title, while the application builder needs only its
 * arguments.
 */
import type { Ctx } from '../shared/context.js';
import { notify, type Notice } from './notify.js';
import { reviewedListing } from './store.js';

/** Tells the host the outcome of a listing's review ("PUBLISHED", or "REJECTED" with the reason). */
export async function notifyListingReviewed(ctx: Ctx, spaceId: string, outcome: 'PUBLISHED' | 'REJECTED', reason?: string | null): Promise<void> {
  const notice = await listingReviewNotice(ctx, spaceId, outcome, reason);
  // A space id with no row gives no notice, so nothing is sent and no error is raised.
  if (notice) await notify(ctx, notice);
}

export async function listingReviewNotice(ctx: Ctx, spaceId: string, outcome: 'PUBLISHED' | 'REJECTED', reason?: string | null): Promise<Notice | undefined> {
  const space = await reviewedListing(ctx, spaceId);
  if (!space) return undefined;
  // The reason goes in as given: "Box" rejected for "Foto sfocate" reads "Box non è stato
  // pubblicato: Foto sfocate". A null or empty reason leaves just a full stop.
  return {
    userId: space.host_id,
    kind: outcome === 'PUBLISHED' ? 'LISTING_PUBLISHED' : 'LISTING_REJECTED',
    title: outcome === 'PUBLISHED' ? 'Annuncio pubblicato' : 'Annuncio da rivedere',
    body: outcome === 'PUBLISHED' ? `${space.title} è visibile nella ricerca.` : `${space.title} non è stato pubblicato${reason ? `: ${reason}` : '.'}`,
    path: `/host-space/${spaceId}`,
    spaceId,
  };
}

/** Tells the applicant the outcome of the host application's review. */
export async function notifyApplicationReviewed(ctx: Ctx, userId: string, outcome: 'APPROVED' | 'REJECTED', reason?: string | null): Promise<void> {
  await notify(ctx, applicationReviewNotice(userId, outcome, reason));
}

export function applicationReviewNotice(userId: string, outcome: 'APPROVED' | 'REJECTED', reason?: string | null): Notice {
  // Another sentence follows the reason, so it is trimmed and its closing stops and exclamation
  // marks are replaced by one full stop: "Documento scaduto! " becomes "Documento scaduto."
  return {
    userId,
    kind: outcome === 'APPROVED' ? 'APPLICATION_APPROVED' : 'APPLICATION_REJECTED',
    title: outcome === 'APPROVED' ? 'Candidatura approvata' : 'Candidatura non approvata',
    body: outcome === 'APPROVED'
      ? 'Sei un Host verificato: i tuoi annunci possono essere pubblicati dopo la revisione.'
      : `La tua candidatura come Host non è stata approvata${reason ? `: ${reason.trim().replace(/[.!]+$/, '')}.` : '.'} Puoi caricare nuovi documenti e inviarla di nuovo.`,
    path: outcome === 'APPROVED' ? '/(tabs)/host' : '/host-apply',
  };
}
