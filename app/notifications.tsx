/*
 * Shows the notification inbox page by page, with a way to mark entries read and to follow each
 * one to its subject. One infinite query supplies the rows; it reloads on focus and then at an
 * interval while the screen stays focused. Opening a row and the bulk button share one mutation
 * for marking read. Pending, failed and empty inboxes each return their own screen before the list
 * is drawn.
 */
import { useInfiniteQuery, useMutation } from '@tanstack/react-query';
import { useFocusEffect, useIsFocused, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';
import { View, StyleSheet } from 'react-native';

import { INBOX_RELOAD_MS, notificationTarget } from '../lib/account/notifications';
import type { NotificationRecord } from '../lib/endpoints';
import { notifications } from '../lib/queries/notifications';
import { Button, EmptyState, Page, Screen, space } from '../ui';
import { NotificationRow } from '../ui/notifications/notification-row';

export default function Notifications() {
  const router = useRouter();
  const focused = useIsFocused();
  // `false` turns the timer off, so a screen left mounted under another one stops polling.
  const inbox = useInfiniteQuery({ ...notifications.pages(), refetchInterval: focused ? INBOX_RELOAD_MS : false });
  const markRead = useMutation(notifications.markRead());
  const items = inbox.data?.pages.flatMap((page) => page.items) ?? [];
  // Counts only the pages loaded so far. The bulk button sends at most 100 ids a press: with 130
  // unread rows loaded, the first press covers 100 and leaves 30 for another.
  const unread = items.filter((item) => !item.read);

  // Taken out of the query result because that object changes between renders while this function
  // keeps its identity. Depending on the whole result would run the focus effect again after each
  // update and so fetch over and over.
  const { refetch } = inbox;
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );

  function open(item: NotificationRecord) {
    // Marking read must not hold up the way to what the notification is about.
    if (!item.read) markRead.mutate([item.id]);
    const target = notificationTarget(item.path);
    // A path that yields no target leaves the user on this list, with the entry still sent to be
    // marked read.
    if (target) router.push(target as Href);
  }

  if (inbox.isPending) {
    return (
      <Screen>
        <EmptyState icon="notifications-outline" title="Carico le notifiche" />
      </Screen>
    );
  }

  // With rows already loaded, a failed reload leaves the list on screen instead of replacing it
  // with this message.
  if (inbox.isError && items.length === 0) {
    return (
      <Screen>
        <EmptyState
          icon="cloud-offline-outline"
          title="Notifiche non disponibili"
          body="Controlla la connessione e riprova."
          action={<Button compact label="Riprova" onPress={() => void inbox.refetch()} />}
        />
      </Screen>
    );
  }

  // Pending and failed loads have returned by now, so no items here means the inbox really came
  // back empty.
  if (items.length === 0) {
    return (
      <Screen>
        <EmptyState
          icon="notifications-outline"
          title="Nessuna notifica"
          body="Qui troverai richieste, conferme e ogni novità sulle tue prenotazioni e sui tuoi posti."
        />
      </Screen>
    );
  }

  return (
    <Screen>
      <Page>
        {unread.length > 0 ? (
          <View style={styles.top}>
            <Button
              compact
              secondary
              label="Segna tutte come lette"
              icon="checkmark-done-outline"
              disabled={markRead.isPending}
              onPress={() => markRead.mutate(unread.slice(0, 100).map((item) => item.id))}
            />
          </View>
        ) : null}
        {items.map((item) => (
          <NotificationRow key={item.id} item={item} onPress={() => open(item)} />
        ))}
        {inbox.hasNextPage ? (
          <Button
            secondary
            label="Mostra notifiche precedenti"
            loading={inbox.isFetchingNextPage}
            onPress={() => void inbox.fetchNextPage()}
          />
        ) : null}
      </Page>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { alignItems: 'flex-end', marginBottom: space.xs },
});
