/*
 * Maps a stored notification row to the record sent to clients: `urgent` holds when the column is
 * 1, `read` when `read_at` is set, and missing booking or space ids leave their keys out.
 */
import type { Selectable } from 'kysely';

import { iso } from '../shared/clock.js';
import type { Tables } from '../shared/schema.js';
import type { NotificationRecord } from '../../protocol/notifications.js';

export function notificationRecord(row: Selectable<Tables['notifications']>): NotificationRecord {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    path: row.path,
    urgent: row.urgent === 1,
    read: row.read_at !== null,
    createdAt: iso(row.created_at),
    ...(row.booking_id ? { bookingId: row.booking_id } : {}),
    ...(row.space_id ? { spaceId: row.space_id } : {}),
  };
}
