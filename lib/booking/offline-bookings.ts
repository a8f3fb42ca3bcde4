// Bookings kept on the device for the gate without signal: the last detail answer of every booking whose window
// starts within 24 hours, in the secure store on phones and in the browser's storage on the web (the
// `secure-store` adapter). A copy goes when its booking ends or leaves the running statuses, and at logout.
import type { QueryCache, QueryClient } from '@tanstack/react-query';

import { queryKeys } from '../endpoints/keys';
import type { BookingRecord } from '../endpoints/records';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../platform/secure-store';
import { inGroup, OVER } from '../../protocol/lifecycle';

export const KEEP_AHEAD_MS = 24 * 60 * 60 * 1000;

const INDEX_KEY = 'vt_offline_bookings';
/** Secure-store keys take letters, digits, ".", "-" and "_" only. */
const copyKey = (id: string) => `vt_offline_booking_${id.replace(/[^A-Za-z0-9_-]/g, (character) => `.${character.charCodeAt(0)}.`)}`;

export type KeptBooking = { record: BookingRecord; savedAt: number };

/** Whether the booking's window has ended by `now`; a window without a readable end never ends. */
export function stayEnded(record: Pick<BookingRecord, 'ends_at'>, now: number): boolean {
  return Date.parse(record.ends_at) <= now;
}

/** A booking worth keeping: it starts within 24 hours (or has started), has not ended and is still running. */
export function worthKeeping(record: BookingRecord, now: number): boolean {
  const start = Date.parse(record.starts_at);
  if (!Number.isFinite(start) || !Number.isFinite(Date.parse(record.ends_at))) return false;
  return start - now <= KEEP_AHEAD_MS && !stayEnded(record, now) && !inGroup(OVER, record.status);
}

// Writes go one after the other: the index is read, changed and written back.
let queue: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function readIndex(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await getSecureItem(INDEX_KEY)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

async function writeIndex(ids: string[]): Promise<void> {
  if (ids.length === 0) await deleteSecureItem(INDEX_KEY);
  else await setSecureItem(INDEX_KEY, JSON.stringify(ids));
}

/** Keeps the answer when it is worth keeping, else drops any copy of that booking. */
export function keepBooking(record: BookingRecord, savedAt: number): Promise<void> {
  if (!worthKeeping(record, savedAt)) return forgetBooking(record.id);
  return serially(async () => {
    await setSecureItem(copyKey(record.id), JSON.stringify({ record, savedAt } satisfies KeptBooking));
    const ids = await readIndex();
    if (!ids.includes(record.id)) await writeIndex([...ids, record.id]);
  });
}

export function forgetBooking(id: string): Promise<void> {
  return serially(async () => {
    await deleteSecureItem(copyKey(id));
    const ids = await readIndex();
    if (ids.includes(id)) await writeIndex(ids.filter((kept) => kept !== id));
  });
}

/** Every kept booking goes (at logout). */
export function forgetAllBookings(): Promise<void> {
  return serially(async () => {
    for (const id of await readIndex()) await deleteSecureItem(copyKey(id));
    await deleteSecureItem(INDEX_KEY);
  });
}

/** The kept copy of a booking, while its booking has not ended; an ended one is deleted on the way. */
export async function keptBooking(id: string, now: number): Promise<KeptBooking | null> {
  let kept: KeptBooking | null = null;
  try {
    const parsed: unknown = JSON.parse((await getSecureItem(copyKey(id))) ?? 'null');
    if (isKept(parsed) && parsed.record.id === id) kept = parsed;
  } catch {
    kept = null;
  }
  if (kept && Number.isFinite(Date.parse(kept.record.ends_at)) && !stayEnded(kept.record, now)) return kept;
  if (kept) await forgetBooking(id);
  return null;
}

/** Deletes the copies of bookings that have ended since they were kept. */
export async function dropEndedBookings(now: number): Promise<void> {
  for (const id of await readIndex()) await keptBooking(id, now);
}

function isKept(value: unknown): value is KeptBooking {
  if (typeof value !== 'object' || value === null) return false;
  const { record, savedAt } = value as { record?: unknown; savedAt?: unknown };
  return (
    typeof savedAt === 'number' &&
    typeof record === 'object' &&
    record !== null &&
    typeof (record as { id?: unknown }).id === 'string' &&
    typeof (record as { ends_at?: unknown }).ends_at === 'string'
  );
}

/** A refusal (not a failed connection): the booking is gone or no longer this account's. */
export function refusedBooking(error: unknown): boolean {
  const status = typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;
  return typeof status === 'number' && [401, 403, 404].includes(status);
}

/**
 * Follows the cache: every booking detail answer is kept or dropped as it comes in, and a refused reload drops
 * the copy. Returns the unsubscribe function.
 */
export function keepBookingsOffline(client: QueryClient): () => void {
  const cache: QueryCache = client.getQueryCache();
  void dropEndedBookings(Date.now()).catch(() => undefined);
  return cache.subscribe((event) => {
    if (event.type !== 'updated') return;
    const [kind, id] = event.query.queryKey as readonly unknown[];
    if (kind !== queryKeys.booking('')[0] || typeof id !== 'string' || id === '') return;
    const action = event.action;
    // The device keeps what it can; a full or refusing store must not break the screen.
    if (action.type === 'success') {
      void keepBooking(action.data as BookingRecord, event.query.state.dataUpdatedAt || Date.now()).catch(() => undefined);
    } else if (action.type === 'error' && refusedBooking(action.error)) {
      void forgetBooking(id).catch(() => undefined);
    }
  });
}
