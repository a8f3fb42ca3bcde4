/*
 * Fills a database with the demo data: accounts, legal acceptances, host profiles and documents,
 * spaces with their units, and a few bookings with payments and notifications. `seed` runs it all
 * in one transaction, in an order where rows come after those they refer to. The spaces are built
 * in memory first, from their index and a generator with a fixed seed, then inserted in batches;
 * their hourly prices are kept to price the bookings. Times are set relative to the server clock,
 * so the data looks equally recent whenever it is seeded. Several constants depend on each other
 * through ids and index arithmetic, so a change to one list can move spaces to another host or
 * access method.
 */
import type { Insertable, Selectable } from 'kysely';

import { DAY, HOUR, MINUTE } from '../shared/clock.js';
import { inTransaction, type Ctx } from '../shared/context.js';
import { hashPassword, randomToken, sha256Hex } from '../shared/crypto.js';
import { insertBooking } from '../bookings/store/bookings.js';
import { requestNotice } from '../bookings/booking-events.js';
import { STREETS, pointOnStreet } from '../spaces/gazetteer.js';
import { currentVersion, recordLegalEvent, seedLegal } from '../accounts/store/legal.js';
import { storeNotification } from '../notifications/notify.js';
import { seededRandom } from '../shared/random.js';
import { applicationReviewNotice, listingReviewNotice } from '../notifications/review-notices.js';
import { approximatePosition, priceFor, type AccessMethod } from '../spaces/spaces.js';
import { instantOfLocal, localEpoch } from '../shared/time-zone.js';
import type { Tables } from '../shared/schema.js';
import type { HostDocumentKind } from '../../protocol/host.js';

/**
 * Shared by all the demo accounts, which is why one hash is enough for the whole users insert.
 */
export const DEMO_PASSWORD = 'Veltora-demo-1';

/**
 * The ids are repeated as plain strings in `HOSTS`, `STAFF_ACCOUNTS` and the bookings, so renaming
 * one means changing it there too. `verified` becomes a verification time or null, and `note`
 * isn't stored.
 */
export const DEMO_ACCOUNTS = [
  { id: 'us_driver', email: 'driver@veltora.test', first: 'Marco', last: 'Rossi', verified: true, status: 'ACTIVE', note: 'driver, one COMPACT vehicle, seeded bookings' },
  { id: 'us_host', email: 'host@veltora.test', first: 'Giulia', last: 'Bianchi', verified: true, status: 'ACTIVE', note: 'approved host with documents; owns part of the seed' },
  { id: 'us_second', email: 'second@veltora.test', first: 'Luca', last: 'Verdi', verified: true, status: 'ACTIVE', note: 'no vehicle, no host application' },
  { id: 'us_unverified', email: 'unverified@veltora.test', first: 'Sara', last: 'Neri', verified: false, status: 'ACTIVE', note: 'e-mail not verified' },
  { id: 'us_unavailable', email: 'unavailable@veltora.test', first: 'Anna', last: 'Russo', verified: true, status: 'SUSPENDED', note: 'suspended: login answers ACCOUNT_UNAVAILABLE' },
  { id: 'us_host2', email: 'host2@veltora.test', first: 'Salvo', last: 'Greco', verified: true, status: 'ACTIVE', note: 'approved host owning part of the seed' },
  { id: 'us_host3', email: 'host3@veltora.test', first: 'Carmela', last: 'Longo', verified: true, status: 'ACTIVE', note: 'approved host owning part of the seed' },
  { id: 'us_staff', email: 'staff@veltora.test', first: 'Elena', last: 'Conti', verified: true, status: 'ACTIVE', note: 'Veltora staff: signs in to the console at /staff' },
] as const;

/**
 * Typed as plain strings so that `includes` accepts the id of any demo account; a narrower literal
 * type would refuse the others.
 */
const STAFF_ACCOUNTS: readonly string[] = ['us_staff'];

/** The legal documents whose versions the seed's accounts accepted. */
const SEED_KINDS = ['DRIVER_TERMS', 'DRIVER_PRIVACY', 'HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7', 'BOOKING_AGREEMENT'] as const;

/**
 * Order matters: a space belongs to the host at its index modulo 3, so sp_0001 goes to us_host and
 * sp_0018, with index 17, to us_host3.
 */
const HOSTS = ['us_host', 'us_host2', 'us_host3'];
const ALL_WEEK_RULES = JSON.stringify([{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' }]);
// Every fourth space is open around the clock, so that the demo has spaces at night too.
const AROUND_THE_CLOCK_RULES = JSON.stringify([{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '00:00', localEndTime: '24:00', timezone: 'Europe/Rome' }]);
const CENTRE = { latitude: 37.5023, longitude: 15.0873 };

/**
 * Holds the promise and not its result, so that later or overlapping calls of `seed` in one
 * process share a single hashing run.
 */
let demoHash: Promise<string> | undefined;

const METHODS: AccessMethod[] = ['OPEN_SPACE', 'ACCESS_CODE', 'HOST_REMOTE'];
const KINDS = [
  { title: 'Box privato', covered: true },
  { title: 'Posto auto in cortile', covered: false },
  { title: 'Garage coperto', covered: true },
  { title: 'Posto scoperto', covered: false },
  { title: 'Posto in autorimessa condominiale privata', covered: true },
  { title: 'Posto auto recintato', covered: false },
];
/**
 * Applied to covered spaces only; the others get null whatever their index.
 */
const HEIGHTS = [null, 190, 200, null, 210, 230, null, 250];
const INSTRUCTIONS: Record<AccessMethod, string> = {
  OPEN_SPACE: 'Entra dal passo carrabile al civico indicato: il posto è il primo a destra, segnato con una V gialla.',
  ACCESS_CODE: 'Digita il codice sulla tastiera del cancello, poi segui la rampa fino al posto numerato come nella foto.',
  HOST_REMOTE: 'Quando arrivi premi “Richiedi apertura all’host”: l’host apre il cancello a distanza. Il posto è in fondo a sinistra.',
};

/**
 * Builds one row without touching the database. Each `random()` call advances the shared
 * generator, so adding, removing or reordering a draw changes the values of this space and of
 * those after it.
 */
function seedSpace(ctx: Ctx, index: number, random: () => number): Insertable<Tables['spaces']> {
  const id = `sp_${String(index + 1).padStart(4, '0')}`;
  const method = METHODS[index % 3];
  // The `Math.floor(index / 3)` term varies the pairing: without it each access method would meet
  // only two of the six kinds, with it three. Index 1 gives 5, index 4 gives 21 % 6 = 3 and index
  // 7 gives 37 % 6 = 1, so ACCESS_CODE spaces come out uncovered and the other two methods
  // covered.
  const kind = KINDS[(index * 5 + Math.floor(index / 3)) % KINDS.length];
  let latitude: number;
  let longitude: number;
  let address: string;
  let place: string;
  let postalCode: string;
  // The first 48 spaces get streets from the gazetteer, and their titles below use the same limit;
  // later ones are filler with made-up addresses.
  if (index < 48) {
    const streets = STREETS.filter((street) => street.place === 'Catania');
    const street = streets[index % streets.length];
    const segment = street.segments[Math.floor(random() * street.segments.length)];
    // The `+ 1` makes the upper house number reachable: a segment from 10 to 20 has 11 possible
    // numbers.
    const number = segment.from + Math.floor(random() * (segment.to - segment.from + 1));
    const located = pointOnStreet(street, number);
    // When the number can't be placed on the street, the start of the drawn segment stands in, and
    // the postcode below falls back to the same segment.
    const point = located?.point ?? segment.start;
    // Points are stored longitude first, so index 1 is the latitude. The shift is at most 0.0002
    // degrees each way, about 22 metres north or south, which keeps spaces on one street from
    // sharing a position.
    latitude = Number((point[1] + (random() - 0.5) * 0.0004).toFixed(6));
    longitude = Number((point[0] + (random() - 0.5) * 0.0004).toFixed(6));
    postalCode = located?.segment.postcode ?? segment.postcode;
    place = street.name;
    address = `${street.name} ${number}, ${postalCode} Catania`;
  } else {
    // Benchmark filler: spread over about 9 km around the centre.
    const distance = Math.sqrt(random()) * 9000;
    // The distance above is scaled by a square root so that points spread evenly over the disc; a
    // plain random factor would crowd them near the centre.
    const bearing = random() * 2 * Math.PI;
    // Metres become degrees at 111,320 per degree of latitude. A degree of longitude is shorter
    // here, about 88,300 metres, so the next line also divides by the cosine of the centre's
    // latitude.
    latitude = Number((CENTRE.latitude + (distance * Math.cos(bearing)) / 111_320).toFixed(6));
    longitude = Number((CENTRE.longitude + (distance * Math.sin(bearing)) / (111_320 * Math.cos((CENTRE.latitude * Math.PI) / 180))).toFixed(6));
    postalCode = '95100';
    place = 'Catania';
    address = `Via di prova ${index + 1}, ${postalCode} Catania`;
  }
  // Gives 150 to 400 cents in steps of 25, as the rounded-down factor runs from 0 to 10.
  const hourly = 150 + 25 * Math.floor(random() * 11);
  const approx = approximatePosition(id, latitude, longitude);
  // The overstay prices follow from the hourly one: at 175 cents, a quarter of an hour costs half
  // of it rounded to tens, 90, and the cap is four hours' worth rounded to whole euros, 700.
  // Modulo conditions scatter the special cases: no SUV where the index modulo 7 is 3, and no
  // rating for every sixth space.
  const space: Insertable<Tables['spaces']> = {
    id,
    host_id: HOSTS[index % HOSTS.length],
    status: 'PUBLISHED',
    title: index < 48 ? `${kind.title} ${place}` : `${kind.title} ${index + 1}`,
    description: 'Parcheggio privato sottoposto a revisione Veltora.',
    exact_address: address,
    city: 'Catania',
    postal_code: postalCode,
    latitude,
    longitude,
    approx_latitude: approx.latitude,
    approx_longitude: approx.longitude,
    access_method: method,
    access_instructions: INSTRUCTIONS[method],
    access_code: method === 'ACCESS_CODE' ? String(1000 + Math.floor(random() * 9000)) : null,
    hourly_cents: hourly,
    overstay15m_cents: Math.round(hourly / 2 / 10) * 10,
    overstay_cap_cents: Math.round(hourly * 4 / 100) * 100,
    accepted_categories: index % 7 === 3 ? 'COMPACT,SEDAN' : 'COMPACT,SEDAN,SUV',
    covered: kind.covered ? 1 : 0,
    pedestrian_access: 1,
    max_height_cm: kind.covered ? HEIGHTS[index % HEIGHTS.length] : null,
    entrance_width_cm: 240 + (index % 4) * 20,
    space_width_cm: 230 + (index % 3) * 10,
    space_length_cm: 480 + (index % 3) * 20,
    minimum_minutes: 60,
    maximum_minutes: 1440,
    buffer_minutes: 15,
    rating: index % 6 === 5 ? null : Number((4.2 + random() * 0.7).toFixed(1)),
    host_eta_minutes: method === 'HOST_REMOTE' ? 10 : null,
    availability: index % 4 === 2 ? AROUND_THE_CLOCK_RULES : ALL_WEEK_RULES,
    created_at: ctx.clock.now() - 60 * DAY,
    submitted_at: ctx.clock.now() - 59 * DAY,
  };
  return space;
}

/** Rows per insert statement: well under both engines' limits on bound values. */
const BATCH = 200;

/** The seed's spaces with their one unit each, many to a statement (the benchmark seeds thousands). */
async function insertSpaces(ctx: Ctx, spaces: Insertable<Tables['spaces']>[]): Promise<void> {
  for (let from = 0; from < spaces.length; from += BATCH) {
    // The last slice may be shorter: 450 spaces go in as 200, 200 and 50.
    const batch = spaces.slice(from, from + BATCH);
    // Spaces go in before their units, which refer to them. The unit id is the space id with
    // another prefix, sp_0001 to un_0001, and the seeded bookings rely on the same rule to name
    // their unit.
    await ctx.db.insertInto('spaces').values(batch).execute();
    await ctx.db
      .insertInto('units')
      .values(batch.map((space) => ({ id: space.id.replace(/^sp_/, 'un_'), space_id: space.id, label: 'Posto 1' })))
      .execute();
  }
}

/** A host-access space of host3 that the driver has asked for, so that the host workspace has a request to answer. */
const REQUESTED_SPACE = 'sp_0018';

/** host3's inbox: the approval and the publication (read) and the driver's pending request (unread). */
async function seedHostWorkspace(ctx: Ctx, request: Selectable<Tables['bookings']>): Promise<void> {
  // The times fit the rest of the seed: approval one day after the application of 74 days ago,
  // publication one day after the space was submitted 59 days ago.
  const now = ctx.clock.now();
  const notices = [
    { notice: applicationReviewNotice('us_host3', 'APPROVED'), at: now - 73 * DAY, read: true },
    { notice: await listingReviewNotice(ctx, REQUESTED_SPACE, 'PUBLISHED'), at: now - 58 * DAY, read: true },
    { notice: await requestNotice(ctx, request), at: request.created_at, read: false },
  ];
  // A notice that came back empty is skipped. Read ones are marked as read an hour after they were
  // sent; null keeps the driver's request unread.
  for (const { notice, at, read } of notices) if (notice) await storeNotification(ctx, notice, at, read ? at + HOUR : null);
}

/** The seeded bookings in these states were paid when they were made, so their receipts open. */
const PAID_STATUSES: Selectable<Tables['bookings']>['status'][] = ['CONFIRMED', 'COMPLETED'];

/** The intent a payment through the provider leaves behind: the whole total, succeeded as the booking was made. */
async function seedPayment(ctx: Ctx, booking: Selectable<Tables['bookings']>): Promise<void> {
  // The payment id mirrors the booking id, bk_seed_past01 to pi_seed_past01. The client secret
  // uses `randomToken` and not the seeded generator, so drawing it doesn't disturb the sequence
  // behind the spaces.
  const id = booking.id.replace(/^bk_/, 'pi_');
  await ctx.db
    .insertInto('payment_intents')
    .values({ id, client_secret: `${id}_secret_${randomToken(18)}`, booking_id: booking.id, extension_id: null, amount_cents: booking.total_cents, status: 'SUCCEEDED', created_at: booking.created_at })
    .execute();
}

/** Local Rome wall time `hour`:00 on the day `days` from today, as an instant. */
function romeAt(now: number, days: number, hour: number): number {
  // Counts days on Rome's calendar, not in UTC: at 23:30 UTC in summer it is already 01:30 in
  // Rome, so today is the next date. Adding whole days before converting back also keeps the hour
  // fixed across a daylight saving change.
  const today = Math.floor(localEpoch(now, 'Europe/Rome') / DAY);
  return instantOfLocal((today + days) * DAY + hour * HOUR, 'Europe/Rome');
}

export async function seed(ctx: Ctx): Promise<void> {
  demoHash ??= hashPassword(DEMO_PASSWORD);
  // Awaited before the transaction opens, so that the transaction isn't held open while the
  // password is hashed.
  const passwordHash = await demoHash;
  const now = ctx.clock.now();
  // The fixed seed makes each run draw the same streets, prices, codes and ratings.
  const random = seededRandom(20261223);
  // Every write below has to go through `tx`; one made through `ctx` would fall outside the
  // transaction.
  await inTransaction(ctx, async (tx) => {
    await seedLegal(tx, now - 90 * DAY);
    // Starts out empty despite its type; the loop fills in every kind before the first one is
    // read. `seedLegal` must have run by then, as it supplies the versions looked up here.
    const versions = {} as Record<(typeof SEED_KINDS)[number], string>;
    for (const kind of SEED_KINDS) versions[kind] = await currentVersion(tx, kind);
    await tx.db
      .insertInto('users')
      .values(
        DEMO_ACCOUNTS.map((account) => ({
          id: account.id,
          email: account.email,
          first_name: account.first,
          last_name: account.last,
          password_hash: passwordHash,
          email_verified_at: account.verified ? now - 80 * DAY : null,
          status: account.status,
          role: STAFF_ACCOUNTS.includes(account.id) ? 'STAFF' : 'USER',
          created_at: now - 80 * DAY,
        })),
      )
      .execute();
    // Runs after the users insert because the events name the accounts by id. Terms are accepted,
    // while privacy notices are only acknowledged.
    for (const account of DEMO_ACCOUNTS) {
      await recordLegalEvent(tx, account.id, 'DRIVER_TERMS', 'ACCEPTED', versions.DRIVER_TERMS);
      await recordLegalEvent(tx, account.id, 'DRIVER_PRIVACY', 'ACKNOWLEDGED', versions.DRIVER_PRIVACY);
    }
    await tx.db
      .insertInto('vehicles')
      .values({ id: 've_driver', user_id: 'us_driver', plate: 'FV123CT', category: 'COMPACT', is_default: 1, created_at: now - 70 * DAY })
      .execute();
    // us_host differs from the other two on purpose of variety in the data: it isn't connect-ready
    // and has two documents instead of one.
    for (const host of HOSTS) {
      await tx.db
        .insertInto('host_profiles')
        .values({
          user_id: host,
          activated_at: now - 75 * DAY,
          terms_version: versions.HOST_TERMS,
          privacy_version: versions.HOST_PRIVACY,
          dac7_version: versions.HOST_DAC7,
          application_submitted_at: now - 74 * DAY,
          application_status: 'APPROVED',
          connect_ready: host === 'us_host' ? 0 : 1,
        })
        .execute();
      await recordLegalEvent(tx, host, 'HOST_TERMS', 'ACCEPTED', versions.HOST_TERMS);
      await recordLegalEvent(tx, host, 'HOST_PRIVACY', 'ACKNOWLEDGED', versions.HOST_PRIVACY);
      await recordLegalEvent(tx, host, 'HOST_DAC7', 'ACKNOWLEDGED', versions.HOST_DAC7);
      const documents: HostDocumentKind[] = host === 'us_host' ? ['OWNERSHIP', 'AUTHORIZATION'] : ['OWNERSHIP'];
      await tx.db
        .insertInto('host_documents')
        .values(
          documents.map((kind, index) => {
            // The digest is computed from this key's text, so it comes out the same on each run.
            const key = `seed-document-${host}-${index + 1}`;
            return { id: `hd_${host}_${index + 1}`, user_id: host, kind, storage_key: key, sha256: sha256Hex(key), created_at: now - 74 * DAY };
          }),
        )
        .execute();
    }
    // At least 40 spaces are made even when the setting asks for fewer, because the bookings below
    // need fixed ids up to sp_0018.
    const spaces = Array.from({ length: Math.max(40, tx.settings.seedSpaces) }, (_, index) => seedSpace(tx, index, random));
    await insertSpaces(tx, spaces);
    const hourlyOf = new Map(spaces.map((space) => [space.id, space.hourly_cents]));

    const seedBooking = async (id: string, spaceId: string, start: number, hours: number, status: Selectable<Tables['bookings']>['status'], createdAt = Math.min(start - 2 * DAY, now - DAY)): Promise<Selectable<Tables['bookings']>> => {
      // Booked two days ahead by default, and never later than yesterday: no booking is made in the future.
      const price = priceFor(hourlyOf.get(spaceId) ?? 0, hours * 60);
      // The reference takes the last six characters of the id, so bk_seed_past01 becomes
      // VLT-PAST01; ids that end alike would share a reference. For the default creation time, a
      // booking that starts in three days is dated yesterday, while one from two days ago is dated
      // two days before its start.
      const booking: Selectable<Tables['bookings']> = {
        id,
        reference: `VLT-${id.slice(-6).toUpperCase()}`,
        user_id: 'us_driver',
        space_id: spaceId,
        unit_id: spaceId.replace(/^sp_/, 'un_'),
        vehicle_id: 've_driver',
        starts_at: start,
        ends_at: start + hours * HOUR,
        status,
        parking_cents: price.parkingCents,
        service_fee_cents: price.serviceFeeCents,
        total_cents: price.totalCents,
        idempotency_key: `seed-${id}`,
        request_digest: '',
        hold_expires_at: null,
        early_performance: 1,
        agreement_version: versions.BOOKING_AGREEMENT,
        pinned: 0,
        access_requested_at: null,
        created_at: createdAt,
        updated_at: createdAt,
        // The database copies these from the space as the row goes in.
        hourly_cents: null,
        overstay15m_cents: null,
        overstay_cap_cents: null,
        buffer_minutes: null,
        kind: 'HOURLY',
        pass_kind: null,
      };
      // The booking goes in before its payment, which refers to it. Cancelled and pending bookings
      // get no payment row.
      await insertBooking(tx, booking);
      if (PAID_STATUSES.includes(status)) await seedPayment(tx, booking);
      return booking;
    };
    // The chosen hours all fall between 08:00 and 22:00, the opening times of these four spaces.
    await seedBooking('bk_seed_past01', 'sp_0001', romeAt(now, -2, 10), 2, 'COMPLETED');
    await seedBooking('bk_seed_cancel', 'sp_0004', romeAt(now, -6, 17), 2, 'CANCELLED_BY_DRIVER');
    await seedBooking('bk_seed_future', 'sp_0002', romeAt(now, 3, 10), 2, 'CONFIRMED');
    // The inner call finishes first, because the inbox needs the stored booking for its request
    // notice. The explicit creation time, 20 minutes ago, replaces the default of at least a day
    // ago, so the request looks fresh.
    await seedHostWorkspace(tx, await seedBooking('bk_seed_asking', REQUESTED_SPACE, romeAt(now, 1, 18), 2, 'PENDING_HOST', now - 20 * MINUTE));
  });
}
