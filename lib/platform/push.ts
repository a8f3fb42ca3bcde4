// Push notifications on phones: expo-notifications for the permission, the token of the platform kit's push
// service and the taps on a notification; expo-device to tell a real phone from a simulator, which has no token.
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DevicePush, PushPermission } from './push-types';

export type { DevicePush, PushPermission } from './push-types';

/** Phones receive pushes; the web build has the inbox only. */
export const pushSupported = true;

const ANDROID_CHANNEL = 'default';

// A notification that arrives while the app is in front still shows, as it would with the app closed.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
});

function toPermission(answer: Notifications.NotificationPermissionsStatus): PushPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

/** The permission as it stands, without any prompt. */
export async function readPushPermission(): Promise<PushPermission> {
  return toPermission(await Notifications.getPermissionsAsync());
}

/** Asks for the permission; the system shows its prompt when it still may. */
export async function requestPushPermission(): Promise<PushPermission> {
  // Android shows the prompt only once the app has a channel to post in.
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, { name: 'Notifiche', importance: Notifications.AndroidImportance.HIGH });
  }
  return toPermission(await Notifications.requestPermissionsAsync());
}

/**
 * This phone's token for the push service, or null where there is none: a simulator, a build without the push
 * service's project, or a service out of reach.
 */
export async function devicePushToken(): Promise<DevicePush | null> {
  if (!Device.isDevice || (Platform.OS !== 'ios' && Platform.OS !== 'android')) return null;
  try {
    const { data } = await Notifications.getExpoPushTokenAsync();
    return { token: data, platform: Platform.OS };
  } catch {
    return null;
  }
}

const dataOf = (response: Notifications.NotificationResponse | null): unknown => response?.notification.request.content.data;

/**
 * Calls `opened` with the data of each notification tapped, the one that started the app included; returns the
 * unsubscription.
 */
export function onPushOpened(opened: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => opened(dataOf(response)));
  const launching = Notifications.getLastNotificationResponse();
  if (launching) {
    Notifications.clearLastNotificationResponse();
    opened(dataOf(launching));
  }
  return () => subscription.remove();
}
