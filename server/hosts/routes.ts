/*
 * Registers the routes that take a caller from activation through terms, payout onboarding and
 * proof documents to a submitted application. API routes identify the caller first, and those that
 * write do their checks and writes in one transaction, so a thrown error undoes the whole step.
 * Payout onboarding has two forms: with a provider the state and address come from the payments
 * code, otherwise a stored token leads to a local page. That page has no signed-in caller and
 * relies on the token in its path.
 */
import { HOUR } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { accessToken } from '../accounts/tokens.js';
import { randomToken } from '../shared/crypto.js';
import { ApiError, conflict } from '../shared/errors.js';
import { pageSecurity } from '../shared/security.js';
import { queueFileRemovals, removeQueuedFiles } from '../shared/storage/removals.js';
import type { App } from '../shared/validation.js';
import { NoBody } from '../../protocol/common.js';
import { HostActivationRequest, HostDocumentRequest, HostFileRemovalRequest, HostTermsRequest } from '../../protocol/host.js';
import { accountReady, onboardingUrl } from '../payments/connect.js';
import { payoutsThroughProvider } from '../payments/provider.js';
import { ownUpload, requireActivated } from './access.js';
import { ONBOARDING_STYLE, onboardingPage } from './onboarding-page.js';
import { insertOnboardingLink, onboardingLink, useOnboardingLink } from './store/onboarding.js';
import {
  acceptHostTerms,
  documentCount,
  hostProfile,
  markActivated,
  removeHostDocument,
  saveHostDocument,
  submitApplication,
} from './store/profiles.js';
import { checkVersions, termsAccepted } from './terms.js';

/** The host's profile, terms, payout onboarding and application. */
export function hostRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/host/legal-status', async (request) => {
    const { user } = await requireCaller(ctx, request);
    const profile = await hostProfile(ctx, user.id);
    // The rejection reason is sent only while the application stands rejected, so an older reason
    // does not linger after a new submission.
    return {
      activated: profile.activated_at !== null,
      termsAccepted: await termsAccepted(ctx, profile),
      applicationSubmitted: profile.application_submitted_at !== null,
      applicationStatus: profile.application_status,
      ...(profile.application_status === 'REJECTED' && profile.rejection_reason ? { rejectionReason: profile.rejection_reason } : {}),
      documentCount: await documentCount(ctx, user.id),
    };
  });

  app.get('/v1/host/connect/status', async (request) => {
    const { user } = await requireCaller(ctx, request);
    // With a provider, readiness comes from accountReady. Without one it is the connect_ready flag
    // on the host's own profile.
    if (payoutsThroughProvider(ctx)) return { configured: true, ready: await accountReady(ctx, user.id) };
    const profile = await hostProfile(ctx, user.id);
    return { configured: ctx.settings.connect !== 'off', ready: profile.connect_ready === 1 };
  });

  app.post('/v1/host/connect/onboarding', { schema: { body: NoBody } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    await requireActivated(ctx, user.id);
    // Answered before a token is made, so switched-off onboarding leaves no link behind.
    if (ctx.settings.connect === 'off') return { configured: false, url: '' };
    if (payoutsThroughProvider(ctx)) return { configured: true, url: await onboardingUrl(ctx, { id: user.id, email: user.email }) };
    const token = randomToken();
    // The link is stored with an expiry one hour ahead: one made at 10:00 carries 11:00.
    await insertOnboardingLink(ctx, user.id, token, ctx.clock.now() + HOUR);
    return { configured: true, url: `${ctx.publicUrl()}/connect/onboarding/${token}` };
  });

  app.get<{ Params: { token: string } }>('/connect/onboarding/:token', pageSecurity({ style: ONBOARDING_STYLE }), async (request, reply) => {
    // Opening the page only looks the link up; it is used by the POST below, so reloading the form
    // does not spend it. A link that is not found still gets a normal page, here without an error
    // status.
    const link = await onboardingLink(ctx, request.params.token);
    return reply.type('text/html; charset=utf-8').send(onboardingPage(link ? 'form' : 'expired', request.params.token));
  });

  app.post<{ Params: { token: string } }>('/connect/onboarding/:token', pageSecurity({ style: ONBOARDING_STYLE }), async (request, reply) => {
    // The token is the whole input: the host is found through the link, not through a session. No
    // result means the 404 page.
    const used = await inTransaction(ctx, (tx) => useOnboardingLink(tx, request.params.token));
    if (!used) return reply.code(404).type('text/html; charset=utf-8').send(onboardingPage('expired', ''));
    return reply.type('text/html; charset=utf-8').send(onboardingPage('done', ''));
  });

  // Where the provider's onboarding sends the host back: done for now, or the link ran out and needs a new one.
  for (const [path, state] of payoutsThroughProvider(ctx) ? ([['/connect/return', 'returned'], ['/connect/refresh', 'expired']] as const) : []) {
    // The choice is made once, at registration: without the provider the list is empty and neither
    // path exists.
    app.get(path, pageSecurity({ style: ONBOARDING_STYLE }), async (_request, reply) => reply.type('text/html; charset=utf-8').send(onboardingPage(state, '')));
  }

  app.post('/v1/host/activate', { schema: { body: HostActivationRequest } }, async (request) => {
    const { user, sessionId } = await requireCaller(ctx, request);
    const body = request.body;
    // All five declarations must be true. This is checked before the transaction, so an incomplete
    // request writes nothing.
    if (!body.rightToListDeclared || !body.privateHostDeclared || !body.qualifyingSpaceDeclared || !body.instantOfferAccepted || !body.hostTermsAccepted) {
      throw new ApiError(400, 'DECLARATIONS_REQUIRED');
    }
    await inTransaction(ctx, async (tx) => {
      // Runs before both writes, so an error thrown here leaves the profile as it was.
      await checkVersions(tx, body);
      const profile = await hostProfile(tx, user.id);
      // Both writes are conditional, so repeating the call neither activates again nor records a
      // second acceptance of terms already accepted.
      if (!profile.activated_at) await markActivated(tx, user.id);
      if (!(await termsAccepted(tx, profile))) await acceptHostTerms(tx, user.id, body);
    });
    // Issued after the commit, for the same session, so the token is made when the activation is
    // already stored.
    return { activated: true, accessToken: await accessToken(ctx, user.id, sessionId) };
  });

  app.post('/v1/host/legal-accept', { schema: { body: HostTermsRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    if (!body.hostTermsAccepted) throw new ApiError(400, 'CONSENT_REQUIRED');
    await inTransaction(ctx, async (tx) => {
      await checkVersions(tx, body);
      const profile = await hostProfile(tx, user.id);
      // Terms already accepted are left alone and the answer is still 204.
      if (!(await termsAccepted(tx, profile))) await acceptHostTerms(tx, user.id, body);
    });
    return reply.code(204).send();
  });

  app.post('/v1/host/documents', { schema: { body: HostDocumentRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    await inTransaction(ctx, async (tx) => {
      await requireActivated(tx, user.id);
      const upload = await ownUpload(tx, user.id, body.storageKey, 'HOST_DOCUMENT');
      // The sender's digest may be in capitals, so it is lowered before comparing. The digest
      // saved is the one from the upload, not the one sent.
      if (upload.sha256 !== body.sha256.toLowerCase()) throw conflict('UPLOAD_MISMATCH', 'sha256 does not match the stored file');
      await saveHostDocument(tx, user.id, body.kind, body.storageKey, upload.sha256);
    });
    return reply.code(204).send();
  });

  app.delete('/v1/host/application/files', { schema: { body: HostFileRemovalRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const body = request.body;
    // Removing a file that is already gone succeeds, so a retried removal does not get stuck.
    const removed = await inTransaction(ctx, async (tx) => {
      const upload = await removeHostDocument(tx, user.id, body.storageKey);
      // Queued in the transaction that removes the document, so the two are stored together or not
      // at all.
      if (upload) await queueFileRemovals(tx, [upload.key]);
      return upload;
    });
    // Files go only after the commit; a rollback therefore cannot leave a document whose file has
    // already been deleted.
    if (removed) await removeQueuedFiles(ctx, request.log);
    return reply.code(204).send();
  });

  app.post('/v1/host/application/submit', { schema: { body: NoBody } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    await inTransaction(ctx, async (tx) => {
      const profile = await requireActivated(tx, user.id);
      // The order decides the error: a host lacking both accepted terms and documents hears about
      // the terms first.
      if (!(await termsAccepted(tx, profile))) throw conflict('HOST_TERMS_REQUIRED');
      if ((await documentCount(tx, user.id)) === 0) throw conflict('DOCUMENT_REQUIRED');
      // An approved host who submits again stays approved; any other status, REJECTED included,
      // becomes UNDER_REVIEW.
      const status = profile.application_status === 'APPROVED' ? 'APPROVED' : 'UNDER_REVIEW';
      await submitApplication(tx, user.id, status);
    });
    return reply.code(204).send();
  });
}
