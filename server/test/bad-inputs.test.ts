/*
 * Runs an API server with one-second time limits and checks how it answers damaged or
 * hostile-looking input: bodies that are cut off or stall, very deep JSON, and control characters
 * in texts, paths and queries. Requests go two ways: server.call sends complete ones, while
 * sendRaw writes to a bare socket when a test must promise more bytes than it sends or leave out
 * the end of an upload. The tests share one server and one host token, so a test that changes
 * server state has to put it back or leave what the later ones rely on. The last group builds its
 * requests from the server's own route list and schemas, so a newly added route is covered without
 * naming it here.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { RouteSummary } from '../app.js';
import { LEGAL_VERSION, PASSWORD, PDF, romeTime, start, type TestServer, uploadsFolder } from './helpers.js';

let server: TestServer;
/**
 * Read when a request is built, not copied beforehand, so the new login after a reset reaches the
 * later tests too.
 */
let host: string;
before(async () => {
  // The limits are short so that the 408 and 503 tests can wait them out. The upper bounds in
  // milliseconds further down are chosen around this one second, so raising the limits means
  // raising those as well.
  server = await start({ requestTimeoutSeconds: 1, handlerTimeoutSeconds: 1 });
  host = (await server.login('host@veltora.test')).accessToken;
});
after(() => server.close());

interface RawAnswer {
  status: number;
  text: string;
  ms: number;
}

/**
 * Sends a request byte for byte over its own connection: `head` lines, then each piece of the body after its
 * pause. Resolves with the answer, or status 0 when the server closed the connection without one.
 */
function sendRaw(head: string[], pieces: { bytes: string | Buffer; afterMs?: number }[] = [], options: { halfClose?: boolean } = {}): Promise<RawAnswer> {
  const url = new URL(server.url);
  const startedAt = Date.now();
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    // The server may close while pieces are still being written, which shows up here as a reset or
    // a broken pipe. That is an expected outcome: the close event still follows and resolves with
    // whatever had arrived. Other errors reject, and the resolve that comes after them has no
    // effect.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)));
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      // With nothing received the pattern does not match and the status becomes 0, which callers
      // read as closed without an answer.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      // The body is what follows the first blank line, taken as it came with no chunk decoding.
      // For an empty answer indexOf gives -1, so the slice starts at 3 and yields an empty text.
      resolve({ status, text: text.slice(text.indexOf('\r\n\r\n') + 4), ms: Date.now() - startedAt });
    });
    socket.on('connect', async () => {
      // The two empty strings make the join end in two line breaks, which closes the head. Asking
      // for Connection: close matters because the promise settles only when the socket closes; a
      // connection kept alive would hold the test up.
      socket.write([...head, 'Connection: close', '', ''].join('\r\n'));
      for (const piece of pieces) {
        if (piece.afterMs) await new Promise((done) => setTimeout(done, piece.afterMs));
        // The server may have closed during the pause, and then the remaining pieces are dropped.
        if (!socket.writable) return;
        socket.write(piece.bytes);
      }
      // Ends only the sending side, so an answer can still be read. Without it the connection
      // stays open and the server sees a body that has stalled, not one that has ended.
      if (options.halfClose) socket.end();
    });
  });
}

const BOUNDARY = 'veltora-test-boundary';
/**
 * Leaves out the closing boundary on purpose: alone it is the cut-off upload, and the test appends
 * the closing line to make it whole.
 */
const filePart = (content: Buffer) =>
  Buffer.concat([Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="titolo.pdf"\r\nContent-Type: application/pdf\r\n\r\n`), content]);

/**
 * The id is the last segment of the upload path; the test uses it to find the grant's row in the
 * database.
 */
async function uploadGrant(): Promise<{ id: string; path: string; token: string }> {
  const grant = await server.call('POST', '/v1/uploads/sign', { token: host, body: { purpose: 'HOST_DOCUMENT' } });
  assert.equal(grant.status, 200, JSON.stringify(grant.body));
  const path = String(grant.body.uploadPath);
  return { id: path.split('/').at(-1) ?? '', path, token: String(grant.body.uploadToken) };
}

/**
 * The length is the number of bytes really sent, even for the cut-off upload. As HTTP that request
 * is therefore complete, and only the multipart content lacks its end.
 */
const uploadHead = (grant: { path: string; token: string }, length: number) => [
  `POST ${grant.path} HTTP/1.1`,
  'Host: 127.0.0.1',
  `Authorization: Bearer ${host}`,
  `x-upload-token: ${grant.token}`,
  `Content-Type: multipart/form-data; boundary=${BOUNDARY}`,
  `Content-Length: ${length}`,
];

describe('bodies cut off or too slow', () => {
  it('answers an upload that ends before its closing boundary with 400 and keeps neither file nor record', async () => {
    // The second content adds two million spaces, so the file arrives in many reads and part of it
    // may already be written when the missing end is noticed.
    for (const content of [PDF, Buffer.concat([PDF, Buffer.alloc(2_000_000, 0x20)])]) {
      const grant = await uploadGrant();
      const body = filePart(content);
      const answer = await sendRaw(uploadHead(grant, body.length), [{ bytes: body }]);
      assert.deepEqual([answer.status, JSON.parse(answer.text)], [400, { error: 'UPLOAD_FAILED' }], `${content.length} bytes`);
      assert.deepEqual(readdirSync(uploadsFolder(server)), []);
      const stored = await server.ctx.db.selectFrom('uploads').select('key').where('user_id', '=', 'us_host').execute();
      const spent = await server.ctx.db.selectFrom('upload_grants').select('used_at').where('id', '=', grant.id).executeTakeFirstOrThrow();
      // A failed upload must not use up the grant: used_at stays null, and the retry below depends
      // on it.
      assert.deepEqual([stored.length, spent.used_at], [0, null], 'the grant is still there to try again');

      const whole = Buffer.concat([body, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
      // Same path and token as the failed attempt, now with the closing boundary, so 201 shows
      // that the grant still works.
      const retried = await sendRaw(uploadHead(grant, whole.length), [{ bytes: whole }]);
      assert.equal(retried.status, 201, retried.text);
      // The successful retry leaves a file and a record behind, while the next round expects an
      // empty folder and no rows. The token is fetched again because the following tests use it.
      await server.call('POST', '/dev/reset');
      host = (await server.login('host@veltora.test')).accessToken;
    }
  });

  it('closes a request whose body stops coming with 408 once the request time is up', async () => {
    const body = JSON.stringify({ email: 'driver@veltora.test', password: 'Veltora-demo-1' });
    // The head promises 59 bytes but only 12 come: 10 at once and 2 more after 400 ms, inside the
    // one-second limit. A little late data must not count as a finished request.
    const answer = await sendRaw(
      ['POST /v1/auth/login HTTP/1.1', 'Host: 127.0.0.1', 'Content-Type: application/json', `Content-Length: ${body.length}`],
      [{ bytes: body.slice(0, 10) }, { bytes: body.slice(10, 12), afterMs: 400 }],
    );
    assert.deepEqual([answer.status, JSON.parse(answer.text)], [408, { error: 'REQUEST_TIMEOUT' }]);
    assert.ok(answer.ms < 5_000, `answered after ${answer.ms} ms`);
  });

  it('answers 503 when the answer is not under way in time', async () => {
    await server.call('POST', '/dev/faults', { body: { plan: 'GET /v1/legal/documents delay=1@4000' } });
    try {
      const answer = await sendRaw(['GET /v1/legal/documents HTTP/1.1', 'Host: 127.0.0.1']);
      assert.deepEqual([answer.status, JSON.parse(answer.text)], [503, { error: 'SERVICE_UNAVAILABLE' }]);
      // The bound lies well above the one-second handler limit but below the 4000 in the delay
      // plan, so an answer that waited for the delay to finish would fail.
      assert.ok(answer.ms < 3_500, `answered after ${answer.ms} ms`);
    } finally {
      // Done in finally so that a failed assertion does not leave the delay in force for the later
      // tests on this server.
      await server.call('POST', '/dev/faults', { body: { plan: '' } });
    }
  });
});

/**
 * nested(3) gives [[[]]], which is valid JSON, so a refusal is about depth and not about syntax.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('structures', () => {
  it('refuses a body nested too deep before parsing it, naming no internal failure', async () => {
    // 33 is a modest depth, and the object around it adds one more level. 100,000 is deep enough
    // to exhaust the stack of a recursive parser or validator.
    for (const depth of [33, 100_000]) {
      const answer = await server.call('POST', '/v1/me/notifications/read', { token: host, raw: `{"ids":${nested(depth)}}`, headers: { 'content-type': 'application/json' } });
      assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], `${depth} levels`);
      assert.doesNotMatch(JSON.stringify(answer.body), /call stack|RangeError|Maximum/i);
    }
    // The text holds 40 opening brackets, more than the 33 refused above, so a check that counted
    // brackets without skipping strings would answer 400. The 404 shows that the body got past
    // validation to the lookup of the id.
    const shallow = await server.call('POST', '/v1/me/notifications/read', { token: host, raw: `{"ids":["${'['.repeat(40)}"]}`, headers: { 'content-type': 'application/json' } });
    assert.deepEqual([shallow.status, shallow.body.error], [404, 'NOT_FOUND'], 'brackets inside a text are not nesting');
  });
});

describe('texts', () => {
  // A complete body in which a case below replaces one member. Keep it acceptable to the server:
  // VALIDATION_FAILED does not say which member was refused, so a second bad value here would hide
  // what the case is meant to show.
  const listing = {
    title: 'Box in via Crociferi',
    description: 'Posto coperto.',
    exactAddress: 'Via Crociferi 20, 95124 Catania, Italia',
    city: 'Catania',
    postalCode: '95124',
    latitude: 37.5058,
    longitude: 15.0846,
    accessMethod: 'OPEN_SPACE',
    accessInstructions: 'Cancello verde, posto 3.',
    hourlyCents: 250,
    overstay15mCents: 150,
    overstayCapCents: 1200,
    acceptedCategories: ['COMPACT'],
    covered: true,
    pedestrianAccess: true,
    maxHeightCm: 210,
    minimumDurationMinutes: 60,
    maximumDurationMinutes: 1440,
    bufferAfterMinutes: 15,
  };
  const registration = { firstName: 'Elena', lastName: 'Costa', email: 'elena@example.it', password: 'a-long-password-1', driverTermsVersion: LEGAL_VERSION, driverPrivacyVersion: LEGAL_VERSION, driverTermsAccepted: true, ageConfirmed: true };
  // encodeURIComponent turns a NUL in the unit id into %00, so it travels as a legal URL and is
  // met only after decoding.
  const quote = (unitId: string) => `/v1/checkout/quote?unitId=${encodeURIComponent(unitId)}&vehicleId=ve_driver&startsAt=${encodeURIComponent(romeTime(Date.now(), 2, 10))}&endsAt=${encodeURIComponent(romeTime(Date.now(), 2, 12))}`;

  it('refuses control characters where a text has no place for them, on every kind of input', async () => {
    const driver = (await server.login('driver@veltora.test')).accessToken;
    const block = { startsAt: romeTime(Date.now(), 20, 10), endsAt: romeTime(Date.now(), 20, 12) };
    // Each row holds a name for the failure message, the method, the path, the body and the token;
    // an undefined token sends the request as a guest.
    const cases: [string, string, string, unknown, string | undefined][] = [
      ['a login address', 'POST', '/v1/auth/login', { email: 'driver@veltora.test\u0000', password: PASSWORD }, undefined],
      ['a verification address', 'POST', '/v1/auth/email/verify', { email: 'unverified@veltora.test\u0000', code: '123456' }, undefined],
      ['a resend address', 'POST', '/v1/auth/email/resend', { email: 'unverified@veltora.test\u0000' }, undefined],
      ['a registration name', 'POST', '/v1/auth/register', { ...registration, firstName: 'Ele\u0000na' }, undefined],
      ['an escape in a name', 'POST', '/v1/auth/register', { ...registration, lastName: 'Costa\u001b[31m' }, undefined],
      ['a line break in a name', 'POST', '/v1/auth/register', { ...registration, lastName: 'Costa\nRossi' }, undefined],
      ['a new listing title', 'POST', '/v1/host/spaces', { ...listing, title: 'Box\u0000' }, host],
      ['a changed listing title', 'PATCH', '/v1/host/spaces/sp_0001', { title: 'Box\u007f' }, host],
      ['a NUL in a block note', 'POST', '/v1/host/spaces/sp_0001/blocks', { ...block, note: 'Lavori\u0000' }, host],
      ['incident details', 'POST', '/v1/bookings/bk_seed_future/incidents', { kind: 'ACCESS_FAILED', details: 'Cancello\u0000 chiuso' }, driver],
      ['a review comment', 'POST', '/v1/bookings/bk_seed_past01/review', { rating: 5, comment: 'Ottimo\u0000' }, driver],
      ['a quoted unit', 'GET', quote('un_0001\u0000'), undefined, driver],
      ['a booking id in the path', 'GET', '/v1/bookings/bk_seed_future%00', undefined, driver],
      ['an agreement id in the path', 'GET', '/v1/bookings/bk_seed_future%00/agreement', undefined, driver],
      ['a legal document in the path', 'GET', '/v1/legal/documents/DRIVER_TERMS%00', undefined, undefined],
    ];
    for (const [name, method, path, body, token] of cases) {
      const answer = await server.call(method, path, { body, token });
      assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], `${name}: ${JSON.stringify(answer.body)}`);
    }
  });

  it('keeps line breaks and tabs in the texts written over several lines', async () => {
    const driver = (await server.login('driver@veltora.test')).accessToken;
    const note = await server.call('POST', '/v1/host/spaces/sp_0001/blocks', { token: host, body: { startsAt: romeTime(Date.now(), 21, 10), endsAt: romeTime(Date.now(), 21, 12), note: 'Lavori\n\tal cancello' } });
    // The note must come back unchanged, with its line break and tab neither stripped nor turned
    // into spaces.
    assert.deepEqual([note.status, note.body.note], [201, 'Lavori\n\tal cancello']);
    // Uses the same booking as the refused review above, which works because a refused review
    // leaves nothing stored.
    const review = await server.call('POST', '/v1/bookings/bk_seed_past01/review', { token: driver, body: { rating: 4, comment: 'Posto comodo.\r\nIngresso stretto.' } });
    assert.equal(review.status, 201, JSON.stringify(review.body));
  });
});

/** Every route the server has, but the automatic HEAD and CORS preflight ones. */
const walked = (): RouteSummary[] => server.routes.filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS' && !route.url.includes('*'));
/**
 * Fills all parameters with the same value: /v1/host/photos/:id with x1 becomes
 * /v1/host/photos/x1.
 */
const withParams = (url: string, value: string) => url.replace(/:\w+/g, value);
const takesBody = (route: RouteSummary) => ['POST', 'PUT', 'PATCH', 'DELETE'].includes(route.method);
/** Our own JSON routes answer in the protocol's form; the console's pages have their own. */
const speaksProtocol = (route: RouteSummary) => route.url.startsWith('/v1/') || route.url.startsWith('/dev/');
/**
 * Only top-level properties are listed. A route without a schema, or whose schema has no
 * properties there, gives an empty list and so no member probes.
 */
const membersOf = (schema: unknown): string[] => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
// Case matters: a page's random form token may hold any of these letters in another case ("FsT_").
const INTERNAL = /call stack|RangeError|TypeError|FST_[A-Z]|[Ff]astify|\bat \w+ \(/;

describe('every route', () => {
  // Only these open to guests: accounts being made or entered, legal texts, search, the signed photo links and the API document.
  const GUEST_ROUTES = /^(POST \/v1\/auth\/|GET \/v1\/legal\/|GET \/v1\/parking\/search$|GET \/v1\/host\/photos\/:id$|GET \/v1\/openapi\.json$)/;

  it('answers a guest 401 first wherever an account is needed, whatever the request carries', async () => {
    // walked() is called inside the test because the server exists only once the before hook has
    // run, and describe bodies are executed earlier than that.
    const routes = walked().filter((route) => route.url.startsWith('/v1/'));
    // Guards against an empty or shortened route list, with which the loops below would pass
    // without checking much.
    assert.ok(routes.length > 40, `${routes.length} routes`);
    const answers = await Promise.all(
      routes.flatMap((route) => {
        const path = withParams(route.url, 'x1');
        // No body, an unknown member, and nesting far past the accepted depth. The last would earn
        // a 400 from a signed-in user, so getting 401 shows that the account check comes before
        // the body is judged.
        const bodies: (string | undefined)[] = takesBody(route) ? [undefined, '{"junk":1}', `{"a":${nested(1000)}}`] : [undefined];
        return bodies.map(async (raw) => ({
          route: `${route.method} ${route.url}`,
          raw,
          answer: await server.call(route.method, path, raw === undefined ? {} : { raw, headers: { 'content-type': 'application/json' } }),
        }));
      }),
    );
    for (const { route, raw, answer } of answers) {
      // A guest route may answer with another status, such as 400 or 404; it just must not ask for
      // an account.
      if (GUEST_ROUTES.test(route)) assert.notEqual(answer.status, 401, route);
      else assert.deepEqual([answer.status, answer.body], [401, { error: 'UNAUTHORIZED' }], `${route} with ${raw?.slice(0, 12) ?? 'nothing'}`);
    }
  });

  it('refuses control characters in path parameters and query strings', async () => {
    const routes = walked();
    const answers = await Promise.all(
      routes.flatMap((route) => {
        const probes: string[] = [];
        // NUL, the last control character below the space, and DEL. They sit between two letters,
        // so trimming the value would not remove them.
        if (route.url.includes(':')) for (const char of ['%00', '%1F', '%7F']) probes.push(withParams(route.url, `a${char}b`));
        // One request for each query member, with plain path parameters, so the control character
        // is in the query alone.
        for (const member of membersOf(route.schema?.querystring)) probes.push(`${withParams(route.url, 'x1')}?${member}=a%00b`);
        return probes.map(async (path) => ({ route, path, answer: await server.call(route.method, path, { token: host }) }));
      }),
    );
    assert.ok(answers.length > 60, `${answers.length} probes`);
    for (const { route, path, answer } of answers) {
      assert.ok(answer.status < 500, `${route.method} ${path}: ${answer.status}`);
      assert.doesNotMatch(JSON.stringify(answer.body), INTERNAL, path);
      // Routes outside the protocol only have to stay below 500 and show no internals; the exact
      // status and error code are required of the JSON routes.
      if (speaksProtocol(route)) assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], `${route.method} ${path}`);
    }
  });

  it('refuses a NUL in any body member and a body nested too deep', async () => {
    const routes = walked().filter(takesBody);
    const answers = await Promise.all(
      routes.flatMap((route) => {
        // One body that is too deep, then one for each member in the route's schema.
        // JSON.stringify writes the NUL as an escape, so the body parses and the character appears
        // only in the decoded value.
        const bodies = [`{"a":${nested(100_000)}}`, ...membersOf(route.schema?.body).map((member) => JSON.stringify({ [member]: 'a\u0000b' }))];
        return bodies.map(async (raw) => ({ route, raw, answer: await server.call(route.method, withParams(route.url, 'x1'), { token: host, raw, headers: { 'content-type': 'application/json' } }) }));
      }),
    );
    for (const { route, raw, answer } of answers) {
      // Cut to 20 characters because the deep body is over 200,000 long and would swamp the
      // failure message.
      const name = `${route.method} ${route.url} with ${raw.slice(0, 20)}`;
      assert.ok(answer.status < 500, `${name}: ${answer.status}`);
      assert.doesNotMatch(JSON.stringify(answer.body), INTERNAL, name);
      if (speaksProtocol(route)) assert.deepEqual([answer.status, answer.body.error], [400, 'VALIDATION_FAILED'], name);
    }
  });

  it('lets go of a body cut short or too slow, without an answer from the route', async () => {
    const routes = walked().filter(takesBody);
    // Promises 40 bytes and sends 13. With halfClose the server learns at once that no more will
    // come; without it the server has to run into its own time limit.
    const send = (route: RouteSummary, halfClose: boolean) =>
      sendRaw(
        [`${route.method} ${withParams(route.url, 'x1')} HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: Bearer ${host}`, 'Content-Type: application/json', 'Content-Length: 40'],
        [{ bytes: '{"title":"Box' }],
        { halfClose },
      );
    // Sent together, since each slow request lasts about the full limit and one after another they
    // would add up. Promise.all keeps the order, so cut[index] and slow[index] belong to
    // routes[index].
    const [cut, slow] = await Promise.all([Promise.all(routes.map((route) => send(route, true))), Promise.all(routes.map((route) => send(route, false)))]);
    routes.forEach((route, index) => {
      const name = `${route.method} ${route.url}`;
      assert.ok(cut[index].ms < 2_000 && slow[index].ms < 3_000, `${name}: let go after ${cut[index].ms} and ${slow[index].ms} ms`);
      if (speaksProtocol(route)) {
        // 0 means that the connection was closed without an answer, which is as acceptable here as
        // a 400, because the sender has already stopped.
        assert.ok([0, 400].includes(cut[index].status), `${name} cut short: ${cut[index].status} ${cut[index].text}`);
        assert.deepEqual([slow[index].status, slow[index].text], [408, '{"error":"REQUEST_TIMEOUT"}'], `${name} too slow`);
      } else {
        // The console sends a visitor without its session to the sign-in page before reading anything.
        for (const answer of [cut[index], slow[index]]) assert.ok(answer.status >= 300 && answer.status < 500, `${name}: ${answer.status}`);
      }
    });
    // After all the abandoned requests, the server must still be answering ordinary ones.
    assert.equal((await server.call('GET', '/health')).status, 200);
  });
});
