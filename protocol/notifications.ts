import { Type, type Static } from 'typebox';

import { Id, Instant, Strict } from './common';

// Enumerations

/** What a notification is about; the app picks its icon by kind and opens `path`. */
export const NotificationKind = Type.Enum([
  // To the host
  'BOOKING_REQUESTED',
  'BOOKING_CONFIRMED',
  'ACCESS_REQUESTED',
  'BOOKING_CANCELLED',
  'LISTING_PUBLISHED',
  'LISTING_REJECTED',
  'APPLICATION_APPROVED',
  'APPLICATION_REJECTED',
  'PAYOUT_SENT',
  // To the driver
  'REQUEST_ACCEPTED',
  'REQUEST_DECLINED',
  'REQUEST_EXPIRED',
  'CANCELLED_BY_HOST',
  'ACCESS_GRANTED',
  'ARRIVAL_WINDOW_OPEN',
  'EXTENSION_APPLIED',
  'REFUND_ISSUED',
  'INCIDENT_CLOSED',
  // To either party
  'MESSAGE_RECEIVED',
]);
export type NotificationKind = Static<typeof NotificationKind>;

// Requests

/** `cursor` is the `nextCursor` of the page before. */
export const NotificationListQuery = Strict({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  cursor: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
});
export type NotificationListQuery = Static<typeof NotificationListQuery>;

export const NotificationReadRequest = Strict({ ids: Type.Array(Id, { minItems: 1, maxItems: 100, uniqueItems: true }) });
export type NotificationReadRequest = Static<typeof NotificationReadRequest>;

// Records

export const NotificationRecord = Strict({
  id: Id,
  kind: NotificationKind,
  title: Type.String(),
  body: Type.String(),
  /** The app route it opens: "/booking/{id}", "/host-booking/{id}", "/host-space/{id}", "/host-earnings", … */
  path: Type.String(),
  urgent: Type.Boolean(),
  read: Type.Boolean(),
  createdAt: Instant,
  bookingId: Type.Optional(Id),
  spaceId: Type.Optional(Id),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/** Newest first; `nextCursor` only while older ones remain. */
export const NotificationPage = Strict({
  items: Type.Array(NotificationRecord),
  unreadCount: Type.Integer({ minimum: 0 }),
  /** Messages about the caller's bookings the caller has not read; the bells count them with the notifications. */
  unreadMessages: Type.Optional(Type.Integer({ minimum: 0 })),
  nextCursor: Type.Optional(Type.String()),
});
export type NotificationPage = Static<typeof NotificationPage>;

export const UnreadCount = Strict({ unreadCount: Type.Integer({ minimum: 0 }) });
export type UnreadCount = Static<typeof UnreadCount>;
