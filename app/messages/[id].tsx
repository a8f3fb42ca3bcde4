/*
 * Shows the message thread of one booking and, when the thread takes messages, the field to write
 * in. The route id and the screen's focus go into the thread hook, which hands back the lines, the
 * thread state, the other party's name and the send and retry actions. Loading and failure return
 * early with their own screens; after them a single notice value decides between writing and
 * reading only.
 */
import { useIsFocused, useLocalSearchParams } from 'expo-router';
import { useRef } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { formatDateTime } from '../../lib/format';
import { useThread } from '../../lib/messages/use-thread';
import { onlyParam } from '../../lib/route-params';
import { MESSAGE_MAX_LENGTH } from '../../protocol/lifecycle';
import { Body, Button, EmptyState, Notice, Screen, Title, space } from '../../ui';
import { Composer } from '../../ui/messages/composer';
import { MessageBubble } from '../../ui/messages/message-bubble';

/** What the screen says of a thread that does not take messages now. */
function closedNotice(state: string | undefined, closesAt: string | undefined): string | null {
  // Null is the answer that opens the composer. It is given for every state other than `NONE` and
  // `READ_ONLY`, an undefined one included.
  if (state === 'NONE') return 'Potrete scrivervi quando la prenotazione sarà confermata.';
  if (state === 'READ_ONLY') {
    // A missing closing time and one that formats to an empty string both lead to the sentence
    // without a date.
    const when = closesAt ? formatDateTime(closesAt) : '';
    return when ? `La conversazione si è chiusa il ${when}: puoi rileggerla, non scrivere.` : 'La conversazione è chiusa: puoi rileggerla, non scrivere.';
  }
  return null;
}

export default function MessagesScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = onlyParam(params.id);
  const focused = useIsFocused();
  // Called before the early returns below, even with an empty id, because hooks must run in the
  // same order on each render.
  const thread = useThread(id, focused);
  const scroll = useRef<ScrollView>(null);
  const { query } = thread;

  // An empty id skips the loading screen and falls to the unavailable one below.
  if (id !== '' && query.isLoading) {
    return (
      <Screen>
        <EmptyState icon="time-outline" title="Carico i messaggi" body="Un momento." />
      </Screen>
    );
  }

  // An error counts only when nothing has been loaded: if a later refetch fails, the messages
  // already fetched stay readable. With an empty id the retry button does nothing, as there is no
  // thread to ask for.
  if (id === '' || (query.isError && !query.data)) {
    return (
      <Screen>
        <EmptyState
          icon="lock-closed-outline"
          title="Messaggi non disponibili"
          body="Controlla la connessione, o che la prenotazione sia tua o di uno dei tuoi posti."
          action={<Button compact label="Riprova" onPress={() => void (id !== '' && query.refetch())} />}
        />
      </Screen>
    );
  }

  // Used twice below. When set, it takes the composer's place and shortens the empty-thread text
  // to "Nessun messaggio."; when null, that text invites the reader to write, naming the other
  // party if the name is known.
  const notice = closedNotice(thread.state, thread.closesAt);
  const name = thread.counterpartName;
  return (
    <Screen>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={96}>
        <View style={styles.head}>
          <Title compact>{name ? `Messaggi con ${name}` : 'Messaggi'}</Title>
          <Body muted small>Scrivi solo di questa prenotazione. Non condividere dati di pagamento.</Body>
        </View>
        <ScrollView
          ref={scroll}
          style={styles.fill}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          // The newest message sits at the bottom: each new one brings the view down to it.
          onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}>
          {query.hasNextPage ? (
            <Button
              compact
              secondary
              label="Messaggi precedenti"
              loading={query.isFetchingNextPage}
              onPress={() => void query.fetchNextPage()}
            />
          ) : null}
          {thread.lines.length === 0 ? (
            <Body muted center>
              {notice ? 'Nessun messaggio.' : `Nessun messaggio per ora. Scrivi a ${name || 'l’altra parte'} se serve: un ritardo, il cancello, come trovare il posto.`}
            </Body>
          ) : null}
          {/* A message that comes in while the thread is open is read out as it arrives. */}
          <View accessibilityLiveRegion="polite" style={styles.lines}>
            {thread.lines.map((line) => (
              <MessageBubble key={line.key} line={line} counterpartName={name} onRetry={() => thread.retry(line.key)} />
            ))}
          </View>
        </ScrollView>
        {notice ? <Notice tone="neutral">{notice}</Notice> : <Composer maxLength={MESSAGE_MAX_LENGTH} onSend={thread.send} />}
      </KeyboardAvoidingView>
    </Screen>
  );
}

/**
 * `fill` on both the keyboard wrapper and the scroll view gives the list the height left between
 * the heading and the composer, so the messages scroll while those two stay in place.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  head: { gap: space.xs, paddingBottom: space.sm },
  list: { gap: space.sm, paddingVertical: space.sm },
  lines: { gap: space.sm },
});
