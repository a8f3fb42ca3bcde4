/*
 * Checks the browser's key-value functions against an in-memory localStorage and against a page
 * that has none.
 */
import { deleteSecureItem, getSecureItem, setSecureItem } from '../../lib/platform/secure-store.web';
import { memoryStorage } from '../fakes/web-storage';

describe('browser key-value store', () => {
  afterEach(() => {
    // Keeps the in-memory storage from carrying over into the test that needs none.
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('keeps, reads and deletes values, an empty value reading as absent', async () => {
    (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
    await setSecureItem('vt_access_token', 'A');
    expect(await getSecureItem('vt_access_token')).toBe('A');
    await setSecureItem('vt_pending_email', '');
    expect(await getSecureItem('vt_pending_email')).toBeNull();
    await deleteSecureItem('vt_access_token');
    expect(await getSecureItem('vt_access_token')).toBeNull();
  });

  it('fails instead of pretending to store when the page has no storage', async () => {
    await expect(setSecureItem('vt_access_token', 'A')).rejects.toThrow('STORAGE_UNAVAILABLE');
    // The read rejects as well, so a caller can tell missing storage from a missing key, which
    // reads as null.
    await expect(getSecureItem('vt_access_token')).rejects.toThrow('STORAGE_UNAVAILABLE');
  });
});
