import { Linking } from 'react-native';

/**
 * Hands an address (web page, e-mail link) to the system's handler, outside the app. Resolves to
 * false when the handler refused it; never rejects, since callers do not report that case.
 * In the browser build React Native's Linking opens a new window.
 */
export async function openAddress(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
