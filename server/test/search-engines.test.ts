/*
 * Holds the search written for PostgreSQL to the in-memory search: both get the same parameters
 * and data, and must return equal lists in the same order. The hook starts one server and, on
 * PostgreSQL only, adds the bookings and blocks that are hard to weigh. On another engine the
 * tests skip themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { searchInDatabase } from '../spaces/search-postgis.js';
import { SEARCH_LIMIT, searchInMemory, type SearchParams } from '../spaces/search.js';
import type { BookingStatus } from '../../protocol/bookings.js';
import { CENTRE, romeTime, start, type TestServer } from './helpers.js';

let server: TestServer;
let base: number;

/**
 * Gives epoch milliseconds, not the text romeTime returns. It reads base, so it works only after
 * the hook has run.
 */
const at = (days: number, hour: number, minute = 0) => Date.parse(romeTime(base, days, hour, minute));

/**
 * Beside the seed, what a search must weigh: a space with a second unit whose first is booked, a booking that
 * touches the window only through the buffer, a lapsed unpaid hold, a pending extension into the window, a block.
 */
async function addFixture(): Promise<void> {
  const { db } = server.ctx;
  // Any existing booking will do: it fills the columns that do not matter here, while those that
  // identify a booking are replaced below.
  const template = await db.selectFrom('bookings').selectAll().orderBy('id').executeTakeFirstOrThrow();
  const spaces = await db.selectFrom('spaces as s').innerJoin('units as u', 'u.space_id', 's.id').select(['s.id', 'u.id as unit_id'])
    .where('s.status', '=', 'PUBLISHED').where('s.id', 'like', 'sp_00%').orderBy('s.id').limit(6).execute();
  const booking = (index: number, status: BookingStatus, startsAt: number, endsAt: number, extra: { hold_expires_at?: number } = {}) => ({
    ...template,
    id: `bk_fixture_${index}`,
    reference: `FX${index}`,
    idempotency_key: `fixture-${index}`,
    space_id: spaces[index].id,
    unit_id: spaces[index].unit_id,
    status,
    starts_at: startsAt,
    ends_at: endsAt,
    hold_expires_at: extra.hold_expires_at ?? null,
  });
  // Added after the spaces were read, so spaces[0].unit_id is still the first unit, the one booked
  // below.
  await db.insertInto('units').values({ id: 'un_fixture_second', space_id: spaces[0].id, label: 'Posto 2' }).execute();
  // Against the 10:00 to 12:00 window: space 0 is booked on one unit of two, space 1 is left ten
  // minutes before the start, the hold on space 2 lapsed a minute ago, and space 3 is free from
  // 9:00 but for its extension.
  await db.insertInto('bookings').values([
    booking(0, 'CONFIRMED', at(1, 9), at(1, 13)),
    booking(1, 'CONFIRMED', at(1, 8), at(1, 9, 50)),
    booking(2, 'PENDING_PAYMENT', at(1, 10), at(1, 12), { hold_expires_at: server.ctx.clock.now() - 60_000 }),
    booking(3, 'CONFIRMED', at(1, 7), at(1, 9)),
  ]).execute();
  // The hold has ten minutes left, so the pending extension still counts and takes space 3 until
  // 11:00.
  await db.insertInto('extensions').values({
    id: 'ex_fixture', booking_id: 'bk_fixture_3', idempotency_key: 'fixture-extension', previous_ends_at: at(1, 9), new_ends_at: at(1, 11),
    amount_cents: 400, status: 'PENDING', hold_expires_at: server.ctx.clock.now() + 600_000, created_at: server.ctx.clock.now(),
  }).execute();
  await db.insertInto('space_blocks').values({ id: 'bl_fixture', space_id: spaces[4].id, starts_at: at(1, 11), ends_at: at(1, 15), note: null, created_at: server.ctx.clock.now() }).execute();
}

before(async () => {
  server = await start();
  base = server.ctx.clock.now();
  if (server.ctx.engine === 'postgres') await addFixture();
});
after(() => server.close());

const around = (overrides: Partial<SearchParams>): SearchParams => ({
  latitude: CENTRE.latitude,
  longitude: CENTRE.longitude,
  start: at(1, 10),
  end: at(1, 12),
  radiusMeters: 5000,
  vehicleCategory: 'COMPACT',
  covered: false,
  accessMethods: [],
  ...overrides,
});

describe('the search in the database on PostgreSQL', () => {
  // The overrides are functions because this list is built before the hook has set base.
  const cases: [string, () => Partial<SearchParams>][] = [
    ['a two-hour window around the centre', () => ({})],
    ['a small radius', () => ({ radiusMeters: 400 })],
    ['a wide radius off the centre', () => ({ latitude: CENTRE.latitude + 0.02, longitude: CENTRE.longitude - 0.01, radiusMeters: 10_000 })],
    ['covered spaces for an SUV', () => ({ covered: true, vehicleCategory: 'SUV' })],
    ['some access methods', () => ({ accessMethods: ['OPEN_SPACE', 'HOST_REMOTE'] })],
    ['a night across two days', () => ({ start: at(1, 23), end: at(2, 1) })],
    ['a stay shorter than the minimum', () => ({ start: at(1, 10), end: at(1, 10, 30) })],
    ['a window right after the bookings', () => ({ start: at(1, 13), end: at(1, 15) })],
    ['nowhere near a space', () => ({ latitude: 45.46, longitude: 9.19 })],
  ];
  for (const [name, overrides] of cases) {
    it(`answers as the in-memory search does: ${name}`, async (t) => {
      // The engine is known only once the server runs, so the choice to skip is made inside the
      // test.
      if (server.ctx.engine !== 'postgres') return t.skip('PostgreSQL only');
      const params = around(overrides());
      assert.deepEqual(await searchInDatabase(server.ctx, params, SEARCH_LIMIT), await searchInMemory(server.ctx, params));
    });
  }

  it('fills its page past the spaces whose weekly hours do not hold the window', async (t) => {
    if (server.ctx.engine !== 'postgres') return t.skip('PostgreSQL only');
    const params = around({ start: at(1, 23), end: at(2, 1), radiusMeters: 10_000 });
    // If the limit of 3 were applied before the weekly hours, spaces closed at night would use up
    // places and the page would come back short.
    const few = await searchInDatabase(server.ctx, params, 3);
    assert.deepEqual(few, (await searchInMemory(server.ctx, params)).slice(0, 3));
  });
});
