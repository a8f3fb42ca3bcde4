/*
 * Exposes the parking search and the address lookup over HTTP. Each handler turns query strings
 * into typed parameters, fills in defaults and hands over to `searchSpaces` or `forwardGeocode`.
 * The search relies on its schema for validation, whereas the geocoder checks its parameters by
 * hand, so that its errors keep the provider's shape.
 */
import type { Ctx } from '../shared/context.js';
import type { App } from '../shared/validation.js';
import { windowFrom } from '../shared/window.js';
import { SearchQuery } from '../../protocol/parking.js';
import { FEATURE_TYPES, forwardGeocode, type FeatureType } from './geocode.js';
import { searchSpaces } from './search.js';
import { passStart } from '../bookings/offer.js';
import { firstDayOf } from '../bookings/pass-routes.js';

export function searchRoutes(app: App, ctx: Ctx): void {
  app.get('/v1/parking/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const query = request.query;
    // For a pass, the window comes from its first day, and `startsAt` and `endsAt` are not read.
    const pass = query.kind === 'PASS' ? passStart(ctx, firstDayOf(query.firstDay, 'query.firstDay')) : undefined;
    const { start, end } = pass ?? windowFrom(ctx, query.startsAt, query.endsAt);
    // Query values are text, so only the exact "true" asks for covered spaces. An empty
    // `accessMethods` means no restriction, and a set `passFirstDay` sends the search to the
    // in-memory path even on PostgreSQL.
    const items = await searchSpaces(ctx, {
      latitude: query.latitude,
      longitude: query.longitude,
      start,
      end,
      radiusMeters: query.radiusMeters ?? 5000,
      vehicleCategory: query.vehicleCategory ?? 'COMPACT',
      covered: query.covered === 'true',
      accessMethods: query.accessMethods ?? [],
      passFirstDay: pass?.firstDay,
    });
    return { items };
  });
}

/** Forward geocoding in the map provider's own answer shape, for the app's address fields. */
export function geocodeRoutes(app: App): void {
  app.get('/search/geocode/v6/forward', async (request, reply) => {
    const query = request.query as Record<string, string | string[] | undefined>;
    // A parameter given more than once arrives as an array; the last value wins.
    const one = (key: string): string | undefined => {
      const value = query[key];
      return Array.isArray(value) ? value[value.length - 1] : value;
    };
    const token = one('access_token');
    if (!token) return reply.code(401).send({ message: 'Not Authorized - No Token', error_code: 'NOT_AUTHORIZED', error: 'NOT_AUTHORIZED' });
    const q = (one('q') ?? '').trim();
    if (!q) return reply.code(422).send({ message: 'Query parameter q is required', error_code: 'INVALID_PARAMETER', error: 'INVALID_PARAMETER' });
    if (q.length > 256) return reply.code(422).send({ message: 'Query too long', error_code: 'INVALID_PARAMETER', error: 'INVALID_PARAMETER' });
    const limitText = one('limit') ?? '5';
    const limit = Number(limitText);
    // The pattern works on the text because `Number` alone would accept "1e1" or "5.0". An empty
    // `limit=` is also refused, since the default of 5 applies only when the parameter is absent.
    if (!/^\d+$/.test(limitText) || limit < 1 || limit > 10) return reply.code(422).send({ message: 'limit must be an integer from 1 to 10', error_code: 'INVALID_PARAMETER', error: 'INVALID_PARAMETER' });
    let types: Set<FeatureType> | null = null;
    const typesText = one('types');
    // An absent or empty `types` stays null, which `forwardGeocode` takes as every type.
    if (typesText) {
      const list = typesText.split(',').map((type) => type.trim());
      const unknown = list.find((type) => !(FEATURE_TYPES as readonly string[]).includes(type));
      if (unknown) return reply.code(422).send({ message: `Type "${unknown}" is not a known type`, error_code: 'INVALID_PARAMETER', error: 'INVALID_PARAMETER' });
      types = new Set(list as FeatureType[]);
    }
    const countryText = one('country');
    // Lower case is needed for the match with "it": "IT, FR" becomes the set of "it" and "fr".
    const countries = countryText ? new Set(countryText.toLowerCase().split(',').map((code) => code.trim())) : null;
    // Regional tags count by their start, so "en-GB" is English; any other language gets Italian
    // names.
    const language = (one('language') ?? 'it').toLowerCase().startsWith('en') ? 'en' : 'it';
    return forwardGeocode({ q, types, limit, language, countries });
  });
}
