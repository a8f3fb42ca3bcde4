import { iso } from '../shared/clock.js';
import type { MessageRecord } from '../../protocol/messages.js';
import type { MessageRow } from './store.js';

/** A message as one of the two parties reads it. */
export function messageRecord(row: MessageRow, readerId: string): MessageRecord {
  return {
    id: row.id,
    author: row.author_role,
    mine: row.author_id === readerId,
    text: row.body,
    sentAt: iso(row.created_at),
    read: row.read_at !== null,
  };
}
