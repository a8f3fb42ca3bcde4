// A booking's thread between its driver and its host.
import { api } from '../api';
import { pathSegment } from './encoding';

import type { MessagePage, MessageReadAnswer, MessageRecord, ThreadState } from '../../protocol/messages';

export type { MessagePage, MessageRecord, ThreadState };

const threadPath = async (bookingId: string) => `/v1/bookings/${pathSegment(bookingId)}/messages`;

/** The newest page without a cursor; with the `nextCursor` of a page, the older one before it. */
export async function listMessages(bookingId: string, cursor?: string): Promise<MessagePage> {
  const path = await threadPath(bookingId);
  return api<MessagePage>(cursor ? `${path}?cursor=${encodeURIComponent(cursor)}` : path);
}

/** `idempotencyKey` stays the same for every try of one message, so a retry is never sent twice. */
export async function sendMessage(bookingId: string, text: string, idempotencyKey: string): Promise<MessageRecord> {
  return api<MessageRecord>(await threadPath(bookingId), { method: 'POST', body: JSON.stringify({ text, idempotencyKey }) });
}

export async function markMessagesRead(bookingId: string, upToId: string): Promise<MessageReadAnswer> {
  return api<MessageReadAnswer>(`${await threadPath(bookingId)}/read`, { method: 'POST', body: JSON.stringify({ upToId }) });
}

/** A key for one message to send: "{milliseconds}-{random}-msg". */
export function newMessageKey(now: number = Date.now()): string {
  let random = '';
  while (random.length < 10) random += Math.random().toString(36).slice(2);
  return `${now}-${random.slice(0, 10)}-msg`;
}
