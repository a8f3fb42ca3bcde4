import { infiniteQueryOptions, mutationOptions, type QueryClient } from '@tanstack/react-query';

import { listMessages, markMessagesRead, sendMessage } from '../endpoints';
import { queryKeys } from '../endpoints/keys';

/** What one send carries: the text and the key that every try of it repeats. */
export interface OutgoingMessage {
  text: string;
  key: string;
}

/** The counts of unread messages show on the thread, the booking and its lists, and the bells. */
async function refreshUnread(client: QueryClient, bookingId: string): Promise<void> {
  await Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.messages(bookingId) }),
    client.invalidateQueries({ queryKey: queryKeys.booking(bookingId) }),
    client.invalidateQueries({ queryKey: queryKeys.hostBooking(bookingId) }),
    client.invalidateQueries({ queryKey: queryKeys.bookings() }),
    client.invalidateQueries({ queryKey: queryKeys.notifications() }),
  ]);
}

export const messages = {
  /** The thread's pages from the newest; each next page holds older messages. Callers add their own reload interval. */
  thread: (bookingId: string) =>
    infiniteQueryOptions({
      queryKey: queryKeys.messages(bookingId),
      queryFn: ({ pageParam }) => listMessages(bookingId, pageParam || undefined),
      initialPageParam: '',
      getNextPageParam: (page) => page.nextCursor || undefined,
      enabled: bookingId !== '',
      retry: false,
    }),

  /** A message sent shows in the thread; a failed one stays with the screen for a retry. */
  send: (bookingId: string) =>
    mutationOptions({
      mutationFn: (message: OutgoingMessage) => sendMessage(bookingId, message.text, message.key),
      onSuccess: (_record, _message, _result, { client }) => client.invalidateQueries({ queryKey: queryKeys.messages(bookingId) }),
    }),

  markRead: (bookingId: string) =>
    mutationOptions({
      mutationFn: (upToId: string) => markMessagesRead(bookingId, upToId),
      onSuccess: (_answer, _upToId, _result, { client }) => refreshUnread(client, bookingId),
    }),
};
