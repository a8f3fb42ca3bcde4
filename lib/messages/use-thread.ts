// The state of a booking's thread on screen: the messages the backend has, those on their way or refused, and
// the read mark that follows what the screen shows.
import { useInfiniteQuery, useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { failureText, type FailureTexts } from '../failure';
import { newMessageKey, type MessagePage, type MessageRecord, type ThreadState } from '../endpoints';
import { messages } from '../queries/messages';
import { MESSAGE_MAX_LENGTH } from '../../protocol/lifecycle';

/** A booking shows its thread once there is one: open, or closed and still to be read again. */
export const threadReadable = (state: ThreadState | undefined): boolean => state === 'OPEN' || state === 'READ_ONLY';

/** "1 messaggio non letto", "3 messaggi non letti"; empty for none. */
export function unreadMessagesText(count: number | undefined): string {
  if (!count || count <= 0) return '';
  return count === 1 ? '1 messaggio non letto' : `${count} messaggi non letti`;
}

/** The route of a booking's thread. */
export const threadRoute = (bookingId: string) => ({ pathname: '/messages/[id]' as const, params: { id: bookingId } });

/** How often an open thread looks for the other party's messages while it is in front. */
export const THREAD_RELOAD_MS = 10_000;

/** Where one message of the screen stands: with the backend, on its way, or refused (then it may be sent again). */
export type DeliveryState = 'sent' | 'sending' | 'failed';

export interface ThreadLine {
  /** Stable across the send: the message's key while on its way, its id once the backend has it. */
  key: string;
  text: string;
  mine: boolean;
  sentAt: string | null;
  read: boolean;
  delivery: DeliveryState;
  /** Why a failed send failed, in the person's words. */
  failure?: string;
}

interface Outgoing {
  key: string;
  text: string;
  delivery: 'sending' | 'failed' | 'sent';
  /** The backend's id once it has the message. */
  id?: string;
  failure?: string;
}

const sendFailures: FailureTexts = {
  THREAD_NOT_OPEN: 'Non inviato: la conversazione è chiusa.',
  TOO_MANY_REQUESTS: 'Non inviato: hai scritto molti messaggi in poco tempo. Riprova più tardi.',
  NETWORK_ERROR: 'Non inviato: controlla la connessione.',
};

/** The backend's messages oldest first (the pages come newest first), then those only this screen has. */
export function threadLines(pages: readonly MessagePage[], outgoing: readonly Outgoing[]): ThreadLine[] {
  const stored: MessageRecord[] = [...pages].reverse().flatMap((page) => page.items);
  const known = new Set(stored.map((message) => message.id));
  const lines: ThreadLine[] = stored.map((message) => ({
    key: message.id,
    text: message.text,
    mine: message.mine,
    sentAt: message.sentAt,
    read: message.read,
    delivery: 'sent',
  }));
  for (const message of outgoing) {
    if (message.id !== undefined && known.has(message.id)) continue;
    lines.push({ key: message.id ?? message.key, text: message.text, mine: true, sentAt: null, read: false, delivery: message.delivery, failure: message.failure });
  }
  return lines;
}

/** The newest of the other party's messages the person has not read, on the newest page. */
export function newestUnread(pages: readonly MessagePage[]): string | null {
  const newest = pages[0]?.items ?? [];
  for (let index = newest.length - 1; index >= 0; index -= 1) {
    const message = newest[index];
    if (!message.mine) return message.read ? null : message.id;
  }
  return null;
}

export function useThread(bookingId: string, focused: boolean) {
  // Polling only while the thread is in front: a thread in the background asks nothing.
  const query = useInfiniteQuery({ ...messages.thread(bookingId), refetchInterval: focused ? THREAD_RELOAD_MS : false });
  const sendMutation = useMutation(messages.send(bookingId));
  const readMutation = useMutation(messages.markRead(bookingId));
  const [outgoing, setOutgoing] = useState<Outgoing[]>([]);

  const pages = useMemo(() => query.data?.pages ?? [], [query.data]);
  const newest = pages[0];
  const lines = useMemo(() => threadLines(pages, outgoing), [pages, outgoing]);

  const unread = newestUnread(pages);
  const { mutate: markRead } = readMutation;
  useEffect(() => {
    if (focused && unread !== null) markRead(unread);
  }, [focused, unread, markRead]);

  const update = (key: string, change: Partial<Outgoing>) =>
    setOutgoing((current) => current.map((message) => (message.key === key ? { ...message, ...change } : message)));

  const { mutateAsync } = sendMutation;
  const deliver = useCallback(
    (message: Pick<Outgoing, 'key' | 'text'>) => {
      mutateAsync(message).then(
        (record) => update(message.key, { delivery: 'sent', id: record.id, failure: undefined }),
        (error: unknown) => update(message.key, { delivery: 'failed', failure: failureText(error, sendFailures, 'Non inviato: riprova.') }),
      );
    },
    [mutateAsync],
  );

  /** Sends a new message; false when there is nothing to send. */
  const send = (text: string): boolean => {
    const body = text.trim();
    if (body === '' || body.length > MESSAGE_MAX_LENGTH) return false;
    const message = { key: newMessageKey(), text: body };
    setOutgoing((current) => [...current, { ...message, delivery: 'sending' }]);
    deliver(message);
    return true;
  };

  /** Sends a refused message again under its own key, so the backend never takes it twice. */
  const retry = (key: string) => {
    const message = outgoing.find((candidate) => candidate.key === key && candidate.delivery === 'failed');
    if (!message) return;
    update(key, { delivery: 'sending', failure: undefined });
    deliver(message);
  };

  return {
    query,
    lines,
    state: newest?.state,
    counterpartName: newest?.counterpartName ?? '',
    closesAt: newest?.closesAt,
    send,
    retry,
  };
}
