import type { Db } from './db.js';

/**
 * Server time, shiftable by the development clock control. Everything time-dependent reads it. The offset is
 * kept in the database (`meta.clock_offset_ms`) so that every server process on it agrees: each request
 * loads it first, and a change is written before it is answered.
 */
export class Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  get offsetMinutes(): number {
    return this.offsetMs / 60_000;
  }

  setOffsetMinutes(minutes: number): void {
    this.offsetMs = Math.round(minutes * 60_000);
  }

  /** Shifts the offset so that `now()` equals `instant` at this moment. */
  setNow(instant: number): void {
    this.offsetMs = instant - Date.now();
  }

  reset(): void {
    this.offsetMs = 0;
  }

  /** Takes the offset the database holds (another process may have moved it). */
  async load(db: Db): Promise<void> {
    const row = await db.selectFrom('meta').select('value').where('key', '=', CLOCK_KEY).executeTakeFirst();
    this.offsetMs = row?.value ?? 0;
  }

  /** Writes this clock's offset for every process. */
  async save(db: Db): Promise<void> {
    await db
      .insertInto('meta')
      .values({ key: CLOCK_KEY, value: this.offsetMs })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: this.offsetMs }))
      .execute();
  }
}

const CLOCK_KEY = 'clock_offset_ms';

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

export const iso = (ms: number): string => new Date(ms).toISOString();
