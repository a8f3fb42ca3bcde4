import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { sendMail } from '../shared/mail.js';
import type { App } from '../shared/validation.js';
import { deletionMail } from './mails.js';
import { accountExport, legalEventRecord, profileRecord } from './records.js';
import { exportRows } from './store/export.js';
import { legalEventsOf } from './store/legal.js';
import { revokeSessions } from './store/sessions.js';
import { markDeletionPending } from './store/users.js';

/** The signed-in account's profile, legal history, data export and deletion. */
export function accountRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/me/profile', async (request) => {
    const { user } = await requireCaller(ctx, request);
    return profileRecord(user);
  });

  app.get('/v1/me/legal-events', async (request) => {
    const { user } = await requireCaller(ctx, request);
    return { items: (await legalEventsOf(ctx, user.id)).map(legalEventRecord) };
  });

  app.get('/v1/me/export', async (request) => {
    const { user } = await requireCaller(ctx, request);
    // One transaction, so that the export is a single moment's picture: a booking and its refund, a payout and
    // its items, are read as they stood together.
    return inTransaction(ctx, async (tx) => {
      const rows = await exportRows(tx, user.id);
      return accountExport(tx.clock.now(), user, rows);
    });
  });

  app.delete('/v1/me', async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const now = ctx.clock.now();
    await inTransaction(ctx, async (tx) => {
      await markDeletionPending(tx, user.id, now);
      await revokeSessions(tx, user.id, 'ACCOUNT_DELETION');
      await sendMail(tx, deletionMail(user, now));
    });
    return reply.code(204).send();
  });
}
