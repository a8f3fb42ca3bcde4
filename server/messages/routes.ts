/*
 * Serves a booking's message thread. A request is tied first to its caller and then to a seat in
 * the thread, which ends in 404 for anyone but the driver and the host. Sending and marking read
 * work on one transaction's context, while a page is read outside one. Messages are ordered by
 * `seq`, which serves both as the page cursor and as the bound for marking read.
 */
import { HOUR, iso } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { newId, sha256Hex } from '../shared/crypto.js';
import { lockUnit } from '../shared/db.js';
import { conflict, notFound } from '../shared/errors.js';
import { tooMany } from '../shared/limits.js';
import { PathParams, type App } from '../shared/validation.js';
import { keyed } from '../bookings/refusals.js';
import { threadClosesAt } from '../bookings/lifecycle.js';
import { MessageListQuery, MessageReadRequest, MessageSendRequest } from '../../protocol/messages.js';
import { threadSeat } from './parties.js';
import { messageRecord } from './records.js';
import { insertMessage, markThreadRead, messageById, messageByKey, sentSince, threadPage, unreadInThread } from './store.js';

export const MESSAGE_PAGE = 30;
/** What one party may send in one thread within an hour. */
export const MESSAGES_PER_HOUR = 30;

/** A booking's thread between its driver and its host: read a page, send, mark read. */
export function messageRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/bookings/:id/messages', { schema: { params: PathParams.id, querystring: MessageListQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const seat = await threadSeat(ctx, user.id, request.params.id);
    const limit = request.query.limit ?? MESSAGE_PAGE;
    // Without a cursor the bound lies above any message, so the page starts at the newest. One row
    // more than the limit is asked for: with a limit of 30, a 31st row means older messages
    // remain, and the 30th row's `seq` becomes the cursor, itself excluded from the next page.
    const rows = await threadPage(ctx, seat.booking.id, request.query.cursor ? Number(request.query.cursor) : Number.MAX_SAFE_INTEGER, limit + 1);
    const page = rows.slice(0, limit);
    return {
      items: page.map((row) => messageRecord(row, user.id)).reverse(),
      state: seat.state,
      closesAt: iso(threadClosesAt(seat.booking)),
      counterpartName: seat.counterpartName,
      unreadCount: await unreadInThread(ctx, seat.booking.id, user.id),
      ...(rows.length > limit ? { nextCursor: String(page[page.length - 1].seq) } : {}),
    };
  });

  app.post('/v1/bookings/:id/messages', { schema: { params: PathParams.id, body: MessageSendRequest } }, async (request, reply) => {
    const { user } = await requireCaller(ctx, request);
    const { text, idempotencyKey } = request.body;
    const digest = sha256Hex(text);
    const outcome = await keyed(() => inTransaction(ctx, async (tx) => {
      const seat = await threadSeat(tx, user.id, request.params.id);
      // One send at a time per booking's unit, so that the hour's count and the key are read as they stand.
      await lockUnit(tx.db, seat.booking.unit_id);
      // Looked up before the thread's state and the hourly limit, so repeating a send that was
      // stored still answers 200 with that message after the thread has closed or the limit is
      // reached.
      const earlier = await messageByKey(tx, seat.booking.id, user.id, idempotencyKey);
      if (earlier) {
        if (earlier.request_digest !== digest) throw conflict('IDEMPOTENCY_KEY_REUSED');
        return { status: 200, record: messageRecord(earlier, user.id) };
      }
      if (seat.state !== 'OPEN') throw conflict('THREAD_NOT_OPEN');
      const now = tx.clock.now();
      const recent = await sentSince(tx, seat.booking.id, user.id, now - HOUR);
      if (recent.count >= MESSAGES_PER_HOUR) {
        // A place frees when the oldest counted message turns an hour old: if it was sent 50
        // minutes ago, the wait is 600 seconds. Part seconds round up, so the client does not
        // return too early.
        reply.header('retry-after', String(Math.max(1, Math.ceil(((recent.oldest ?? now) + HOUR - now) / 1000))));
        throw tooMany();
      }
      const row = await insertMessage(tx, {
        id: newId('ms'),
        booking_id: seat.booking.id,
        author_id: user.id,
        author_role: seat.role,
        body: text,
        idempotency_key: idempotencyKey,
        request_digest: digest,
        created_at: now,
        read_at: null,
        notified_at: null,
      });
      return { status: 201, record: messageRecord(row, user.id) };
    }));
    return reply.code(outcome.status).send(outcome.record);
  });

  app.post('/v1/bookings/:id/messages/read', { schema: { params: PathParams.id, body: MessageReadRequest } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    return inTransaction(ctx, async (tx) => {
      const seat = await threadSeat(tx, user.id, request.params.id);
      // Searched within this booking only, so a message id from another thread gives 404.
      const upTo = await messageById(tx, seat.booking.id, request.body.upToId);
      if (!upTo) throw notFound();
      await markThreadRead(tx, seat.booking.id, user.id, upTo.seq);
      return { unreadCount: await unreadInThread(tx, seat.booking.id, user.id) };
    });
  });
}
