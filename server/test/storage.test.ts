/*
 * Tests the server's file storage on an S3 bucket through its HTTP API, then checks how the
 * storage settings are parsed from the environment. One object store and one server serve the
 * file, and a reset before each test clears what the previous one left. A file travels in steps:
 * an account signs in, gets a grant for a purpose, sends the bytes with that grant, and may then
 * register the returned key as a host document. The tests then compare three places: the bucket's
 * objects, the database rows and the server's spool folder. Outages are simulated by switching the
 * object store off and on.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, beforeEach, describe, it } from 'node:test';

import { settingsFromEnv } from '../shared/settings.js';
import { S3FileStore } from '../shared/storage/s3.js';
import { ConsoleBrowser } from './console.js';
import { ACTIVATION, PDF, start, startTwo, type TestServer } from './helpers.js';
import { startObjectStore, type ObjectStore } from './standins/object-store.js';
import { addPhoto } from './workspace.js';

/**
 * Begins with the JPEG signature, but the rest is plain text, 26 bytes in all. The server accepts
 * it as a photo, so these tests need no decodable image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF fake image body')]);
type Purpose = 'HOST_DOCUMENT' | 'PARKING_PHOTO';

let bucket: ObjectStore;
let server: TestServer;
// The bucket has to start first, because the server is configured with the settings it yields.
before(async () => {
  bucket = await startObjectStore();
  server = await start({ storage: bucket.settings });
});
// Closed in reverse order, so the server never outlives the bucket it is connected to.
after(async () => {
  await server.close();
  await bucket.close();
});
beforeEach(async () => {
  // A test may end with the storage still switched off, so it comes back before the reset. Later
  // tests compare the bucket's keys with exact lists and rely on starting without leftover
  // objects.
  bucket.comeBack();
  assert.equal((await server.call('POST', '/dev/reset')).status, 200);
});

/**
 * Separate from the upload so that a test can hold a grant, let one attempt fail and send it
 * again. The default for `to` is evaluated at each call, after the hook has assigned `server`.
 */
async function grant(token: string, purpose: Purpose, to = server) {
  const answer = await to.call<{ uploadPath: string; uploadToken: string }>('POST', '/v1/uploads/sign', { body: { purpose }, token });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

/** Sends a file on a grant (a new one unless given) and answers status and body. */
async function upload(token: string, purpose: Purpose, file: Buffer, given?: { uploadPath: string; uploadToken: string }, to = server) {
  // When a grant is given, `purpose` has no effect here: the grant already carries the one it was
  // signed for.
  const { uploadPath, uploadToken } = given ?? (await grant(token, purpose, to));
  const form = new FormData();
  // The part has neither a media type nor a telling file name, so the 201 and 415 answers below
  // cannot come from anything the client declares about the format.
  form.append('file', new Blob([new Uint8Array(file)]), 'file');
  // No content-type is set by hand: fetch writes the multipart header itself, with the boundary
  // that matches the form.
  const response = await fetch(to.url + uploadPath, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'x-upload-token': uploadToken }, body: form });
  return { status: response.status, body: (await response.json()) as { key: string; sha256: string; mime: string; size: number; error?: string } };
}

/** second@veltora.test, an activated host with one registered document: answers the token and the document's key. */
async function hostWithDocument(): Promise<{ token: string; key: string; documentId: string }> {
  const { accessToken: token } = await server.login('second@veltora.test');
  assert.equal((await server.call('POST', '/v1/host/activate', { body: ACTIVATION, token })).status, 200);
  const stored = await upload(token, 'HOST_DOCUMENT', PDF);
  assert.equal(stored.status, 201);
  const registered = await server.call('POST', '/v1/host/documents', { body: { kind: 'OWNERSHIP', storageKey: stored.body.key, sha256: stored.body.sha256 }, token });
  assert.equal(registered.status, 204);
  // Registration answers 204 without a body, so the document's id has to be read from the database
  // by its storage key. A missing row throws here instead of failing later in a test.
  const document = await server.ctx.db.selectFrom('host_documents').select('id').where('storage_key', '=', stored.body.key).executeTakeFirstOrThrow();
  return { token, key: stored.body.key, documentId: document.id };
}

/**
 * The query sets no order, so compare the result with a list only where at most one key is
 * expected, as the tests here do.
 */
const uploadRows = async (userId: string) => (await server.ctx.db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute()).map((row) => row.key);

describe('files in a bucket', () => {
  it('stores each upload as an object under its key, and refused files never reach the bucket', async () => {
    const { accessToken } = await server.login('second@veltora.test');
    // Exactly 10 × 1024 × 1024 bytes: the 26 of JPEG plus 10,485,734 of padding. This is the
    // largest size accepted; the same buffer with one byte more is refused below with 413.
    const largest = Buffer.concat([JPEG, Buffer.alloc(10_485_760 - JPEG.length, 1)]);
    for (const [file, purpose] of [[PDF, 'HOST_DOCUMENT'], [JPEG, 'PARKING_PHOTO'], [largest, 'PARKING_PHOTO']] as const) {
      const stored = await upload(accessToken, purpose, file);
      assert.equal(stored.status, 201, JSON.stringify(stored.body));
      assert.ok((await bucket.read(stored.body.key))?.equals(file), 'the object holds the whole file');
      const row = await server.ctx.db.selectFrom('uploads').select(['file', 'size']).where('key', '=', stored.body.key).executeTakeFirstOrThrow();
      assert.deepEqual(row, { file: `s3://${bucket.settings.bucket}/${stored.body.key}`, size: file.length });
    }
    // Snapshot taken after the three accepted uploads; the refused ones must leave it unchanged.
    const kept = await bucket.keys();

    // The PDF accepted above as a HOST_DOCUMENT gets 415 as a PARKING_PHOTO, so the allowed
    // formats depend on the purpose of the grant.
    for (const [label, purpose, file, status] of [
      ['text as a photo', 'PARKING_PHOTO', Buffer.from('not an image at all'), 415],
      ['a PDF as a photo', 'PARKING_PHOTO', PDF, 415],
      ['one byte too many', 'PARKING_PHOTO', Buffer.concat([largest, Buffer.alloc(1)]), 413],
    ] as const) {
      assert.equal((await upload(accessToken, purpose, file)).status, status, label);
    }
    assert.deepEqual(await bucket.keys(), kept);
    assert.deepEqual(readdirSync(server.ctx.files.spoolFolder), [], 'nothing left on the way in');
  });

  it('answers a listing photo with a short-lived signed address of the bucket', async () => {
    const { accessToken } = await server.login('host@veltora.test');
    const listings = await server.call<{ items: { id: string }[] }>('GET', '/v1/host/spaces', { token: accessToken });
    const spaceId = listings.body.items[0].id;
    const image = await addPhoto(server, accessToken, spaceId, 'GATE');
    const listing = await server.call<{ photos: { kind: string; imagePath: string }[] }>('GET', `/v1/host/spaces/${spaceId}`, { token: accessToken });
    const { imagePath } = listing.body.photos.find((photo) => photo.kind === 'GATE')!;

    // Following the redirect would hide the 302 and its headers. No bearer token is sent, since
    // the image path carries a token of its own.
    const link = await fetch(server.url + imagePath, { redirect: 'manual' });
    assert.equal(link.status, 302);
    assert.equal(link.headers.get('cache-control'), 'private, max-age=600');
    const address = new URL(link.headers.get('location') ?? '');
    // Cuts the object key off the path, so that `<endpoint>/<bucket>/up_ab12` becomes
    // `<endpoint>/<bucket>`. A key of another form would stay in the text and fail the comparison.
    assert.equal(`${address.origin}${address.pathname.replace(/\/up_[a-z0-9]+$/, '')}`, `${bucket.settings.endpoint}/${bucket.settings.bucket}`);
    const expires = Number(address.searchParams.get('X-Amz-Expires'));
    // A browser may reuse the cached redirect for 600 s, so the signed address must last at least
    // that long. The upper bound of 900 s keeps it short-lived.
    assert.ok(expires >= 600 && expires <= 900, `valid for ${expires} s`);
    assert.ok(address.searchParams.get('X-Amz-Signature'));
    const photo = await fetch(address);
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
    assert.ok(Buffer.from(await photo.arrayBuffer()).equals(image));

    // Changes only the number before the dot in the token and leaves the rest as issued; the
    // server must then answer 404 rather than redirect.
    const forged = imagePath.replace(/token=\d+\./, 'token=9999999999999.');
    assert.equal((await fetch(server.url + forged, { redirect: 'manual' })).status, 404);
    // An address signed twenty minutes ago no longer opens the photo.
    const past = new S3FileStore(bucket.settings, () => Date.now() - 20 * 60_000);
    try {
      // Signed 20 minutes ago for 600 s, the address ran out 10 minutes ago. The request goes
      // straight to the bucket, so the 403 is the bucket's own answer.
      assert.equal((await fetch(await past.signedAddress(address.pathname.split('/').pop()!, { mime: 'image/jpeg', seconds: 600 }))).status, 403);
    } finally {
      await past.close();
    }
  });

  it('opens a document to staff only, read from the bucket', async () => {
    const { documentId } = await hostWithDocument();
    // Without a staff session the answer is a 303, not the document.
    assert.equal((await fetch(`${server.url}/staff/documents/${documentId}`, { redirect: 'manual' })).status, 303);
    const browser = new ConsoleBrowser(server);
    await browser.login();
    const page = await browser.get(`/staff/documents/${documentId}`);
    assert.deepEqual([page.status, page.headers.get('content-type'), page.html], [200, 'application/pdf', PDF.toString()]);
    const application = await browser.get('/staff/applications/us_second');
    assert.ok(!application.html.includes(bucket.settings.endpoint), 'the console names no address of the bucket');
  });

  it("removes an account's files with the account, and nobody else's", async () => {
    const { token, key } = await hostWithDocument();
    // Attached to no listing or document, so only its upload row links it to the account; it must
    // be removed all the same.
    const loose = await upload(token, 'PARKING_PHOTO', JPEG);
    // A host with a listing goes too, and the listing's photo with it.
    const leaving = (await server.login('host3@veltora.test')).accessToken;
    const listings = await server.call<{ items: { id: string }[] }>('GET', '/v1/host/spaces', { token: leaving });
    await addPhoto(server, leaving, listings.body.items[0].id, 'GATE');
    const staying = (await server.login('host@veltora.test')).accessToken;
    const others = await upload(staying, 'PARKING_PHOTO', JPEG);
    for (const account of [token, leaving]) assert.equal((await server.call('DELETE', '/v1/me', { token: account })).status, 204);
    // The four are the registered document, the loose photo, the leaving host's listing photo and
    // the staying host's photo. The 204 above only accepts the deletion.
    assert.equal((await bucket.keys()).length, 4, 'nothing goes before the deletion completes');

    // 8 × 24 × 60 = 11,520 minutes moves the server's clock eight days on, past the waiting time
    // of both deletions.
    await server.call('POST', '/dev/clock', { body: { offsetMinutes: 8 * 24 * 60 } });
    // A sign-in completes the deletions that are due.
    await server.login('driver@veltora.test');
    assert.deepEqual(await bucket.keys(), [others.body.key]);
    for (const userId of ['us_second', 'us_host3']) assert.deepEqual(await uploadRows(userId), [], userId);
    assert.deepEqual(await server.ctx.db.selectFrom('host_documents').select('id').where('storage_key', 'in', [key, loose.body.key]).execute(), []);
    const photos = await server.ctx.db.selectFrom('space_photos').select('id').where('space_id', '=', listings.body.items[0].id).where('kind', '=', 'GATE').execute();
    assert.deepEqual(photos, []);
    // No removal may stay queued once the objects are gone.
    assert.deepEqual(await server.ctx.db.selectFrom('file_removals').select('key').execute(), []);
  });
});

describe('files in a bucket: an outage', () => {
  it('answers 503 to an upload and records nothing; the same grant works once the storage is back', async () => {
    const { accessToken } = await server.login('second@veltora.test');
    // Obtained before the outage, so the failure falls on the upload itself. The same grant is
    // sent again afterwards, which works only if the 503 did not use it up.
    const pending = await grant(accessToken, 'PARKING_PHOTO');
    bucket.goDown();
    const refused = await upload(accessToken, 'PARKING_PHOTO', JPEG, pending);
    assert.deepEqual([refused.status, refused.body], [503, { error: 'SERVICE_UNAVAILABLE' }]);
    assert.deepEqual(await uploadRows('us_second'), []);
    assert.deepEqual(await bucket.keys(), []);
    assert.deepEqual(readdirSync(server.ctx.files.spoolFolder), []);

    bucket.comeBack();
    const stored = await upload(accessToken, 'PARKING_PHOTO', JPEG, pending);
    assert.equal(stored.status, 201);
    assert.deepEqual(await uploadRows('us_second'), [stored.body.key]);
    assert.deepEqual(await bucket.keys(), [stored.body.key]);
  });

  it('answers 503 to staff opening a document while the storage is away', async () => {
    const { documentId } = await hostWithDocument();
    const browser = new ConsoleBrowser(server);
    await browser.login();
    // Switched off only after the document is stored and staff are signed in, so opening the
    // document is the one step that meets the outage.
    bucket.goDown();
    assert.equal((await browser.get(`/staff/documents/${documentId}`)).status, 503);
  });

  it('forgets a removed document at once and removes its object once the storage is back', async () => {
    const { token, key } = await hostWithDocument();
    bucket.goDown();
    // Removal succeeds for the host even though the object cannot be deleted yet: the upload row
    // goes now, the object later.
    assert.equal((await server.call('DELETE', '/v1/host/application/files', { body: { storageKey: key }, token })).status, 204);
    assert.deepEqual(await uploadRows('us_second'), []);
    assert.deepEqual(await bucket.keys(), [key], 'the object waits for the storage');

    bucket.comeBack();
    // A second upload and removal give the server an occasion to catch up. The bucket must end
    // empty, without the new object and without the one left from the outage.
    const next = await upload(token, 'HOST_DOCUMENT', PDF);
    assert.equal((await server.call('DELETE', '/v1/host/application/files', { body: { storageKey: next.body.key }, token })).status, 204);
    assert.deepEqual(await bucket.keys(), []);
    assert.deepEqual(await server.ctx.db.selectFrom('file_removals').select('key').execute(), []);
  });
});

describe('files in a bucket: two processes', () => {
  let first: TestServer;
  let second: TestServer;
  let close: () => Promise<void>;
  before(async () => {
    ({ first, second, close } = await startTwo(() => ({ storage: bucket.settings })));
  });
  // If `startTwo` fails, `close` is never assigned; the optional call avoids a second error on top
  // of the first.
  after(() => close?.());

  it("serve each other's files with nothing shared but the database and the bucket", async () => {
    const { accessToken } = await first.login('host@veltora.test');
    const listings = await first.call<{ items: { id: string }[] }>('GET', '/v1/host/spaces', { token: accessToken });
    const image = await addPhoto(first, accessToken, listings.body.items[0].id, 'GATE');
    // Each test server signs with its own secret: the same person signs in on the second too.
    const onSecond = await second.login('host@veltora.test');
    const listing = await second.call<{ photos: { kind: string; imagePath: string }[] }>('GET', `/v1/host/spaces/${listings.body.items[0].id}`, { token: onSecond.accessToken });
    // Fetch follows redirects by default, so this ends at the image bytes that were uploaded
    // through the first server.
    const photo = await fetch(second.url + listing.body.photos.find((item) => item.kind === 'GATE')!.imagePath);
    assert.ok(Buffer.from(await photo.arrayBuffer()).equals(image));

    const stored = await upload(accessToken, 'HOST_DOCUMENT', PDF, undefined, first);
    await first.call('POST', '/v1/host/documents', { body: { kind: 'OWNERSHIP', storageKey: stored.body.key, sha256: stored.body.sha256 }, token: accessToken });
    const document = await first.ctx.db.selectFrom('host_documents').select('id').where('storage_key', '=', stored.body.key).executeTakeFirstOrThrow();
    const browser = new ConsoleBrowser(second);
    await browser.login();
    assert.equal((await browser.get(`/staff/documents/${document.id}`)).html, PDF.toString());
  });
});

describe('storage settings', () => {
  const s3 = { DEV_CONTROLS: '1', STORAGE: 's3', S3_BUCKET: 'veltora', S3_REGION: 'eu-south-1' };
  // A RegExp means that parsing must throw a matching message. An object lists just the fields to
  // compare, such as the endpoint, which loses its trailing slash.
  const cases: [label: string, env: NodeJS.ProcessEnv, expected: RegExp | Record<string, unknown>][] = [
    ['the local folder by default', { DEV_CONTROLS: '1' }, { kind: 'local' }],
    ['a bucket with the client\'s own credentials', s3, { kind: 's3', bucket: 'veltora', region: 'eu-south-1', endpoint: '', accessKeyId: '', forcePathStyle: false }],
    [
      'a self-hosted service, path-style',
      { ...s3, S3_ENDPOINT: 'https://files.example/', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'secret', S3_FORCE_PATH_STYLE: '1' },
      { endpoint: 'https://files.example', accessKeyId: 'id', secretAccessKey: 'secret', forcePathStyle: true },
    ],
    ['every missing setting named at once', { DEV_CONTROLS: '1', STORAGE: 's3', S3_ACCESS_KEY_ID: 'id' }, /STORAGE=s3 needs S3_BUCKET, S3_REGION, S3_SECRET_ACCESS_KEY$/m],
    ['an unknown storage', { DEV_CONTROLS: '1', STORAGE: 'ftp' }, /STORAGE must be one of local, s3/],
  ];
  for (const [label, env, expected] of cases) {
    it(label, () => {
      if (expected instanceof RegExp) {
        // The search for `secret` is case-sensitive, so naming S3_SECRET_ACCESS_KEY in the message
        // is allowed.
        assert.throws(() => settingsFromEnv(env), (error: Error) => expected.test(String(error)) && !String(error).includes('secret'));
        return;
      }
      const storage = settingsFromEnv(env).storage as unknown as Record<string, unknown>;
      for (const [name, value] of Object.entries(expected)) assert.equal(storage[name], value, name);
    });
  }
});
