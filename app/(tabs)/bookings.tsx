/*
 * Lists the driver's bookings behind two tabs, with a bell for the inbox above them. One query
 * loads the whole list, and the chosen segment filters it on the device, so changing tab asks the
 * backend for nothing. The query's state decides what the page draws: a loading card, a sign-in
 * block, the matching cards, or an empty state worded for the segment. Tapping a card opens the
 * booking's own route with its id.
 */
import { useQuery } from '@tanstack/react-query';
import { useIsFocused, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { statusSegment, type BookingSegment } from '../../lib/booking/booking-status';
import { useUnreadCount } from '../../lib/account/notifications';
import { bookings as bookingQueries } from '../../lib/queries/bookings';
import { BookingCard } from '../../ui/bookings/booking-card';
import { NotificationBell } from '../../ui/notifications/bell';
import { Body, Button, Card, EmptyState, Label, Page, Screen, TabList, Title, radius, space, useColors } from '../../ui';

export default function Bookings() {
  const router = useRouter();
  const [segment, setSegment] = useState<BookingSegment>('upcoming');
  // A failed reload leaves the earlier data in place with isError set, so data and error can hold
  // together. That is why signedIn below tests both.
  const bookings = useQuery(bookingQueries.driverList());
  // A list that loaded means a signed-in person, who has an inbox.
  const signedIn = bookings.data !== undefined && !bookings.isError;
  // Called on each render whatever the state, since hooks may not sit behind a condition; the two
  // flags carry the condition instead.
  const unread = useUnreadCount(signedIn, useIsFocused());

  // Kept even when a reload fails: the earlier cards stay below the sign-in block.
  const shown = (bookings.data?.items ?? []).filter((booking) => statusSegment(booking.status) === segment);
  // Keeps the empty state back until there is an answer: while the first load runs, shown is
  // already empty and would read as "Nessuna prenotazione". With three bookings loaded, all of
  // them past, the first tab shows its empty state and the second shows three cards.
  const settled = !bookings.isLoading && !bookings.isError;

  return (
    <Screen safeTop>
      <View style={styles.heading}>
        <View style={styles.headingTitle}>
          <Title>Le tue prenotazioni</Title>
        </View>
        {signedIn ? <NotificationBell unread={unread} onPress={() => router.push('/notifications')} /> : null}
      </View>
      <Segment value={segment} onChange={setSegment} />
      <Page>
        {bookings.isLoading ? (
          <Card>
            <Body>Caricamento prenotazioni…</Body>
          </Card>
        ) : null}
        {bookings.isError ? (
          <EmptyState
            icon="lock-closed-outline"
            title="Accedi per vedere le prenotazioni"
            body="Le prenotazioni e le istruzioni private sono disponibili solo nell’account autorizzato."
            action={<Button compact label="Accedi" onPress={() => router.push('/login')} />}
          />
        ) : null}
        {shown.map((booking) => (
          <BookingCard
            key={booking.id}
            booking={booking}
            onOpen={() => router.push({ pathname: '/booking/[id]', params: { id: booking.id } })}
          />
        ))}
        {settled && shown.length === 0 ? (
          segment === 'upcoming' ? (
            <EmptyState
              icon="ticket-outline"
              title="Nessuna prenotazione"
              body="Cerca una destinazione: mostriamo solo posti disponibili per tutto l’intervallo."
              action={<Button compact icon="search" label="Trova parcheggio" onPress={() => router.push('/')} />}
            />
          ) : (
            <EmptyState
              icon="ticket-outline"
              title="Nessuna sosta passata"
              body="Qui troverai soste completate, ricevute e recensioni."
            />
          )
        ) : null}
      </Page>
    </Screen>
  );
}

/**
 * Held outside the component so that find returns the same option object on each render.
 */
const segments: { value: BookingSegment; label: string }[] = [
  { value: 'upcoming', label: 'In corso e future' },
  { value: 'past', label: 'Passate' },
];

/** Upcoming or past stays: two tabs over the list. */
function Segment({ value, onChange }: { value: BookingSegment; onChange: (value: BookingSegment) => void }) {
  const colors = useColors();
  // The screen keeps the bare segment value while TabList works with whole options, so the value
  // is looked up on the way in and unwrapped again in onChange.
  return (
    <TabList
      label="Prenotazioni"
      options={segments}
      value={segments.find((option) => option.value === value)}
      keyOf={(option) => option.value}
      labelOf={(option) => option.label}
      onChange={(option) => onChange(option.value)}
      style={[styles.strip, { backgroundColor: colors.soft }]}
      optionStyle={({ checked }) => [styles.option, checked && { backgroundColor: colors.surface }]}
      renderOption={(option, { checked }) => (
        <Label style={[styles.optionLabel, { color: checked ? colors.text : colors.muted }]}>{option.label}</Label>
      )}
    />
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  headingTitle: { flex: 1 },
  strip: { flexDirection: 'row', padding: space.xs, borderRadius: radius.md, gap: space.xs },
  option: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: radius.sm },
  optionLabel: { fontSize: 15, fontWeight: '700' },
});
