// In-memory stand-in for expo-secure-store.
export const store = new Map<string, string>();

/** Make the next calls fail, e.g. to test a store that cannot be read. */
export const secureStoreFaults = { failReads: false, failWrites: false };

/**
 * Clears the map in place, because tests import `store` directly and compare its contents.
 */
export function resetSecureStore(): void {
  store.clear();
  secureStoreFaults.failReads = false;
  secureStoreFaults.failWrites = false;
}

/** A signed-in session: both tokens in the store. */
export function signIn(access = 'access-1', refresh = 'refresh-1'): void {
  store.set('vt_access_token', access);
  store.set('vt_refresh_token', refresh);
}

/**
 * Checks with has(), so a stored empty string comes back as '' and only a missing key as null.
 */
export async function getItemAsync(key: string): Promise<string | null> {
  if (secureStoreFaults.failReads) throw new Error('SECURE_STORE_UNAVAILABLE');
  return store.has(key) ? (store.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (secureStoreFaults.failWrites) throw new Error('SECURE_STORE_UNAVAILABLE');
  store.set(key, value);
}

/**
 * Deletes fail with failWrites; there is no separate switch for them.
 */
export async function deleteItemAsync(key: string): Promise<void> {
  if (secureStoreFaults.failWrites) throw new Error('SECURE_STORE_UNAVAILABLE');
  store.delete(key);
}

/**
 * The synchronous pair ignores both fault switches, so it keeps working while the async calls
 * reject.
 */
export function getItem(key: string): string | null {
  return store.get(key) ?? null;
}

export function setItem(key: string, value: string): void {
  store.set(key, value);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/**
 * Distinct numbers, so that a test can tell which option a caller passed.
 */
export const AFTER_FIRST_UNLOCK = 0;
export const WHEN_UNLOCKED = 2;
