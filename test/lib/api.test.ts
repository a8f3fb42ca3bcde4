/*
 * Exercises the API client against a scripted backend, from the form of a request and the reading
 * of failed answers to session renewal, sign-out, uploads and legal links. A typical test fills
 * the fake store, installs a fake fetch that records what is sent, calls the client, then compares
 * the requests, the stored keys and the error. The store is shared state: the client takes its
 * tokens from it during a call, so a test must put them there first. In the renewal tests one fake
 * fetch plays both the refresh address and the rest, told apart by URL.
 */
import * as SecureStore from 'expo-secure-store';
import { waitFor } from '@testing-library/react-native';

import {
  ApiError,
  api,
  clearPendingEmail,
  endUnheardSessions,
  getAccountState,
  legalSourceUrl,
  login,
  logout,
  publicApiUrl,
  setPendingEmail,
  updateAccessToken,
  upload,
} from '../../lib/api';
import { deferred, header, installFakeFetch, jsonResponse, noContentResponse, textResponse, type SentRequest } from '../fakes/fetch';
import { fileSystemFaults, files } from '../fakes/file-system';
import { signIn, store } from '../fakes/secure-store';

const BASE = 'http://127.0.0.1:4310';
const REFRESH_URL = `${BASE}/v1/auth/refresh`;

/**
 * Picks the renewals out of the full list of requests, since they pass through the same fake fetch
 * as ordinary ones.
 */
function refreshes(requests: SentRequest[]) {
  return requests.filter((request) => request.url === REFRESH_URL);
}

/** A backend that accepts only `validToken` and renews to it. */
function renewingBackend(validToken: string, refreshAnswer: () => Response | Promise<Response> = () =>
  jsonResponse(200, { accessToken: validToken, refreshToken: 'refresh-2' })) {
  return installFakeFetch((request) => {
    // The address is tested before the token: a refresh request carries no authorization header,
    // so the check below would answer it with a 401.
    if (request.url === REFRESH_URL) return refreshAnswer();
    return header(request, 'authorization') === `Bearer ${validToken}`
      ? jsonResponse(200, { ok: true })
      : jsonResponse(401, { error: 'UNAUTHORIZED' });
  });
}

/**
 * Hands back what the promise rejected with, so that one call can be checked for both its class
 * and its fields. A promise that succeeds must not pass unnoticed, hence the throw at the end; it
 * stands outside the try, or the catch would return it as if it were the failure the test wanted.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('api: request form', () => {
  it('joins the base URL and the path without touching either', async () => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    // Decoding or re-encoding the query on the way would change its meaning: in form encoding `+`
    // is a space, and `%2F` is a slash that belongs to the value.
    await api('/v1/parking/search?destination=a+b&x=%2F');
    expect(publicApiUrl).toBe(BASE);
    expect(requests[0].url).toBe(`${BASE}/v1/parking/search?destination=a+b&x=%2F`);
    expect(requests[0].method).toBe('GET');
  });

  // The expected headers are ordered pairs with lower-case names, so each row fixes the order as
  // well as the content. Content-type goes out only when there is a body to describe. In the last
  // row the caller's `Accept` takes the place of the default instead of adding a second pair.
  it.each([
    ['a guest GET', {}, null, [['accept', 'application/json']]],
    ['a signed-in GET', {}, 'tok', [['accept', 'application/json'], ['authorization', 'Bearer tok']]],
    [
      'a POST with a body',
      { method: 'POST', body: '{"a":1}' },
      'tok',
      [['accept', 'application/json'], ['content-type', 'application/json'], ['authorization', 'Bearer tok']],
    ],
    ['a POST without a body', { method: 'POST' }, 'tok', [['accept', 'application/json'], ['authorization', 'Bearer tok']]],
    ['an empty body', { method: 'POST', body: '' }, null, [['accept', 'application/json']]],
    [
      "the caller's headers replacing earlier ones",
      { headers: { Accept: 'text/plain', 'x-extra': '1' } },
      null,
      [['accept', 'text/plain'], ['x-extra', '1']],
    ],
  ] as const)('sends the headers of %s', async (_name, options, token, expected) => {
    if (token) store.set('vt_access_token', token);
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await api('/v1/me/profile', { ...options, headers: 'headers' in options ? { ...options.headers } : undefined });
    expect(requests[0].headers).toEqual(expected);
    expect(requests[0].body).toBe('body' in options && options.body ? options.body : undefined);
  });

  it('returns the parsed answer', async () => {
    installFakeFetch(() => jsonResponse(200, { items: [{ id: 'a' }] }));
    await expect(api('/v1/vehicles')).resolves.toEqual({ items: [{ id: 'a' }] });
  });

  it('returns nothing for a 204 and never reads its body', async () => {
    const answer = noContentResponse();
    installFakeFetch(() => answer);
    await expect(api('/v1/me', { method: 'DELETE' })).resolves.toBeUndefined();
    // A 204 carries no body, so parsing one would fail; zero reads shows that the client decides
    // from the status before it touches the body.
    expect(answer.reads).toBe(0);
  });

  it('fails with UNREADABLE_ANSWER, not the parser’s error, when a success answer is not JSON', async () => {
    installFakeFetch(() => textResponse(200, '<html>ok</html>'));
    const error = await failureOf(api('/v1/me/profile'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code: 'UNREADABLE_ANSWER', status: 200, message: 'UNREADABLE_ANSWER' });
  });

  // Both rows end in the same code by different routes. In the first, the request itself gets a
  // 200 with broken text. In the second it gets a 401, and the renewal that follows gets the
  // broken text.
  it.each([
    ['a success answer cut off half-way', (request: SentRequest) => (request.url === REFRESH_URL ? jsonResponse(500, {}) : textResponse(200, '{"firstName":"Chi'))],
    [
      'a renewal answer cut off half-way',
      (request: SentRequest) => (request.url === REFRESH_URL ? textResponse(200, '{"accessToken":"fre') : jsonResponse(401, { error: 'UNAUTHORIZED' })),
    ],
  ])('fails %s with UNREADABLE_ANSWER, not with the parser’s text', async (_name, answer) => {
    signIn('stale', 'refresh-1');
    installFakeFetch(answer);
    const error = await failureOf(api('/v1/me/profile'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe('UNREADABLE_ANSWER');
    // Broken text does not say that the session is over, so the refresh token stays for a later
    // try.
    expect(store.get('vt_refresh_token')).toBe('refresh-1');
  });

  it('fails with NETWORK_ERROR and no status when no answer comes', async () => {
    installFakeFetch(() => Promise.reject(new TypeError('Network request failed')));
    const error = await failureOf(api('/v1/me/profile'));
    expect(error).toBeInstanceOf(ApiError);
    // Status 0 is no HTTP status, so a caller can tell a request that got no answer from one that
    // the backend refused.
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', status: 0 });
  });
});

describe('api: failed answers', () => {
  // Two fallback codes: REQUEST_FAILED for JSON without a text in `error`, UNREADABLE_ANSWER for a
  // body that does not parse. The HTTP status is kept either way, so the HTML page still reports
  // 502. The Response objects are built together with the table, and a body can be read only once;
  // that works because each row makes a single request.
  it.each([
    ['the backend code', jsonResponse(409, { error: 'BOOKING_CONFLICT' }), 'BOOKING_CONFLICT', 409],
    ['JSON without error', jsonResponse(500, { message: 'boom' }), 'REQUEST_FAILED', 500],
    ['JSON whose error is not text', jsonResponse(400, { error: 42 }), 'REQUEST_FAILED', 400],
    ['a JSON array', jsonResponse(422, ['x']), 'REQUEST_FAILED', 422],
    ['an HTML page', textResponse(502, '<html>Bad gateway</html>'), 'UNREADABLE_ANSWER', 502],
    ['an empty body', new Response('', { status: 503 }), 'UNREADABLE_ANSWER', 503],
  ])('turns %s into an ApiError', async (_name, response, code, status) => {
    installFakeFetch(() => response);
    const error = await failureOf(api('/v1/bookings/b1'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', code, status, message: code });
  });
});

describe('api: session renewal', () => {
  it('sends no refresh for a guest and fails with the 401 of the request', async () => {
    const { requests } = installFakeFetch(() => jsonResponse(401, { error: 'UNAUTHORIZED' }));
    await expect(api('/v1/vehicles')).rejects.toMatchObject({ code: 'UNAUTHORIZED', status: 401 });
    // With no refresh token stored there is nothing to renew with, so the failed request is the
    // only one recorded.
    expect(requests.map((request) => request.url)).toEqual([`${BASE}/v1/vehicles`]);
  });

  // Here the 401 is about the credentials just typed, not about the stored session. A renewal
  // would not help and could hide INVALID_CREDENTIALS, and the session already stored has to stay
  // as it was.
  it('never renews on a refused login', async () => {
    signIn();
    const { requests } = installFakeFetch(() => jsonResponse(401, { error: 'INVALID_CREDENTIALS' }));
    await expect(login('a@b.it', 'wrong')).rejects.toMatchObject({ code: 'INVALID_CREDENTIALS', status: 401 });
    expect(refreshes(requests)).toHaveLength(0);
    expect(store.get('vt_access_token')).toBe('access-1');
  });

  it('renews with the exact refresh request and stores the refresh token first', async () => {
    signIn('stale', 'refresh-1');
    const { requests } = renewingBackend('fresh');
    const writes = jest.spyOn(SecureStore, 'setItemAsync');
    await expect(api('/v1/vehicles')).resolves.toEqual({ ok: true });

    const [refresh] = refreshes(requests);
    expect(refresh.method).toBe('POST');
    expect(refresh.headers).toEqual([['content-type', 'application/json']]);
    expect(refresh.body).toBe('{"refreshToken":"refresh-1"}');
    // The order matters if the app stops between the two writes. With the refresh token first, the
    // store holds the stale access token and refresh-2, and the next 401 can renew. The other way
    // round it would hold refresh-1, which the backend has just replaced.
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['vt_refresh_token', 'vt_access_token']);
    expect(store.get('vt_access_token')).toBe('fresh');
    expect(store.get('vt_refresh_token')).toBe('refresh-2');
    // One call makes three requests: the refused one, the refresh without an authorization header,
    // and the resend with the new token.
    expect(requests.map((request) => [request.url, header(request, 'authorization')])).toEqual([
      [`${BASE}/v1/vehicles`, 'Bearer stale'],
      [REFRESH_URL, undefined],
      [`${BASE}/v1/vehicles`, 'Bearer fresh'],
    ]);
  });

  it('finishes writing both tokens to a slow keychain before any waiting request resends', async () => {
    signIn('stale', 'refresh-1');
    // Each entry is the store as it stood when a resend reached the backend. A request released
    // between the two writes would record ['refresh-2', 'stale'].
    const storedAtResend: (string | undefined)[][] = [];
    installFakeFetch((request) => {
      if (request.url === REFRESH_URL) return jsonResponse(200, { accessToken: 'fresh', refreshToken: 'refresh-2' });
      if (header(request, 'authorization') !== 'Bearer fresh') return jsonResponse(401, { error: 'UNAUTHORIZED' });
      storedAtResend.push([store.get('vt_refresh_token'), store.get('vt_access_token')]);
      return jsonResponse(200, { ok: true });
    });
    jest.spyOn(SecureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      // The access token, written last, is the slow one (20 ms against 5), which widens the gap in
      // which a request released too early gets caught.
      await new Promise((resolve) => setTimeout(resolve, key === 'vt_access_token' ? 20 : 5));
      store.set(key, value);
    });
    await Promise.all([api('/v1/a'), api('/v1/b'), api('/v1/c')]);
    expect(storedAtResend).toEqual([
      ['refresh-2', 'fresh'],
      ['refresh-2', 'fresh'],
      ['refresh-2', 'fresh'],
    ]);
  });

  it('resends the same request: method, body and headers', async () => {
    signIn('stale');
    const { requests } = renewingBackend('fresh');
    await api('/v1/bookings/b1/transition', { method: 'POST', body: '{"to":"CANCELLED_BY_DRIVER"}' });
    const sent = requests.filter((request) => request.url !== REFRESH_URL);
    expect(sent).toHaveLength(2);
    // Spreading the first sending over the expectation ties address, method and body to it; the
    // headers are spelled out because the bearer token is the one thing that must differ.
    expect(sent[1]).toEqual({
      ...sent[0],
      headers: [['accept', 'application/json'], ['content-type', 'application/json'], ['authorization', 'Bearer fresh']],
    });
  });

  it.each([3, 50])('renews once for %i simultaneous 401s and resends each request once', async (count) => {
    signIn('stale');
    const { requests } = renewingBackend('fresh');
    const answers = await Promise.all(Array.from({ length: count }, (_, index) => api(`/v1/bookings/b${index}`)));
    expect(answers).toHaveLength(count);
    expect(refreshes(requests)).toHaveLength(1);
    // Each call has its own path, so its two sendings can be found among the interleaved requests.
    // With 50 calls the backend sees 50 stale requests, 1 refresh and 50 fresh ones, 101 in all.
    for (let index = 0; index < count; index += 1) {
      const sent = requests.filter((request) => request.url === `${BASE}/v1/bookings/b${index}`);
      expect(sent.map((request) => header(request, 'authorization'))).toEqual(['Bearer stale', 'Bearer fresh']);
    }
  });

  it('uses the token another renewal stored meanwhile instead of renewing', async () => {
    signIn('stale');
    // The stored token changes while the 401 is on its way, so the one sent ('stale') is no longer
    // the one stored ('newer') when the client handles the refusal. It has to resend with 'newer'.
    // The refresh branch answers normally so that a needless renewal shows up in the count and not
    // as some other failure.
    const { requests } = installFakeFetch((request) => {
      if (request.url === REFRESH_URL) return jsonResponse(200, { accessToken: 'x', refreshToken: 'y' });
      if (header(request, 'authorization') === 'Bearer newer') return jsonResponse(200, { ok: true });
      store.set('vt_access_token', 'newer'); // a renewal that ended just before this 401 arrived
      return jsonResponse(401, { error: 'UNAUTHORIZED' });
    });
    await expect(api('/v1/vehicles')).resolves.toEqual({ ok: true });
    expect(refreshes(requests)).toHaveLength(0);
  });

  it('resends at most once: a 401 to the resend stands', async () => {
    signIn('stale');
    const { requests } = installFakeFetch((request) =>
      request.url === REFRESH_URL
        ? jsonResponse(200, { accessToken: 'fresh', refreshToken: 'r2' })
        : jsonResponse(401, { error: 'STILL_NO' }),
    );
    await expect(api('/v1/vehicles')).rejects.toMatchObject({ code: 'STILL_NO', status: 401 });
    // Request, refresh, resend. A fourth request would mean that the second 401 had started
    // another round, and against this backend such rounds would never end.
    expect(requests).toHaveLength(3);
  });

  it('starts a new renewal for a 401 after the previous one ended', async () => {
    signIn('stale');
    let valid = 'fresh-1';
    const { requests } = installFakeFetch((request) => {
      if (request.url === REFRESH_URL) return jsonResponse(200, { accessToken: valid, refreshToken: 'r' });
      return header(request, 'authorization') === `Bearer ${valid}`
        ? jsonResponse(200, {})
        : jsonResponse(401, { error: 'UNAUTHORIZED' });
    });
    await api('/v1/vehicles');
    // The fake fetch reads this variable at each request, so from here on it refuses 'fresh-1',
    // the token the client now holds. The second call therefore meets its own 401. If the client
    // kept the finished renewal and reused its result, the count below would stay at 1.
    valid = 'fresh-2';
    await api('/v1/vehicles');
    expect(refreshes(requests)).toHaveLength(2);
  });

  it.each([
    // A refused renewal: the request fails with its own 401. A failed one (the backend's fault): with the
    // renewal's failure, so that screens do not take a session that may be valid for a signed-out one.
    [500, false, { code: 'REFRESH_REFUSED', status: 500 }],
    [503, false, { code: 'REFRESH_REFUSED', status: 503 }],
    [400, true, { code: 'UNAUTHORIZED', status: 401 }],
    [401, true, { code: 'UNAUTHORIZED', status: 401 }],
  ])('after a refresh answered %i, tokens deleted: %s', async (status, deleted, failure) => {
    signIn('stale', 'refresh-1');
    // Tokens outrank a pending address in the account state, so this address comes to light only
    // in the rows where the tokens are deleted.
    store.set('vt_pending_email', 'p@b.it');
    renewingBackend('fresh', () => jsonResponse(status, { error: 'REFRESH_REFUSED' }));
    await expect(api('/v1/vehicles')).rejects.toMatchObject(failure);
    // A 400 or 401 is a verdict on the refresh token, so both tokens go. A 500 or 503 is none, so
    // both stay. One without the other would be wrong in either case, hence the two checks.
    expect(store.has('vt_access_token')).toBe(!deleted);
    expect(store.has('vt_refresh_token')).toBe(!deleted);
    expect(await getAccountState()).toEqual(deleted ? { kind: 'pending-email', email: 'p@b.it' } : { kind: 'authenticated' });
  });

  it('turns a refused renewal into a guest when no address is pending', async () => {
    signIn();
    renewingBackend('fresh', () => jsonResponse(401, { error: 'INVALID_REFRESH' }));
    await expect(api('/v1/vehicles')).rejects.toBeInstanceOf(ApiError);
    expect(await getAccountState()).toEqual({ kind: 'guest' });
  });

  // In none of these rows has the backend said that the session is over, so the tokens stay and
  // the error carries the renewal's code, not UNAUTHORIZED. An answer with only an access token
  // counts as unreadable: storing that half would pair 'only-one' with the old refresh token.
  it.each([
    ['fails below HTTP', () => Promise.reject(new TypeError('Network request failed')), 'NETWORK_ERROR'],
    ['answers with text', () => textResponse(200, 'not json'), 'UNREADABLE_ANSWER'],
    ['answers without tokens', () => jsonResponse(200, { accessToken: 'only-one' }), 'UNREADABLE_ANSWER'],
  ])('fails the request and keeps the tokens when the refresh %s', async (_name, answer, code) => {
    signIn('stale', 'refresh-1');
    renewingBackend('fresh', answer);
    const error = await failureOf(api('/v1/vehicles'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(code);
    expect(store.get('vt_access_token')).toBe('stale');
    expect(store.get('vt_refresh_token')).toBe('refresh-1');
  });

  it('shares one failed renewal among all waiting requests', async () => {
    signIn('stale');
    const { requests } = renewingBackend('fresh', () => Promise.reject(new TypeError('offline')));
    // allSettled waits for all three; Promise.all would reject at the first failure and leave the
    // other two outcomes unchecked.
    const results = await Promise.allSettled([api('/v1/a'), api('/v1/b'), api('/v1/c')]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(refreshes(requests)).toHaveLength(1);
  });

  it('renews with a refresh token alone', async () => {
    store.set('vt_refresh_token', 'refresh-1');
    const { requests } = renewingBackend('fresh');
    await expect(api('/v1/vehicles')).resolves.toEqual({ ok: true });
    // Without an access token the first sending has no authorization header, yet its 401 still
    // leads to a renewal. The second undefined belongs to the refresh request.
    expect(requests.map((request) => header(request, 'authorization'))).toEqual([undefined, undefined, 'Bearer fresh']);
  });
});

describe('session store', () => {
  it('logs in: both tokens stored, pending address forgotten', async () => {
    store.set('vt_pending_email', 'p@b.it');
    const { requests } = installFakeFetch(() => jsonResponse(200, { accessToken: 'A', refreshToken: 'R' }));
    // Capitals and outer spaces are deliberate: login sends both values as typed, whereas
    // setPendingEmail trims and lower-cases the address.
    await login('Mario@Example.it', ' pass word ');
    expect(requests[0].url).toBe(`${BASE}/v1/auth/login`);
    expect(requests[0].body).toBe('{"email":"Mario@Example.it","password":" pass word "}');
    // Comparing the whole store, not single keys, also proves that the pending address is gone.
    expect(Object.fromEntries(store)).toEqual({ vt_access_token: 'A', vt_refresh_token: 'R' });
  });

  // The rows fix the precedence: either token alone is enough for an authenticated state, a
  // pending address counts only without tokens, and a guest is what remains.
  it.each([
    ['an empty store', {}, { kind: 'guest' }],
    ['empty values', { vt_access_token: '', vt_refresh_token: '', vt_pending_email: '' }, { kind: 'guest' }],
    ['a pending address', { vt_pending_email: 'p@b.it' }, { kind: 'pending-email', email: 'p@b.it' }],
    ['a refresh token alone', { vt_refresh_token: 'R' }, { kind: 'authenticated' }],
    ['an access token alone', { vt_access_token: 'A' }, { kind: 'authenticated' }],
    ['tokens and a pending address', { vt_access_token: 'A', vt_pending_email: 'p@b.it' }, { kind: 'authenticated' }],
  ])('reads %s as the account state', async (_name, entries, expected) => {
    for (const [key, value] of Object.entries(entries)) store.set(key, value);
    expect(await getAccountState()).toEqual(expected);
  });

  it('stores a pending address trimmed and in lower case, and clears it', async () => {
    await setPendingEmail('  Mario.Rossi@Example.IT \n');
    expect(store.get('vt_pending_email')).toBe('mario.rossi@example.it');
    expect(await getAccountState()).toEqual({ kind: 'pending-email', email: 'mario.rossi@example.it' });
    await clearPendingEmail();
    expect(await getAccountState()).toEqual({ kind: 'guest' });
  });

  it('updates the access token for every later request and keeps the refresh token', async () => {
    signIn('old', 'refresh-1');
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await updateAccessToken('host-token');
    await api('/v1/host/legal-status');
    expect(header(requests[0], 'authorization')).toBe('Bearer host-token');
    // Only one of the pair is replaced; without its refresh token the session could not be renewed
    // at the next 401.
    expect(store.get('vt_refresh_token')).toBe('refresh-1');
  });
});

describe('logout', () => {
  const draft = (value: unknown) => store.set('vt_host_application_draft', JSON.stringify(value));

  it('deletes the draft files, then the tokens and the draft, and keeps the pending address', async () => {
    signIn();
    store.set('vt_pending_email', 'p@b.it');
    files.set('file:///data/document/a.pdf', { size: 1 });
    files.set('file:///data/document/b.jpg', { size: 2 });
    // The draft below does not name this file, so it must outlive the sign-out: logout goes by the
    // draft's list, not by the folder. That is also why the files come before the draft, since
    // once the draft is gone nothing here tells which files belonged to it.
    files.set('file:///data/document/other.pdf', { size: 3 });
    draft({ email: 'p@b.it', files: [{ uri: 'file:///data/document/a.pdf' }, { uri: 'file:///data/document/b.jpg' }] });
    installFakeFetch(() => noContentResponse());

    await logout();

    expect([...files.keys()]).toEqual(['file:///data/document/other.pdf']);
    expect(Object.fromEntries(store)).toEqual({ vt_pending_email: 'p@b.it' });
  });

  it.each([
    ['an unreadable draft', () => store.set('vt_host_application_draft', '{not json')],
    ['a draft without files', () => draft({ step: 'documents' })],
    ['a draft whose files are not a list', () => draft({ files: 'x' })],
    ['a file that is already gone', () => draft({ files: [{ uri: 'file:///data/document/gone.pdf' }] })],
    [
      'a file that cannot be deleted',
      () => {
        files.set('file:///data/document/a.pdf', { size: 1 });
        // Makes deletions fail in the fake file system. Together with the entry that has no uri,
        // this row puts two faults in one list, and neither may keep the tokens from being
        // removed.
        fileSystemFaults.failDeletes = true;
        draft({ files: [{ uri: 'file:///data/document/a.pdf' }, { name: 'no uri' }] });
      },
    ],
  ])('still signs out with %s', async (_name, arrange) => {
    signIn();
    arrange();
    await logout();
    expect(await getAccountState()).toEqual({ kind: 'guest' });
    expect(store.has('vt_host_application_draft')).toBe(false);
  });

  it('waits for a renewal in flight so that it cannot store tokens afterwards', async () => {
    signIn('stale');
    // Keeps the refresh answer open, so the test can start the sign-out while the renewal is still
    // running and then choose when it ends.
    const refresh = deferred<Response>();
    renewingBackend('fresh', () => refresh.promise);
    // The catch turns a failure into a value. The request's outcome does not matter here, and a
    // rejection while the test is waiting for the sign-out would otherwise be reported as
    // unhandled.
    const request = api('/v1/vehicles').catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 0)); // the 401 has been answered and the renewal started

    let loggedOut = false;
    const signingOut = logout().then(() => {
      loggedOut = true;
    });
    // A timer turn lets the promise callbacks already queued run first, so a logout that did not
    // wait for the renewal gets its chance to set the flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loggedOut).toBe(false);

    refresh.resolve(jsonResponse(200, { accessToken: 'fresh', refreshToken: 'refresh-2' }));
    await signingOut;
    await request;
    // Had logout deleted the tokens without waiting, the renewal would have written 'fresh' and
    // 'refresh-2' after it, and the person would be signed in again.
    expect(store.has('vt_access_token')).toBe(false);
    expect(store.has('vt_refresh_token')).toBe(false);
  });

  it('asks the backend once to end the session of its refresh token', async () => {
    signIn('access-1', 'refresh-1');
    const { requests } = installFakeFetch(() => noContentResponse());
    await logout();
    // The whole list is compared, so a second logout request or a renewal would fail the test. The
    // refresh token in the body is what names the session; the check below shows that no bearer
    // token goes with it.
    expect(requests.map((request) => [request.method, request.url, request.body])).toEqual([
      ['POST', expect.stringMatching(/\/v1\/auth\/logout$/), JSON.stringify({ refreshToken: 'refresh-1' })],
    ]);
    expect(header(requests[0], 'authorization')).toBeUndefined();
  });

  it.each([
    ['the backend cannot be reached', () => installFakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['the backend fails', () => installFakeFetch(() => jsonResponse(500, { error: 'INTERNAL' }))],
  ])('signs out all the same when %s', async (_case, arrange) => {
    signIn();
    arrange();
    await logout();
    expect(await getAccountState()).toEqual({ kind: 'guest' });
  });

  it('stops waiting for a backend that does not answer', async () => {
    jest.useFakeTimers();
    try {
      signIn();
      // A silent backend: this promise settles only when the request's signal is aborted, so the
      // sign-out can end only if the client itself gives up.
      installFakeFetch((request) => new Promise((_resolve, reject) => request.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
      const signingOut = logout();
      // The async form also runs promise callbacks between timers, which the client needs to get
      // as far as its request. Its own time limit must fall within these 3000 ms of fake time, or
      // the await below would never settle.
      await jest.advanceTimersByTimeAsync(3000);
      await signingOut;
      expect(await getAccountState()).toEqual({ kind: 'guest' });
    } finally {
      // Stands in the finally block so that a failed check does not leave later tests with a clock
      // that no longer moves.
      jest.useRealTimers();
    }
  });

  it('sends nothing without a session', async () => {
    const { requests } = installFakeFetch(() => jsonResponse(200, {}));
    await logout();
    expect(requests).toHaveLength(0);
  });
});

describe('a sign-out the backend did not hear', () => {
  const LOGOUT_URL = `${BASE}/v1/auth/logout`;
  const offline = () => installFakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
  // Reads the refresh tokens still to be reported, stored as a JSON list. A missing key reads as
  // an empty list, because the client removes the key once the list is worked off.
  const kept = () => JSON.parse(store.get('vt_unheard_sign_outs') ?? '[]') as string[];
  const sentTokens = (requests: SentRequest[]) => requests.filter((request) => request.url === LOGOUT_URL).map((request) => JSON.parse(String(request.body)).refreshToken);

  it('keeps its refresh token, and ends the session once the backend can be reached', async () => {
    signIn('access-1', 'refresh-1');
    offline();
    await logout();
    expect(await getAccountState()).toEqual({ kind: 'guest' });
    expect(kept()).toEqual(['refresh-1']);

    // Takes over from the offline backend, which is how the connection comes back within one test.
    const { requests } = installFakeFetch(() => noContentResponse());
    await endUnheardSessions();
    expect(sentTokens(requests)).toEqual(['refresh-1']);
    expect(store.has('vt_unheard_sign_outs')).toBe(false);
  });

  // The rows differ in whether another try could end better. No answer or a 503 may pass, so the
  // token stays. A 400 is a refusal of the token itself, and keeping it would only repeat the same
  // request at each try.
  it.each([
    ['still offline', () => Promise.reject(new TypeError('Failed to fetch')), ['refresh-1']],
    ['the backend failing', () => jsonResponse(503, { error: 'SERVICE_UNAVAILABLE' }), ['refresh-1']],
    ['the backend refusing the token', () => jsonResponse(400, { error: 'VALIDATION_FAILED' }), []],
  ])('with %s keeps it for the next try, or forgets it', async (_case, answer, left) => {
    store.set('vt_unheard_sign_outs', JSON.stringify(['refresh-1']));
    installFakeFetch(answer);
    await endUnheardSessions();
    expect(kept()).toEqual(left);
  });

  it('keeps the last five, and reads a damaged list as none', async () => {
    // Six sign-outs with the backend out of reach, one more than the list holds: the oldest,
    // refresh-1, drops out and the rest keep the order in which they were added.
    for (const n of [1, 2, 3, 4, 5, 6]) {
      signIn(`access-${n}`, `refresh-${n}`);
      offline();
      await logout();
    }
    expect(kept()).toEqual(['refresh-2', 'refresh-3', 'refresh-4', 'refresh-5', 'refresh-6']);
    // Text that does not parse must neither make the call throw nor lead to a request.
    store.set('vt_unheard_sign_outs', '{not json');
    const { requests } = installFakeFetch(() => noContentResponse());
    await endUnheardSessions();
    expect(requests).toHaveLength(0);
  });

  it('is told to the backend when the next account signs in', async () => {
    store.set('vt_unheard_sign_outs', JSON.stringify(['refresh-old']));
    const { requests } = installFakeFetch((request) => (request.url === LOGOUT_URL ? noContentResponse() : jsonResponse(200, { accessToken: 'a', refreshToken: 'r' })));
    await login('p@b.it', 'segreta');
    // The old sign-out may still be on its way when login resolves, so the check repeats until the
    // key is gone instead of looking once.
    await waitFor(() => expect(store.has('vt_unheard_sign_outs')).toBe(false));
    expect(sentTokens(requests)).toEqual(['refresh-old']);
  });
});

describe('upload', () => {
  function form() {
    const data = new FormData();
    data.append('file', 'content');
    return data;
  }

  it('posts the form with the bearer token and the upload token', async () => {
    signIn('A');
    const body = form();
    const { requests } = installFakeFetch(() => jsonResponse(201, { key: 'k1', sha256: 'abc', mime: 'image/jpeg' }));
    await expect(upload('/v1/uploads/u1?sig=x', body, 'upload-token')).resolves.toEqual({ key: 'k1', sha256: 'abc', mime: 'image/jpeg' });
    // No content-type is expected here: for a FormData body fetch sets that header itself, with
    // the boundary that separates the parts, and one set by hand would lack it.
    expect(requests[0]).toEqual({
      url: `${BASE}/v1/uploads/u1?sig=x`,
      method: 'POST',
      headers: [['accept', 'application/json'], ['authorization', 'Bearer A'], ['x-upload-token', 'upload-token']],
      body,
    });
  });

  it('sends no authorization without a token', async () => {
    const { requests } = installFakeFetch(() => jsonResponse(200, { key: 'k' }));
    await upload('/v1/uploads/u1', form(), 't');
    expect(requests[0].headers).toEqual([['accept', 'application/json'], ['x-upload-token', 't']]);
  });

  // Where api tells REQUEST_FAILED from UNREADABLE_ANSWER, upload has the single fallback
  // UPLOAD_FAILED. Even a 200 fails if it is not JSON, since the key of the stored file cannot be
  // read from it.
  it.each([
    ['the backend code', jsonResponse(413, { error: 'UPLOAD_TOO_LARGE' }), 'UPLOAD_TOO_LARGE'],
    ['JSON without error', jsonResponse(500, {}), 'UPLOAD_FAILED'],
    ['a page that is not JSON', textResponse(502, '<html></html>'), 'UPLOAD_FAILED'],
    ['a success that is not JSON', textResponse(200, 'stored'), 'UPLOAD_FAILED'],
  ])('fails with a client failure carrying %s', async (_name, response, code) => {
    installFakeFetch(() => response);
    const error = await failureOf(upload('/v1/uploads/u1', form(), 't'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(code);
  });

  it('does not renew on a 401', async () => {
    signIn();
    const { requests } = installFakeFetch(() => jsonResponse(401, { error: 'UNAUTHORIZED' }));
    await expect(upload('/v1/uploads/u1', form(), 't')).rejects.toThrow('UNAUTHORIZED');
    // Unlike api, upload neither refreshes nor resends, even with a session stored; the 401 goes
    // straight to the caller.
    expect(requests).toHaveLength(1);
  });

  it.each([
    'https://evil.example/steal',
    '//evil.example/steal',
    '@evil.example/steal',
    '.evil.example/steal',
    ':8080/v1/uploads/u1',
    'v1/uploads/u1',
    '/\\evil.example/steal',
    '\\\\evil.example/steal',
    '/v1/uploads/u1\n',
    '/v1/up loads',
    '',
  ])('refuses the upload path %j before sending anything', async (path) => {
    signIn('secret-access');
    const { requests } = installFakeFetch(() => jsonResponse(200, { key: 'k' }));
    await expect(upload(path, form(), 'upload-token')).rejects.toMatchObject({ code: 'UPLOAD_PATH_REFUSED', status: 0 });
    // With a session stored, a request that got out would carry the bearer token and the upload
    // token to the other host, so the refusal has to come before the first send.
    expect(requests).toHaveLength(0);
  });
});

describe('legalSourceUrl', () => {
  // Foreign hosts are refused as for upload paths, but here the refusal is a returned null and not
  // an error. An accepted path keeps its query and fragment, '?v=2#p1', unchanged. The javascript:
  // row has a scheme where a path should start, so it never becomes a link.
  it.each([
    ['/v1/legal/files/driver-terms.pdf', `${BASE}/v1/legal/files/driver-terms.pdf`],
    ['/v1/legal/files/a.pdf?v=2#p1', `${BASE}/v1/legal/files/a.pdf?v=2#p1`],
    ['https://evil.example/terms.pdf', null],
    ['//evil.example/terms.pdf', null],
    ['@evil.example/terms.pdf', null],
    ['.evil.example/terms.pdf', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('opens %j as %j', (sourceUrl, expected) => {
    expect(legalSourceUrl(sourceUrl)).toBe(expected);
  });
});
