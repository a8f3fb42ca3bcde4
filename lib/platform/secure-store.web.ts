// Browser variant of the key-value store. This is NOT secure storage: the values sit in the
// page's localStorage, readable by any script running on the same origin. It exists so the web
// build can keep a session at all; the phone builds use the system keychain / keystore.

function storage(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('STORAGE_UNAVAILABLE');
  return localStorage;
}

export async function getSecureItem(key: string): Promise<string | null> {
  const value = storage().getItem(key);
  return value === null || value === '' ? null : value;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  storage().removeItem(key);
}
