/*
 * Fills a database with demo data inside a single transaction: legal documents, accounts, one
 * vehicle, host profiles, spaces, bookings and one host's inbox. The order matters because later
 * steps build on earlier ones: consents ask for the current legal versions, bookings read their
 * space's price, and the last notice is built from the pending booking. All times are offsets from
 * the context clock, so the data keeps its relative age whenever it is seeded. Spaces take their
 * discrete traits from their index and the rest from one shared seeded generator.
 */
import { DAY, HOUR, MINUTE } from './clock.js';
import type { Ctx } from './context.js';
import { hashPassword, sha256Hex } from './crypto.js';
import { insertBooking, type BookingRow } from './bookings.js';
import { requestNotice } from './booking-events.js';
import { STREETS, pointOnStreet } from './gazetteer.js';
import { insertSpace } from './host.js';
import { currentVersion, recordLegalEvent, seedLegal } from './legal.js';
import { storeNotification } from './notifications.js';
import { seededRandom } from './random.js';
import { applicationReviewNotice, listingReviewNotice } from './review-notices.js';
import { approximatePosition, priceFor, type AccessMethod, type SpaceRow } from './spaces.js';
import { instantOfLocal, localEpoch } from './time-zone.js';

export const DEMO_PASSWORD = 'Veltora-demo-1';

/**
 * These ids are repeated as plain strings in the staff and host lists, the vehicle row and the
 * bookings, so renaming one here means changing it there too.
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

const STAFF_ACCOUNTS = ['us_staff'];

/**
 * Both this list and the access methods have three entries and are indexed by the space's index
 * modulo 3, so each host gets one method: us_host OPEN_SPACE, us_host2 ACCESS_CODE, us_host3
 * HOST_REMOTE. The pending request relies on this, since sp_0018 has index 17 and 17 % 3 = 2.
 * Reordering or extending either list breaks that pairing.
 */
const HOSTS = ['us_host', 'us_host2', 'us_host3'];
const ALL_WEEK_RULES = JSON.stringify([{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' }]);
// Every fourth space is open around the clock, so that the demo has spaces at night too.
const AROUND_THE_CLOCK_RULES = JSON.stringify([{ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '00:00', localEndTime: '24:00', timezone: 'Europe/Rome' }]);
const CENTRE = { latitude: 37.5023, longitude: 15.0873 };

/**
 * Holds the promise rather than the finished hash, so seedings that overlap share one computation
 * and later ones in the same process reuse it.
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
 * Cycled by index and used for covered spaces only. A null entry stores no height limit even
 * though the space is covered.
 */
const HEIGHTS = [null, 190, 200, null, 210, 230, null, 250];
const INSTRUCTIONS: Record<AccessMethod, string> = {
  OPEN_SPACE: 'Entra dal passo carrabile al civico indicato: il posto è il primo a destra, segnato con una V gialla.',
  ACCESS_CODE: 'Digita il codice sulla tastiera del cancello, poi segui la rampa fino al posto numerato come nella foto.',
  HOST_REMOTE: 'Quando arrivi premi “Richiedi apertura all’host”: l’host apre il cancello a distanza. Il posto è in fondo a sinistra.',
};

/**
 * Builds and inserts one space. The generator is shared between calls, so adding, removing or
 * reordering a draw changes the values of this space and of those after it.
 */
function seedSpace(ctx: Ctx, index: number, random: () => number): void {
  // Ids count from 1 while the index counts from 0: index 0 is sp_0001 and index 17 is sp_0018.
  // The bookings below name spaces by these ids.
  const id = `sp_${String(index + 1).padStart(4, '0')}`;
  const method = METHODS[index % 3];
  // Indexes 0 to 6 pick kinds 0, 5, 4, 4, 3, 2, 2. The result is odd exactly when index % 3 is 1,
  // and the odd kinds are the uncovered ones, so ACCESS_CODE spaces are uncovered and the others
  // covered. Changing the formula or the order of the kinds changes that link.
  const kind = KINDS[(index * 5 + Math.floor(index / 3)) % KINDS.length];
  let latitude: number;
  let longitude: number;
  let address: string;
  let place: string;
  let postalCode: string;
  // The first 48 spaces get real street addresses. The title below tests the same 48 to choose
  // between street name and number, so the two limits must move together.
  if (index < 48) {
    const streets = STREETS.filter((street) => street.place === 'Catania');
    const street = streets[index % streets.length];
    const segment = street.segments[Math.floor(random() * street.segments.length)];
    // The + 1 makes the upper end reachable: a segment from 10 to 20 draws 0 to 10 and gives 10 to
    // 20.
    const number = segment.from + Math.floor(random() * (segment.to - segment.from + 1));
    const located = pointOnStreet(street, number);
    // Falls back to the start of the drawn segment when the number cannot be placed on the street.
    const point = located?.point ?? segment.start;
    // Points are stored longitude first, so latitude is element 1. The shift is at most 0.0002
    // degrees, about 22 m north or south, which keeps spaces with the same house number from
    // sharing one spot.
    latitude = Number((point[1] + (random() - 0.5) * 0.0004).toFixed(6));
    longitude = Number((point[0] + (random() - 0.5) * 0.0004).toFixed(6));
    postalCode = located?.segment.postcode ?? segment.postcode;
    place = street.name;
    address = `${street.name} ${number}, ${postalCode} Catania`;
  } else {
    // Benchmark filler: spread over about 9 km around the centre.
    const distance = Math.sqrt(random()) * 9000;
    // The square root in the distance spreads points evenly by area: a draw of 0.25 gives 4500 m,
    // and that half radius encloses a quarter of the circle. Cosine feeds latitude and sine
    // longitude, so the bearing runs clockwise from north.
    const bearing = random() * 2 * Math.PI;
    latitude = Number((CENTRE.latitude + (distance * Math.cos(bearing)) / 111_320).toFixed(6));
    // A degree of longitude shrinks with the cosine of the latitude, here to about 88.3 km.
    // Without that factor the circle would be squeezed from east to west.
    longitude = Number((CENTRE.longitude + (distance * Math.sin(bearing)) / (111_320 * Math.cos((CENTRE.latitude * Math.PI) / 180))).toFixed(6));
    postalCode = '95100';
    place = 'Catania';
    address = `Via di prova ${index + 1}, ${postalCode} Catania`;
  }
  // Gives 150 to 400 cents in steps of 25.
  const hourly = 150 + 25 * Math.floor(random() * 11);
  const approx = approximatePosition(id, latitude, longitude);
  // Overstay amounts follow from the hourly price: 175 cents gives 87.5, rounded to 90 per 15
  // minutes, and a cap of 700. Codes run from 1000 to 9999 and ratings from 4.2 to 4.9, with every
  // sixth space unrated. Both category lists include COMPACT, so the demo vehicle fits each space.
  const space: SpaceRow = {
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
  insertSpace(ctx, space);
}

/** A host-access space of host3 that the driver has asked for, so that the host workspace has a request to answer. */
const REQUESTED_SPACE = 'sp_0018';

/** host3's inbox: the approval and the publication (read) and the driver's pending request (unread). */
function seedHostWorkspace(ctx: Ctx, request: BookingRow): void {
  const now = ctx.clock.now();
  const notices = [
    { notice: applicationReviewNotice('us_host3', 'APPROVED'), at: now - 73 * DAY, read: true },
    { notice: listingReviewNotice(ctx, REQUESTED_SPACE, 'PUBLISHED'), at: now - 58 * DAY, read: true },
    { notice: requestNotice(ctx, request), at: request.created_at, read: false },
  ];
  // A notice builder may return nothing, and that entry is then skipped. Read notices count as
  // read one hour after they arrived; null leaves a notice unread.
  for (const { notice, at, read } of notices) if (notice) storeNotification(ctx, notice, at, read ? at + HOUR : null);
}

/** Local Rome wall time `hour`:00 on the day `days` from today, as an instant. */
function romeAt(now: number, days: number, hour: number): number {
  // The day is counted on Rome's calendar, not in UTC: at 00:30 in Rome the UTC date is still
  // yesterday. Adding whole days to the local value before converting back keeps 10:00 at 10:00
  // across a daylight saving change.
  const today = Math.floor(localEpoch(now, 'Europe/Rome') / DAY);
  return instantOfLocal((today + days) * DAY + hour * HOUR, 'Europe/Rome');
}

export async function seed(ctx: Ctx): Promise<void> {
  demoHash ??= hashPassword(DEMO_PASSWORD);
  // Awaited before the transaction opens, because the callback below is synchronous and cannot
  // wait.
  const passwordHash = await demoHash;
  const now = ctx.clock.now();
  const random = seededRandom(20261223);
  ctx.db.transaction(() => {
    seedLegal(ctx, now - 90 * DAY);
    for (const account of DEMO_ACCOUNTS) {
      ctx.db
        .prepare('INSERT INTO users (id, email, first_name, last_name, password_hash, email_verified_at, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(account.id, account.email, account.first, account.last, passwordHash, account.verified ? now - 80 * DAY : null, account.status, now - 80 * DAY);
      recordLegalEvent(ctx, account.id, 'DRIVER_TERMS', 'ACCEPTED', currentVersion(ctx, 'DRIVER_TERMS'));
      recordLegalEvent(ctx, account.id, 'DRIVER_PRIVACY', 'ACKNOWLEDGED', currentVersion(ctx, 'DRIVER_PRIVACY'));
    }
    // The insert above sets no role, so staff are promoted in a second step.
    for (const id of STAFF_ACCOUNTS) ctx.db.prepare("UPDATE users SET role = 'STAFF' WHERE id = ?").run(id);
    ctx.db.prepare("INSERT INTO vehicles (id, user_id, plate, category, is_default, created_at) VALUES ('ve_driver', 'us_driver', 'FV123CT', 'COMPACT', 1, ?)").run(now - 70 * DAY);
    for (const host of HOSTS) {
      ctx.db
        .prepare(
          `INSERT INTO host_profiles (user_id, activated_at, terms_version, privacy_version, dac7_version, application_submitted_at, application_status, connect_ready)
           VALUES (?, ?, ?, ?, ?, ?, 'APPROVED', ?)`,
        )
        .run(host, now - 75 * DAY, currentVersion(ctx, 'HOST_TERMS'), currentVersion(ctx, 'HOST_PRIVACY'), currentVersion(ctx, 'HOST_DAC7'), now - 74 * DAY, host === 'us_host' ? 0 : 1);
      recordLegalEvent(ctx, host, 'HOST_TERMS', 'ACCEPTED', currentVersion(ctx, 'HOST_TERMS'));
      recordLegalEvent(ctx, host, 'HOST_PRIVACY', 'ACKNOWLEDGED', currentVersion(ctx, 'HOST_PRIVACY'));
      recordLegalEvent(ctx, host, 'HOST_DAC7', 'ACKNOWLEDGED', currentVersion(ctx, 'HOST_DAC7'));
      const documents = host === 'us_host' ? ['OWNERSHIP', 'AUTHORIZATION'] : ['OWNERSHIP'];
      documents.forEach((kind, index) => {
        // The stored digest is taken from this key's text, not from the contents of a file.
        const key = `seed-document-${host}-${index + 1}`;
        ctx.db
          .prepare('INSERT INTO host_documents (id, user_id, kind, storage_key, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(`hd_${host}_${index + 1}`, host, kind, key, sha256Hex(key), now - 74 * DAY);
      });
    }
    // At least 40 spaces are made however low the setting is, which covers the ids the bookings
    // name. Filler addresses start only with the 49th.
    for (let index = 0; index < Math.max(40, ctx.settings.seedSpaces); index += 1) seedSpace(ctx, index, random);

    // Prices the stay from the stored hourly rate, so the space must already be inserted. Without
    // an explicit creation time, a stay starting in three days is dated exactly one day ago, and
    // one from two days ago is dated two days before its start.
    const seedBooking = (id: string, spaceId: string, start: number, hours: number, status: BookingRow['status'], createdAt = Math.min(start - 2 * DAY, now - DAY)): BookingRow => {
      // Booked two days ahead by default, and never later than yesterday: no booking is made in the future.
      const space = ctx.db.prepare('SELECT hourly_cents FROM spaces WHERE id = ?').get(spaceId) as { hourly_cents: number };
      const price = priceFor(space.hourly_cents, hours * 60);
      // The reference uses the last six characters of the id, so bk_seed_past01 becomes
      // VLT-PAST01; ids must differ there to get distinct references. The unit id only swaps the
      // prefix, as in sp_0018 to un_0018.
      const booking: BookingRow = {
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
        agreement_version: currentVersion(ctx, 'BOOKING_AGREEMENT'),
        pinned: 0,
        access_requested_at: null,
        created_at: createdAt,
        updated_at: createdAt,
      };
      insertBooking(ctx, booking);
      return booking;
    };
    seedBooking('bk_seed_past01', 'sp_0001', romeAt(now, -2, 10), 2, 'COMPLETED');
    seedBooking('bk_seed_cancel', 'sp_0004', romeAt(now, -6, 17), 2, 'CANCELLED_BY_DRIVER');
    seedBooking('bk_seed_future', 'sp_0002', romeAt(now, 3, 10), 2, 'CONFIRMED');
    // The explicit creation time makes this request 20 minutes old, where the default would make
    // it at least a day old. The inner call runs first, so the booking is stored before the notice
    // is built from it, with the same timestamp.
    seedHostWorkspace(ctx, seedBooking('bk_seed_asking', REQUESTED_SPACE, romeAt(now, 1, 18), 2, 'PENDING_HOST', now - 20 * MINUTE));
  })();
}
