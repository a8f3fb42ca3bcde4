/*
 * Prices a stay for the signed-in caller before it is booked. A pass and an hourly window take
 * separate branches, each getting the space, vehicle and price from its own offer function; both
 * then look up the host and end in quoteRecord, so the two answers share one shape.
 */
import type { Ctx } from '../shared/context.js';
import { requireCaller } from '../shared/context.js';
import { windowFrom } from '../shared/window.js';
import type { App } from '../shared/validation.js';
import { QuoteQuery } from '../../protocol/bookings.js';
import { offer, passOffer } from './offer.js';
import { firstDayOf } from './pass-routes.js';
import { quoteRecord } from './records.js';
import { passRecordOf } from './store/periods.js';
import { quotedHost } from './store/parties.js';

export function quoteRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/checkout/quote', { schema: { querystring: QuoteQuery } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const query = request.query;
    // A pass takes its start and end from the span passOffer returns; the query's startsAt and
    // endsAt are read only on the hourly path below.
    if (query.kind === 'PASS') {
      const pass = await passOffer(ctx, user.id, query.unitId, query.vehicleId, firstDayOf(query.firstDay, 'query.firstDay'));
      const host = await quotedHost(ctx, pass.space.host_id);
      return quoteRecord({ unitId: query.unitId, start: pass.span.start, end: pass.span.end, space: pass.space, vehicle: pass.vehicle, price: pass.price, host, pass: passRecordOf(pass.kind, pass.span, query.unitId) });
    }
    const { start, end } = windowFrom(ctx, query.startsAt, query.endsAt);
    const { space, vehicle, price } = await offer(ctx, user.id, query.unitId, query.vehicleId, start, end);
    const host = await quotedHost(ctx, space.host_id);
    return quoteRecord({ unitId: query.unitId, start, end, space, vehicle, price, host });
  });
}
