/*
 * Pins the wire format of the endpoint helpers by running them against a fake fetch that records
 * requests instead of sending them. The large table drives one shared test that compares method,
 * URL, body text and two headers with literals, so even a reordered JSON key counts as a change.
 * Later groups check that identifiers stay inside one path segment, that unusable ones are refused
 * before any request, and that search strings, idempotency keys and cache keys keep their exact
 * shape. The access token comes from the fake secure store, so it is set before the call.
 */
import {
  acceptHostTerms,
  activateHost,
  addSpacePhoto,
  addVehicle,
  createBooking,
  createHostSpace,
  createPaymentIntent,
  deleteAccount,
  exportAccountData,
  extendBooking,
  extensionEnd,
  formEncode,
  getBooking,
  getBookingAgreement,
  getConnectStatus,
  getHostLegalStatus,
  getLegalDocument,
  getLegalHistory,
  getProfile,
  getQuote,
  listDriverBookings,
  listLegalDocuments,
  listVehicles,
  newBookingIdempotencyKey,
  queryKeys,
  register,
  registerHostDocument,
  removeApplicationFile,
  reportAccessIncident,
  requestPasswordReset,
  resendVerificationEmail,
  searchParking,
  searchQueryString,
  setSpaceAvailability,
  signUpload,
  startPayoutOnboarding,
  submitHostApplication,
  submitSpace,
  transitionBooking,
  uploadFile,
  verifyEmailCode,
  verifyEmailToken,
  type ListingRequest,
} from '../../lib/endpoints';
import { header, installFakeFetch, jsonResponse } from '../fakes/fetch';
import { store } from '../fakes/secure-store';

/**
 * Expected URLs are joined by plain concatenation, so this origin has no trailing slash and the
 * paths start with one.
 */
const BASE = 'http://127.0.0.1:4310';

/**
 * Shared by both createHostSpace rows. The blanks around the title show that the helper sends text
 * untrimmed. The widths are left out, and undefined members do not appear in JSON, so the first
 * expected body lacks them; the second row clears height and length and supplies the widths
 * instead. That row also inherits accessCode 1234, yet its body has none, because its method is
 * HOST_REMOTE.
 */
const listing: ListingRequest = {
  title: ' Box Via Etnea ',
  exactAddress: 'Via Etnea 100, 95131 Catania',
  city: 'Catania',
  postalCode: '95131',
  latitude: 37.5079,
  longitude: 15.083,
  accessMethod: 'ACCESS_CODE',
  accessInstructions: 'Cancello verde',
  accessCode: '1234',
  hourlyCents: 250,
  overstay15mCents: 100,
  overstayCapCents: 1500,
  maxHeightCm: 210,
  spaceLengthCm: 500,
};

/**
 * The call is wrapped in a function because the table is built while tests are collected, before a
 * fake fetch is installed; calling the helper directly would send the request too early. Leaving
 * out the body means that neither a body nor a content type may be sent.
 */
type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, body?: string];

// Every endpoint the app calls through `api`, against its exact method, URL and body text.
const endpoints: Case[] = [
  [
    'register',
    () =>
      register({
        firstName: 'Mario',
        lastName: 'Rossi',
        email: 'Mario@Example.it',
        password: 'dodici caratteri',
        driverTermsVersion: '2026-01',
        driverPrivacyVersion: '2026-02',
        driverTermsAccepted: true,
        ageConfirmed: true,
      }),
    'POST',
    '/v1/auth/register',
    '{"firstName":"Mario","lastName":"Rossi","email":"Mario@Example.it","password":"dodici caratteri","driverTermsVersion":"2026-01","driverPrivacyVersion":"2026-02","driverTermsAccepted":true,"ageConfirmed":true}',
  ],
  ['verifyEmailToken', () => verifyEmailToken('tok-1'), 'POST', '/v1/auth/email/verify', '{"token":"tok-1"}'],
  ['verifyEmailCode', () => verifyEmailCode('m@b.it', '012345'), 'POST', '/v1/auth/email/verify', '{"email":"m@b.it","code":"012345"}'],
  ['resendVerificationEmail', () => resendVerificationEmail('m@b.it'), 'POST', '/v1/auth/email/resend', '{"email":"m@b.it"}'],
  ['requestPasswordReset', () => requestPasswordReset('M@b.it'), 'POST', '/v1/auth/password-reset/request', '{"email":"M@b.it"}'],
  ['getProfile', () => getProfile(), 'GET', '/v1/me/profile'],
  ['exportAccountData', () => exportAccountData(), 'GET', '/v1/me/export'],
  ['deleteAccount', () => deleteAccount(), 'DELETE', '/v1/me'],
  ['getLegalHistory', () => getLegalHistory(), 'GET', '/v1/me/legal-events'],
  ['listLegalDocuments', () => listLegalDocuments(), 'GET', '/v1/legal/documents'],
  ['getLegalDocument', () => getLegalDocument('DRIVER_TERMS'), 'GET', '/v1/legal/documents/DRIVER_TERMS'],
  ['listVehicles', () => listVehicles(), 'GET', '/v1/vehicles'],
  ['addVehicle', () => addVehicle('AB123CD', 'SUV'), 'POST', '/v1/vehicles', '{"plate":"AB123CD","category":"SUV","isDefault":true}'],
  [
    'searchParking',
    () => searchParking('destination=Posizione+corrente&latitude=37.5'),
    'GET',
    '/v1/parking/search?destination=Posizione+corrente&latitude=37.5',
  ],
  [
    'getQuote',
    () => getQuote({ unitId: 'u 1/2', vehicleId: 'v&1', startsAt: '2026-12-24T09:00:00.000Z', endsAt: '2026-12-24T11:00:00.000Z' }),
    'GET',
    '/v1/checkout/quote?unitId=u%201%2F2&vehicleId=v%261&startsAt=2026-12-24T09%3A00%3A00.000Z&endsAt=2026-12-24T11%3A00%3A00.000Z',
  ],
  [
    'createBooking',
    () =>
      createBooking({
        parkingSpaceUnitId: 'unit-1',
        vehicleId: 'veh-1',
        startsAt: '2026-12-24T09:00:00.000Z',
        endsAt: '2026-12-24T11:00:00.000Z',
        driverTermsVersion: 'dt-3',
        bookingAgreementVersion: 'ba-2',
        checkoutDisclosureVersion: 'cd-1',
        driverTermsAccepted: true,
        bookingAgreementAccepted: true,
        earlyPerformanceRequested: false,
        expectedTotalCents: 640,
        idempotencyKey: '1766480000000-k3j9x2-mobile',
      }),
    'POST',
    '/v1/bookings',
    '{"parkingSpaceUnitId":"unit-1","vehicleId":"veh-1","startsAt":"2026-12-24T09:00:00.000Z","endsAt":"2026-12-24T11:00:00.000Z","driverTermsVersion":"dt-3","bookingAgreementVersion":"ba-2","checkoutDisclosureVersion":"cd-1","driverTermsAccepted":true,"bookingAgreementAccepted":true,"checkoutAcknowledged":true,"earlyPerformanceRequested":false,"expectedTotalCents":640,"idempotencyKey":"1766480000000-k3j9x2-mobile"}',
  ],
  ['createPaymentIntent', () => createPaymentIntent('b1'), 'POST', '/v1/bookings/b1/payment-intent'],
  ['listDriverBookings', () => listDriverBookings(), 'GET', '/v1/bookings?scope=driver'],
  ['getBooking', () => getBooking('b1'), 'GET', '/v1/bookings/b1'],
  ['getBookingAgreement', () => getBookingAgreement('b1'), 'GET', '/v1/bookings/b1/agreement'],
  ['transitionBooking', () => transitionBooking('b1', 'ACCESS_REQUESTED'), 'POST', '/v1/bookings/b1/transition', '{"to":"ACCESS_REQUESTED"}'],
  [
    'extendBooking',
    () => extendBooking('b1', '2026-12-24T12:00:00.000Z'),
    'POST',
    '/v1/bookings/b1/extend',
    '{"endsAt":"2026-12-24T12:00:00.000Z","idempotencyKey":"b1-2026-12-24T12:00:00.000Z-mobile"}',
  ],
  [
    'reportAccessIncident',
    () => reportAccessIncident('b1'),
    'POST',
    '/v1/bookings/b1/incidents',
    '{"kind":"ACCESS_FAILED","details":"Accesso segnalato come non funzionante dall’app."}',
  ],
  ['getHostLegalStatus', () => getHostLegalStatus(), 'GET', '/v1/host/legal-status'],
  ['getConnectStatus', () => getConnectStatus(), 'GET', '/v1/host/connect/status'],
  ['startPayoutOnboarding', () => startPayoutOnboarding(), 'POST', '/v1/host/connect/onboarding'],
  [
    'activateHost',
    () => activateHost({ hostTermsVersion: 'ht-1', hostPrivacyVersion: 'hp-1', hostDac7Version: 'dac-1' }),
    'POST',
    '/v1/host/activate',
    '{"rightToListDeclared":true,"privateHostDeclared":true,"qualifyingSpaceDeclared":true,"instantOfferAccepted":true,"hostTermsAccepted":true,"hostTermsVersion":"ht-1","hostPrivacyVersion":"hp-1","hostDac7Version":"dac-1"}',
  ],
  [
    'acceptHostTerms',
    () => acceptHostTerms({ hostTermsVersion: 'ht-1', hostPrivacyVersion: 'hp-1', hostDac7Version: 'dac-1' }),
    'POST',
    '/v1/host/legal-accept',
    '{"hostTermsVersion":"ht-1","hostPrivacyVersion":"hp-1","hostDac7Version":"dac-1","hostTermsAccepted":true}',
  ],
  [
    'registerHostDocument',
    () => registerHostDocument({ kind: 'OWNERSHIP', storageKey: 'k1', sha256: 'ab12' }),
    'POST',
    '/v1/host/documents',
    '{"kind":"OWNERSHIP","storageKey":"k1","sha256":"ab12"}',
  ],
  ['removeApplicationFile', () => removeApplicationFile('k1'), 'DELETE', '/v1/host/application/files', '{"storageKey":"k1"}'],
  ['submitHostApplication', () => submitHostApplication(), 'POST', '/v1/host/application/submit'],
  [
    'createHostSpace with an access code',
    () => createHostSpace(listing),
    'POST',
    '/v1/host/spaces',
    '{"title":" Box Via Etnea ","description":"Parcheggio privato sottoposto a revisione Veltora.","exactAddress":"Via Etnea 100, 95131 Catania","city":"Catania","postalCode":"95131","latitude":37.5079,"longitude":15.083,"accessMethod":"ACCESS_CODE","accessInstructions":"Cancello verde","accessCode":"1234","hourlyCents":250,"overstay15mCents":100,"overstayCapCents":1500,"acceptedCategories":["COMPACT","SEDAN","SUV"],"covered":false,"pedestrianAccess":true,"maxHeightCm":210,"spaceLengthCm":500,"minimumDurationMinutes":60,"maximumDurationMinutes":1440,"bufferAfterMinutes":15}',
  ],
  [
    'createHostSpace without an access code or sizes',
    () =>
      createHostSpace({
        ...listing,
        accessMethod: 'HOST_REMOTE',
        maxHeightCm: undefined,
        spaceLengthCm: undefined,
        entranceWidthCm: 250,
        spaceWidthCm: 240,
      }),
    'POST',
    '/v1/host/spaces',
    '{"title":" Box Via Etnea ","description":"Parcheggio privato sottoposto a revisione Veltora.","exactAddress":"Via Etnea 100, 95131 Catania","city":"Catania","postalCode":"95131","latitude":37.5079,"longitude":15.083,"accessMethod":"HOST_REMOTE","accessInstructions":"Cancello verde","hourlyCents":250,"overstay15mCents":100,"overstayCapCents":1500,"acceptedCategories":["COMPACT","SEDAN","SUV"],"covered":false,"pedestrianAccess":true,"entranceWidthCm":250,"spaceWidthCm":240,"minimumDurationMinutes":60,"maximumDurationMinutes":1440,"bufferAfterMinutes":15}',
  ],
  [
    'setSpaceAvailability',
    () => setSpaceAvailability('s1'),
    'PUT',
    '/v1/host/spaces/s1/availability',
    '{"rules":[{"daysOfWeek":[0,1,2,3,4,5,6],"localStartTime":"08:00","localEndTime":"22:00","timezone":"Europe/Rome"}]}',
  ],
  [
    'addSpacePhoto',
    () => addSpacePhoto('s1', { kind: 'INTERNAL_ROUTE', storageKey: 'k2', mimeType: 'image/webp' }),
    'POST',
    '/v1/host/spaces/s1/photos',
    '{"kind":"INTERNAL_ROUTE","storageKey":"k2","mimeType":"image/webp"}',
  ],
  ['submitSpace', () => submitSpace('s1'), 'POST', '/v1/host/spaces/s1/submit'],
  ['signUpload', () => signUpload('PARKING_PHOTO'), 'POST', '/v1/uploads/sign', '{"purpose":"PARKING_PHOTO"}'],
];

// The expected bodies also fix what the helpers add on their own: addVehicle sets isDefault,
// createBooking inserts checkoutAcknowledged, and createHostSpace adds a description, categories,
// limits of 60 and 1440 minutes and a 15-minute buffer. extendBooking builds its key from the
// booking id and the new end, so repeating an extension repeats the key, whereas createBooking
// passes on the key its caller made.
describe('endpoint calls', () => {
  // Rows without a body get an explicit null: jest would take a missing last argument for `done`.
  const rows = endpoints.map(([name, call, method, path, body]) => [name, call, method, path, body ?? null] as const);
  it.each(rows)('%s', async (_name, call, method, path, expectedBody) => {
    // Undoes the null placeholder: toBe is strict, and a request without a body is expected to be
    // recorded with undefined, so null would fail for rows such as getProfile.
    const body = expectedBody ?? undefined;
    // Must come before the call, or there is no token to send. The Bearer check below covers the
    // whole table, so register and the legal documents are expected to carry a stored token too.
    store.set('vt_access_token', 'tok');
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await call();
    // A retry, a token refresh or a preliminary lookup would make the length 2 and fail the row.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.method).toBe(method);
    // Compared as text, so the style of escaping counts. getQuote turns the unit u 1/2 into
    // u%201%2F2, with %20 for the blank, while searchParking must pass on its ready-made string
    // with the plus sign intact.
    expect(request.url).toBe(BASE + path);
    expect(request.body).toBe(body);
    // A POST without a body, such as createPaymentIntent or submitSpace, must not announce JSON.
    expect(header(request, 'content-type')).toBe(body === undefined ? undefined : 'application/json');
    expect(header(request, 'authorization')).toBe('Bearer tok');
  });

  it('uploads a granted file through the upload path', async () => {
    const form = new FormData();
    const { requests } = installFakeFetch(() => jsonResponse(200, { key: 'k', sha256: 's', mime: 'image/png' }));
    await expect(uploadFile({ uploadPath: '/v1/uploads/abc', uploadToken: 'ut', expiresAt: '2026-12-24T09:15:00.000Z' }, form)).resolves.toMatchObject({ key: 'k' });
    expect(requests[0].url).toBe(`${BASE}/v1/uploads/abc`);
    // The upload token travels in its own header and stays out of the URL, which the line above
    // compares in full.
    expect(header(requests[0], 'x-upload-token')).toBe('ut');
  });
});

describe('path parameters', () => {
  // Letters, digits and marks such as - . _ ~ pass through, while characters with a meaning in a
  // URL are escaped. An existing escape is escaped again: b 1%2F becomes b%201%252F, which decodes
  // to the original text and not to a slash. The backslash matters because URL parsers read it as
  // a slash in http addresses, so b1\.. left alone would climb out of its segment.
  it.each([
    ['an opaque identifier, unchanged', 'bk_01HZX-9.a~b', '/v1/bookings/bk_01HZX-9.a~b'],
    ['a slash', '../../me', '/v1/bookings/..%2F..%2Fme'],
    ['a query and a fragment', 'b1?scope=all#x', '/v1/bookings/b1%3Fscope%3Dall%23x'],
    ['a blank and a percent sign', 'b 1%2F', '/v1/bookings/b%201%252F'],
    ['a backslash', 'b1\\..', '/v1/bookings/b1%5C..'],
  ])('keeps %s inside one segment', async (_name, id, path) => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await getBooking(id);
    expect(requests[0].url).toBe(BASE + path);
    // A second look through a real URL parser, which resolves dot segments and splits off query
    // and fragment. An unescaped ../../me would come out as /me, so an unchanged pathname shows
    // that nothing was collapsed or cut.
    expect(new URL(requests[0].url).pathname).toBe(path);
  });

  // The slash in a/b is the probe: unescaped, it would add a segment and the request would address
  // a different route. Methods and bodies are left to the endpoint table above.
  it.each([
    ['the legal kind', () => getLegalDocument('HOST TERMS/v2'), '/v1/legal/documents/HOST%20TERMS%2Fv2'],
    ['the agreement', () => getBookingAgreement('a/b'), '/v1/bookings/a%2Fb/agreement'],
    ['the payment intent', () => createPaymentIntent('a/b'), '/v1/bookings/a%2Fb/payment-intent'],
    ['the transition', () => transitionBooking('a/b', 'CANCELLED_BY_DRIVER'), '/v1/bookings/a%2Fb/transition'],
    ['the extension', () => extendBooking('a/b', '2026-12-24T12:00:00.000Z'), '/v1/bookings/a%2Fb/extend'],
    ['the incident', () => reportAccessIncident('a/b'), '/v1/bookings/a%2Fb/incidents'],
    ['the availability', () => setSpaceAvailability('a/b'), '/v1/host/spaces/a%2Fb/availability'],
    ['the photo', () => addSpacePhoto('a/b', { kind: 'GATE', storageKey: 'k', mimeType: 'image/png' }), '/v1/host/spaces/a%2Fb/photos'],
    ['the listing submission', () => submitSpace('a/b'), '/v1/host/spaces/a%2Fb/submit'],
  ])('encodes the identifier of %s', async (_name, call, path) => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await call();
    expect(requests[0].url).toBe(BASE + path);
  });

  it('keeps the booking id in the extension key as received', async () => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await extendBooking('a/b', '2026-12-24T12:00:00.000Z');
    // The key sits in the JSON body, where a slash needs no escape, so it is made from the raw a/b
    // and not from the a%2Fb used in the path.
    expect(JSON.parse(requests[0].body as string).idempotencyKey).toBe('a/b-2026-12-24T12:00:00.000Z-mobile');
  });

  // Escaping cannot rescue these values. An empty id would leave /v1/bookings/, and URL parsers
  // remove dot segments, so /v1/bookings/.. would become /v1/. Writing the dots as %2E%2E changes
  // nothing, since parsers treat that as dots too.
  it.each(['', '.', '..'])('refuses the identifier %j, which would address another endpoint, and sends nothing', async (id) => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    // The failure must arrive as a rejected promise; a synchronous throw would escape before
    // expect receives anything. The check has to run before fetch, as the zero request count below
    // requires.
    await expect(getBooking(id)).rejects.toThrow('INVALID_PATH_PARAMETER');
    await expect(getLegalDocument(id)).rejects.toThrow('INVALID_PATH_PARAMETER');
    expect(requests).toHaveLength(0);
  });
});

describe('search query string', () => {
  const window = { startsAt: '2026-12-24T09:00:00.000Z', endsAt: '2026-12-24T11:00:00.000Z' };

  // Parameter order is part of the result, and vehicleCategory=COMPACT appears although no query
  // here names a category. Text is kept as written, so 15.0830 keeps its last zero, and empty
  // strings stay as empty parameters. covered is written when true and left out when false; a list
  // of access methods repeats the parameter name once per value.
  it.each([
    [
      'the search tab',
      { destination: 'Posizione corrente', latitude: 37.5079, longitude: 15.083, ...window, radiusMeters: 5000 as const },
      'destination=Posizione+corrente&latitude=37.5079&longitude=15.083&startsAt=2026-12-24T09%3A00%3A00.000Z&endsAt=2026-12-24T11%3A00%3A00.000Z&radiusMeters=5000&vehicleCategory=COMPACT',
    ],
    [
      'whole degrees and route texts kept as written',
      { destination: '', latitude: 37, longitude: '15.0830', startsAt: '', endsAt: '', radiusMeters: 10000 as const },
      'destination=&latitude=37&longitude=15.0830&startsAt=&endsAt=&radiusMeters=10000&vehicleCategory=COMPACT',
    ],
    [
      'covered and self access',
      {
        destination: "Piazza Duomo, Catania (CT) & dintorni's",
        latitude: '37.5023',
        longitude: '15.0873',
        ...window,
        radiusMeters: 5000 as const,
        covered: true,
        accessMethods: ['OPEN_SPACE', 'ACCESS_CODE'] as const,
      },
      'destination=Piazza+Duomo%2C+Catania+%28CT%29+%26+dintorni%27s&latitude=37.5023&longitude=15.0873&startsAt=2026-12-24T09%3A00%3A00.000Z&endsAt=2026-12-24T11%3A00%3A00.000Z&radiusMeters=5000&vehicleCategory=COMPACT&covered=true&accessMethods=OPEN_SPACE&accessMethods=ACCESS_CODE',
    ],
    [
      'host access, not covered',
      { destination: 'Via Etnea', latitude: '1', longitude: '2', ...window, radiusMeters: 5000 as const, covered: false, accessMethods: ['HOST_REMOTE'] as const },
      'destination=Via+Etnea&latitude=1&longitude=2&startsAt=2026-12-24T09%3A00%3A00.000Z&endsAt=2026-12-24T11%3A00%3A00.000Z&radiusMeters=5000&vehicleCategory=COMPACT&accessMethods=HOST_REMOTE',
    ],
  ])('for %s', (_name, query, expected) => {
    expect(searchQueryString(query)).toBe(expected);
  });

  it.each(['a b', "!'()*~-._", 'è à ’ €', '+&=/?#%', '\u00a0\t\n'])('form-encodes %j like a browser form', (value) => {
    // URLSearchParams is the reference: it gives k= plus the encoded value, and slice(2) removes
    // those two characters. Form encoding differs from encodeURIComponent in that a blank becomes
    // + rather than %20, and ! ' ( ) ~ are escaped.
    expect(formEncode(value)).toBe(new URLSearchParams([['k', value]]).toString().slice(2));
  });
});

describe('derived values', () => {
  it('asks an extension for one hour more, in milliseconds form', () => {
    // Milliseconds missing from the input must still appear in the result: 11:00:00Z becomes
    // 12:00:00.000Z.
    expect(extensionEnd('2026-12-24T11:00:00Z')).toBe('2026-12-24T12:00:00.000Z');
    // The offset counts: 12:30 at +01:00 is 11:30Z, and one hour more is 12:30Z. The digits look
    // unchanged, but the zone is now UTC.
    expect(extensionEnd('2026-12-24T12:30:00.000+01:00')).toBe('2026-12-24T12:30:00.000Z');
  });

  it('makes a new booking key of time, random base-36 and "-mobile"', () => {
    const first = newBookingIdempotencyKey(1766480000000);
    expect(first).toMatch(/^1766480000000-[0-9a-z]+-mobile$/);
    // Same millisecond, different key: the random part keeps two separate booking attempts from
    // sharing one idempotency key.
    expect(newBookingIdempotencyKey(1766480000000)).not.toBe(first);
  });
});

describe('query keys', () => {
  // React Query matches keys by prefix, element by element. Invalidating bookings() therefore
  // reaches driverBookings(), which begins with the same element, but not booking('b1'), whose
  // first element is another word. Changing an element here changes which cached answers a write
  // can reach.
  it.each([
    [queryKeys.nearby('a=1'), ['nearby', 'a=1']],
    [queryKeys.search('a=1'), ['search', 'a=1']],
    [queryKeys.bookings(), ['bookings']],
    [queryKeys.driverBookings(), ['bookings', 'driver']],
    [queryKeys.booking('b1'), ['booking', 'b1']],
    [queryKeys.bookingAgreement('b1'), ['booking-agreement', 'b1']],
    [queryKeys.checkoutQuote('u1', 's', 'e', 'v1'), ['checkout-quote', 'u1', 's', 'e', 'v1']],
    [queryKeys.vehicles(), ['vehicles']],
    [queryKeys.profile(), ['me-profile']],
    [queryKeys.legalDocuments(), ['legal-documents']],
    [queryKeys.legalDocument('HOST_TERMS'), ['legal-document', 'HOST_TERMS']],
    [queryKeys.legalHistory(), ['legal-history']],
    [queryKeys.hostLegalStatus(), ['host-legal-status']],
    [queryKeys.hostConnectStatus(), ['host-connect-status']],
  ])('%j', (key, expected) => {
    expect(key).toEqual(expected);
  });
});
