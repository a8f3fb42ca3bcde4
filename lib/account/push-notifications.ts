// Push notifications of the account: offered at a moment that explains them (never at the start), this phone's
// token registered with the backend and removed at sign-out, and a tapped notification opened as the inbox does.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';

import { storageKeys } from '../api';
import { registerPushToken, removePushToken } from '../endpoints';
import { showAlert } from '../platform/alert';
import { devicePushToken, onPushOpened, pushSupported, readPushPermission, requestPushPermission } from '../platform/push';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-store';
import { account } from '../queries/account';
import { notifications } from '../queries/notifications';
import { notificationTarget } from './notifications';

/** What the person has just done that makes notifications worth having. */
export type PushMoment = 'booking' | 'host-application';

const OFFERS: Record<PushMoment, { title: string; body: string }> = {
  booking: {
    title: 'Vuoi che ti avvisiamo?',
    body: 'Con le notifiche ti diciamo quando l’host risponde, quando si apre la finestra di arrivo e se cambia qualcosa nella prenotazione.',
  },
  'host-application': {
    title: 'Vuoi che ti avvisiamo?',
    body: 'Con le notifiche ti diciamo com’è andata la revisione della candidatura e, poi, ogni richiesta e prenotazione dei tuoi posti.',
  },
};

/** Registers this phone's token for the signed-in account; false where the phone has none. */
export async function registerThisPhone(): Promise<boolean> {
  const device = await devicePushToken();
  if (!device) return false;
  await registerPushToken(device);
  await setSecureItem(storageKeys.pushToken, device.token);
  return true;
}

async function turnOn(): Promise<void> {
  if ((await requestPushPermission()) === 'granted') await registerThisPhone();
}

/**
 * After the person's first booking or host application: offers notifications with a word on what they bring,
 * once per phone, then asks the system. Where they are already allowed, only registers the phone.
 */
export async function offerPushNotifications(moment: PushMoment): Promise<void> {
  if (!pushSupported) return;
  try {
    await offer(moment);
  } catch {
    // Nothing the person did depends on it: the phone is registered again at the next start or moment.
  }
}

async function offer(moment: PushMoment): Promise<void> {
  const permission = await readPushPermission();
  if (permission === 'granted') {
    await registerThisPhone();
    return;
  }
  if (permission === 'denied' || (await getSecureItem(storageKeys.pushOffered))) return;
  await setSecureItem(storageKeys.pushOffered, '1');
  const { title, body } = OFFERS[moment];
  showAlert(title, body, [
    { text: 'Non ora', style: 'cancel' },
    {
      text: 'Attiva le notifiche',
      onPress: () => {
        turnOn().catch(() => showAlert('Notifiche non attivate', 'Riprova più tardi dal prossimo avviso.'));
      },
    },
  ]);
}

/**
 * At sign-out, before the session's tokens go: the backend stops pushing this account's notifications to this
 * phone. One that cannot reach the backend now forgets the token all the same ("unreachable"): the next account
 * signed in on it takes the token over. Never throws, so that signing out always goes on.
 */
export async function forgetThisPhone(): Promise<'removed' | 'none' | 'unreachable'> {
  try {
    const token = await getSecureItem(storageKeys.pushToken);
    if (!token) return 'none';
    await deleteSecureItem(storageKeys.pushToken);
    await removePushToken(token);
    return 'removed';
  } catch {
    return 'unreachable';
  }
}

/** The app path a tapped notification's data names, when it is a screen of this app (see `notificationTarget`). */
export function pushTarget(data: unknown): { path: string; notificationId?: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const { path, notificationId } = data as { path?: unknown; notificationId?: unknown };
  const target = notificationTarget(typeof path === 'string' ? path : null);
  if (!target) return null;
  return typeof notificationId === 'string' ? { path: target, notificationId } : { path: target };
}

/**
 * Mounted once by the root layout: a tapped notification opens its screen (and counts as read), and a signed-in
 * phone whose notifications are allowed registers its token again at each start (it may have changed). Never asks.
 */
export function usePushNotifications(): void {
  const router = useRouter();
  const { mutate: markRead } = useMutation(notifications.markRead());
  const state = useQuery({ ...account.state(), enabled: pushSupported });
  const signedIn = state.data?.kind === 'authenticated';

  useEffect(
    () =>
      onPushOpened((data) => {
        const target = pushTarget(data);
        if (!target) return;
        if (target.notificationId) markRead([target.notificationId]);
        router.push(target.path as Href);
      }),
    [router, markRead],
  );

  useEffect(() => {
    if (!signedIn) return;
    readPushPermission()
      .then((permission) => (permission === 'granted' ? registerThisPhone() : false))
      // The next start tries again; the inbox works meanwhile.
      .catch(() => false);
  }, [signedIn]);
}
