/*
 * Checks that a renewal in the browser stores both tokens without giving way to other code between
 * the two writes. The test wraps the storage's setItem, queues a microtask at the first write and
 * reads both keys there; an await between the writes would let it see 'stale' as the access token.
 */
import { api } from '../../lib/api';
import { header, installFakeFetch, jsonResponse } from '../fakes/fetch';
import { memoryStorage } from '../fakes/web-storage';

// The browser build keeps the session in localStorage, whose writes take effect at once.
jest.mock('../../lib/platform/secure-store', () => jest.requireActual('../../lib/platform/secure-store.web'));

const REFRESH_URL = 'http://127.0.0.1:4310/v1/auth/refresh';

describe('session renewal in the browser', () => {
  afterEach(() => {
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('writes the refresh token, then the access token, with nothing running in between', async () => {
    const storage = memoryStorage();
    storage.setItem('vt_access_token', 'stale');
    storage.setItem('vt_refresh_token', 'refresh-1');
    const writes: string[] = [];
    let seenRightAfterFirstWrite: (string | null)[] | undefined;
    // Takes hold of the original method before the next line replaces it; calling storage.setItem
    // from inside the replacement would recurse without end. The two seeds above went in
    // unwrapped, so `writes` holds the renewal's keys alone.
    const write = storage.setItem.bind(storage);
    storage.setItem = (key, value) => {
      write(key, value);
      writes.push(key);
      // The earliest any other code (a waiting request, a page being unloaded) could look.
      if (writes.length === 1) queueMicrotask(() => (seenRightAfterFirstWrite = [storage.getItem('vt_refresh_token'), storage.getItem('vt_access_token')]));
    };
    (globalThis as { localStorage?: Storage }).localStorage = storage;
    installFakeFetch((request) => {
      if (request.url === REFRESH_URL) return jsonResponse(200, { accessToken: 'fresh', refreshToken: 'refresh-2' });
      return header(request, 'authorization') === 'Bearer fresh' ? jsonResponse(200, { ok: true }) : jsonResponse(401, { error: 'UNAUTHORIZED' });
    });

    await expect(api('/v1/vehicles')).resolves.toEqual({ ok: true });
    expect(writes).toEqual(['vt_refresh_token', 'vt_access_token']);
    expect(seenRightAfterFirstWrite).toEqual(['refresh-2', 'fresh']);
  });
});
