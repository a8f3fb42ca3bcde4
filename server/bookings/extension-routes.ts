/*
 * Registers the route by which a driver asks to prolong a booking, and builds its answer. One
 * transaction finds the caller's booking, locks its unit, looks for an earlier request with the
 * same key, then checks the longer stay and stores a pending extension. A new request and a
 * repeated one both end in `extensionAnswer`, which reads the stored terms and adds what the
 * client needs to pay. The booking row itself is not changed here.
 */
import type { Selectable } from 'kysely';

import { iso, MINUTE } from '../shared/clock.js';
import type { Ctx } from '../shared/context.js';
import { inTransaction, requireCaller } from '../shared/context.js';
import { newId } from '../shared/crypto.js';
import { ApiError, conflict } from '../shared/errors.js';
import type { Tables } from '../shared/schema.js';
import { requireBookableWindow } from '../shared/window.js';
import { coversWindow, HOLD_MINUTES, priceFor, rulesOf, WindowClock } from '../spaces/spaces.js';
import { unitIsFree } from '../spaces/store.js';
import { instantOf, PathParams, type App } from '../shared/validation.js';
import { lockUnit } from '../shared/db.js';
import { ExtendRequest, type ExtensionRecord } from '../../protocol/bookings.js';
import { EXTENDABLE } from '../../protocol/lifecycle.js';
import { ratesOf } from './rates.js';
import { keyed } from './refusals.js';
import { bookedSpace, ownBooking } from './store/bookings.js';
import { extensionByKey, insertExtension } from './store/payments.js';
import { intentFor } from '../payments/intents.js';

export function extensionRoutes(app: App, ctx: Ctx): void {
  app.post('/v1/bookings/:id/extend', { schema: { params: PathParams.id, body: ExtendRequest } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const body = { ...request.body, endsAt: instantOf(request.body.endsAt, 'body.endsAt') };
    return keyed(() => inTransaction(ctx, async (tx) => {
      const booking = await ownBooking(tx, user.id, request.params.id);
      // Taken before the key lookup and the free check, so both are made under the lock.
      await lockUnit(tx.db, booking.unit_id);
      const earlier = await extensionByKey(tx, booking.id, body.idempotencyKey);
      // A repeated key is answered from the stored row before the checks below, so a retry keeps
      // its first price and is not refused because the booking has changed since. The same key
      // with another end is a conflict.
      if (earlier) {
        if (earlier.new_ends_at !== body.endsAt) throw conflict('IDEMPOTENCY_KEY_REUSED');
        if (earlier.status === 'CANCELED') throw conflict('EXTENSION_CONFLICT', 'superseded by another extension');
        return extensionAnswer(tx, earlier);
      }
      // A pass is renewed by the month, never extended by the hour.
      if (!EXTENDABLE.has(booking.status) || booking.kind === 'PASS') throw conflict('EXTENSION_NOT_ALLOWED');
      if (body.endsAt <= booking.ends_at) throw new ApiError(400, 'INVALID_WINDOW', 'the new end must come after the current end');
      // The current end may already have passed, so the window checked starts no earlier than now.
      requireBookableWindow(tx, Math.max(booking.ends_at, tx.clock.now()), body.endsAt);
      const space = await bookedSpace(tx, booking);
      // The space's maximum applies to the whole stay, not to the added part: 10:00 to 12:00
      // extended to 13:00 counts as 180 minutes.
      const totalMinutes = Math.round((body.endsAt - booking.starts_at) / MINUTE);
      if (totalMinutes > space.maximum_minutes) throw conflict('EXTENSION_CONFLICT', 'longer than the space allows');
      if (!coversWindow(rulesOf(space), new WindowClock(booking.ends_at, body.endsAt))) throw conflict('EXTENSION_CONFLICT');
      if (!(await unitIsFree(tx, booking.unit_id, booking.ends_at, body.endsAt, space.buffer_minutes, booking.id))) throw conflict('EXTENSION_CONFLICT');
      // Returns before the insert, so the key stays unused while payments are off.
      if (tx.settings.payments === 'off') return { paymentRequired: true, configured: false };
      const { hourlyCents } = ratesOf(booking, space);
      // The charge is the difference between two whole-stay prices: for that example, the price of
      // 180 minutes less the price of 120.
      const before = priceFor(hourlyCents, Math.round((booking.ends_at - booking.starts_at) / MINUTE));
      const after = priceFor(hourlyCents, totalMinutes);
      const extension: Omit<Selectable<Tables['extensions']>, 'created_at'> = {
        id: newId('ex'),
        booking_id: booking.id,
        idempotency_key: body.idempotencyKey,
        previous_ends_at: booking.ends_at,
        new_ends_at: body.endsAt,
        amount_cents: after.totalCents - before.totalCents,
        status: 'PENDING',
        hold_expires_at: tx.clock.now() + HOLD_MINUTES * MINUTE,
      };
      await insertExtension(tx, extension);
      return extensionAnswer(tx, extension);
    }));
  });
}

async function extensionAnswer(tx: Ctx, extension: Omit<Selectable<Tables['extensions']>, 'created_at'>): Promise<ExtensionRecord> {
  const base = { extensionId: extension.id, endsAt: iso(extension.new_ends_at), amountCents: extension.amount_cents };
  // An applied extension has nothing left to pay, so no intent is requested.
  if (extension.status === 'APPLIED') return { ...base, paymentRequired: false, configured: tx.settings.payments !== 'off', status: 'APPLIED' };
  if (tx.settings.payments === 'off') return { ...base, paymentRequired: true, configured: false };
  const intent = await intentFor(tx, extension.booking_id, extension.id, extension.amount_cents);
  return { ...base, paymentRequired: true, configured: true, clientSecret: intent.client_secret, status: extension.status };
}
