import { isOverlapRefusal } from '../shared/db.js';
import { conflict } from '../shared/errors.js';

/** Runs `work`; the database's own refusal of overlapping bookings answers as the conflict `code()` names. */
export async function refusingOverlap<T>(code: () => 'BOOKING_CONFLICT' | 'EXTENSION_CONFLICT', work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isOverlapRefusal(error)) throw conflict(code());
    throw error;
  }
}

/** True when a write met a unique key (an idempotency key or a review sent twice at the same moment). */
const isUniqueRefusal = (error: unknown): boolean => {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

/**
 * Runs a transaction that writes under an idempotency key. Two requests with one key at the same moment: the
 * loser meets the winner's key, and running it again finds the winner's record and answers with it.
 */
export async function keyed<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!isUniqueRefusal(error)) throw error;
    return work();
  }
}
