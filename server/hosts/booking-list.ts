import { iso } from '../shared/clock.js';
import type { HostBookingList, HostBookingRecord } from '../../protocol/host-workspace.js';
import { CLOSED } from '../../protocol/lifecycle.js';

interface ListKey {
  past: boolean;
  startsAt: string;
  id: string;
}

const listKey = (record: HostBookingRecord): ListKey => ({ past: CLOSED.has(record.status), startsAt: record.startsAt, id: record.id });

/** Current bookings by start, then past ones, latest first; ties by id, so that pages follow one order. */
function compareKeys(a: ListKey, b: ListKey): number {
  if (a.past !== b.past) return a.past ? 1 : -1;
  if (a.startsAt !== b.startsAt) return (a.startsAt < b.startsAt ? -1 : 1) * (a.past ? -1 : 1);
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A cursor names the last booking of a page: "c" or "p" (current, past), its start in ms, ".", its id. */
const cursorOf = (key: ListKey): string => `${key.past ? 'p' : 'c'}${Date.parse(key.startsAt)}.${key.id}`;

function keyOfCursor(cursor: string): ListKey {
  const dot = cursor.indexOf('.');
  return { past: cursor[0] === 'p', startsAt: iso(Number(cursor.slice(1, dot))), id: cursor.slice(dot + 1) };
}

export const HOST_BOOKING_PAGE = 20;

/** The whole list when neither `limit` nor `cursor` is sent; otherwise one page after the cursor. */
export function hostBookingPage(records: HostBookingRecord[], limit: number | undefined, cursor: string | undefined): HostBookingList {
  const ordered = [...records].sort((a, b) => compareKeys(listKey(a), listKey(b)));
  if (limit === undefined && cursor === undefined) return { items: ordered };
  const after = cursor === undefined ? undefined : keyOfCursor(cursor);
  const rest = after ? ordered.filter((record) => compareKeys(listKey(record), after) > 0) : ordered;
  const size = limit ?? HOST_BOOKING_PAGE;
  const items = rest.slice(0, size);
  return { items, ...(rest.length > size ? { nextCursor: cursorOf(listKey(items[items.length - 1])) } : {}) };
}
