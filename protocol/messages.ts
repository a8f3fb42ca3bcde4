import { Type, type Static } from 'typebox';

import { Id, Instant, MultilineText, Strict, Text } from './common';
import { MESSAGE_MAX_LENGTH } from './lifecycle';

// Enumerations

/** Which party of the booking wrote a message. */
export const MessageAuthor = Type.Enum(['DRIVER', 'HOST']);
export type MessageAuthor = Static<typeof MessageAuthor>;

/**
 * Where a booking's thread stands: "OPEN" while both parties may write, "READ_ONLY" once it has closed, "NONE"
 * before the host has been shown the booking (there is nothing to talk about yet).
 */
export const ThreadState = Type.Enum(['NONE', 'OPEN', 'READ_ONLY']);
export type ThreadState = Static<typeof ThreadState>;

// Requests

/** A new message; a retried send with the same key (and the same text) answers the message sent the first time. */
export const MessageSendRequest = Strict({
  text: MultilineText({ minLength: 1, maxLength: MESSAGE_MAX_LENGTH }),
  idempotencyKey: Text({ minLength: 8, maxLength: 200 }),
});
export type MessageSendRequest = Static<typeof MessageSendRequest>;

/** `cursor` is the `nextCursor` of the page before: the page then holds older messages. */
export const MessageListQuery = Strict({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  cursor: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
});
export type MessageListQuery = Static<typeof MessageListQuery>;

/** Marks as read the other party's messages up to this one, included. */
export const MessageReadRequest = Strict({ upToId: Id });
export type MessageReadRequest = Static<typeof MessageReadRequest>;

// Records

/** One message; `text` is plain text, to be shown as written. */
export const MessageRecord = Strict({
  id: Id,
  author: MessageAuthor,
  /** Written by the caller. */
  mine: Type.Boolean(),
  text: Type.String(),
  sentAt: Instant,
  /** Read by its recipient. */
  read: Type.Boolean(),
});
export type MessageRecord = Static<typeof MessageRecord>;

/**
 * A page of a booking's thread, oldest first; `nextCursor` only while older messages remain. `closesAt` is when
 * the thread stops taking messages; `unreadCount` counts the other party's messages the caller has not read.
 */
export const MessagePage = Strict({
  items: Type.Array(MessageRecord),
  state: ThreadState,
  closesAt: Instant,
  /** The other party's first name. */
  counterpartName: Type.String(),
  unreadCount: Type.Integer({ minimum: 0 }),
  nextCursor: Type.Optional(Type.String()),
});
export type MessagePage = Static<typeof MessagePage>;

export const MessageReadAnswer = Strict({ unreadCount: Type.Integer({ minimum: 0 }) });
export type MessageReadAnswer = Static<typeof MessageReadAnswer>;
