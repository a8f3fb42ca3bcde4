import * as SecureStore from 'expo-secure-store';

// A missing key and an empty value are the same thing to the app: both read as null.

export async function getSecureItem(key: string): Promise<string | null> {
  const value = await SecureStore.getItemAsync(key);
  return value === null || value === '' ? null : value;
}

export async function setSecureItem(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecureItem(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
