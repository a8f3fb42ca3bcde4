// The provider's webhook: the signature checked over the bytes as they came, each event handled once (its id is
// kept), in whatever order the events arrive.
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../shared/context.js';
import { ApiError } from '../shared/errors.js';
import { accountUpdated } from './connect.js';
import { disputeClosed, disputeOpened, intentPaid, refundNews } from './outcomes.js';
import { BadSignature, providerOf, type ProviderEvent } from './provider.js';

export const WEBHOOK_PATH = '/webhooks/payments';

type Subject = { id: string } & Record<string, unknown>;

const idOf = (value: unknown): string | null => (typeof value === 'string' ? value : typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string' ? (value as { id: string }).id : null);

const refundOf = (refund: Subject) => ({
  id: refund.id,
  intentId: idOf(refund.payment_intent),
  amountCents: Number(refund.amount),
  state: refund.status === 'succeeded' ? ('succeeded' as const) : refund.status === 'failed' || refund.status === 'canceled' ? ('failed' as const) : ('pending' as const),
});

/** Does what one event says; events of other kinds are kept and otherwise left alone. */
async function handle(ctx: Ctx, event: ProviderEvent): Promise<void> {
  const subject = event.data.object as unknown as Subject;
  switch (event.type) {
    case 'payment_intent.succeeded':
      return intentPaid(ctx, subject.id);
    case 'payment_intent.payment_failed':
      // The intent waits for another try: the driver may pay again within the hold.
      return;
    case 'charge.refunded':
      return refundNews(ctx, { charge: { intentId: idOf(subject.payment_intent), amountRefunded: Number(subject.amount_refunded) } });
    case 'refund.created':
    case 'refund.updated':
    case 'refund.failed':
      return refundNews(ctx, { refund: refundOf(subject) });
    case 'charge.dispute.created':
      // A dispute already closed (its events crossed) stays closed.
      if (await seenFor(ctx, subject.id, 'charge.dispute.closed')) return;
      return disputeOpened(ctx, { intentId: idOf(subject.payment_intent) });
    case 'charge.dispute.closed':
      return disputeClosed(ctx, { id: subject.id, intentId: idOf(subject.payment_intent), amountCents: Number(subject.amount), won: subject.status === 'won' });
    case 'account.updated':
      return accountUpdated(ctx, { id: subject.id, payouts_enabled: subject.payouts_enabled === true });
    default:
      return;
  }
}

async function seen(ctx: Ctx, eventId: string): Promise<boolean> {
  return (await ctx.db.selectFrom('payment_events').select('id').where('id', '=', eventId).executeTakeFirst()) !== undefined;
}

async function seenFor(ctx: Ctx, objectId: string, type: string): Promise<boolean> {
  return (await ctx.db.selectFrom('payment_events').select('id').where('object_id', '=', objectId).where('type', '=', type).executeTakeFirst()) !== undefined;
}

async function remember(ctx: Ctx, event: ProviderEvent): Promise<void> {
  const subject = event.data.object as unknown as Subject;
  await ctx.db.insertInto('payment_events').values({ id: event.id, type: event.type, object_id: subject.id, received_at: ctx.clock.now() }).onConflict((oc) => oc.column('id').doNothing()).execute();
}

/**
 * `POST /webhooks/payments`: 400 "BAD_REQUEST" for a missing or wrong signature (nothing read, nothing changed);
 * 200 `{received: true}` once handled, or for an event already handled. Handling is safe to repeat, so an event
 * is remembered only after it was handled: a failure midway answers 5xx and the provider sends it again.
 */
export async function webhookRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(async (scope) => {
    // The signature covers the exact bytes: this route reads its body raw.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    scope.post(WEBHOOK_PATH, async (request) => {
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const signature = request.headers['stripe-signature'];
      let event: ProviderEvent;
      try {
        event = providerOf(ctx).event(raw, typeof signature === 'string' ? signature : undefined);
      } catch (error) {
        if (error instanceof BadSignature) throw new ApiError(400, 'BAD_REQUEST', 'signature');
        throw error;
      }
      if (await seen(ctx, event.id)) return { received: true };
      await handle(ctx, event);
      await remember(ctx, event);
      return { received: true };
    });
  });
}
