import type { Db } from './db.js';

/**
 * Server time, shiftable by the development clock control. Everything time-dependent reads it. The offset is
 * kept in the database (`meta.clock_offset_ms`) so that every server process on it agrees: each request
 * loads it first, and a change is written before it is answered.
 */
export class Clock {
  private offsetMs = 0;
  // Reads of the stored offset and moves here are numbered as they begin; a read that answers after a later read
  // or move is stale, and taking it would put an old offset back (requests read it all the time, concurrently).
  private begun = 0;
  private applied = 0;
  // The newest move here, and the newest one written: a read begun in between would bring back the offset the
  // move replaced.
  private lastMove = 0;
  private lastSaved = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  get offsetMinutes(): number {
    return this.offsetMs / 60_000;
  }

  setOffsetMinutes(minutes: number): void {
    this.move(Math.round(minutes * 60_000));
  }

  /** Shifts the offset so that `now()` equals `instant` at this moment. */
  setNow(instant: number): void {
    this.move(instant - Date.now());
  }

  reset(): void {
    this.move(0);
  }

  /** Takes the offset the database holds (another process may have moved it), unless this one moved it since. */
  async load(db: Db): Promise<void> {
    const turn = ++this.begun;
    const movedUnsaved = this.lastMove !== this.lastSaved;
    const row = await db.selectFrom('meta').select('value').where('key', '=', CLOCK_KEY).executeTakeFirst();
    if (movedUnsaved || turn < this.applied) return;
    this.applied = turn;
    this.offsetMs = row?.value ?? 0;
  }

  private move(offsetMs: number): void {
    this.applied = ++this.begun;
    this.lastMove = this.applied;
    this.offsetMs = offsetMs;
  }

  /** Writes this clock's offset for every process. */
  async save(db: Db): Promise<void> {
    const move = this.lastMove;
    await db
      .insertInto('meta')
      .values({ key: CLOCK_KEY, value: this.offsetMs })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: this.offsetMs }))
      .execute();
    this.lastSaved = Math.max(this.lastSaved, move);
  }
}

const CLOCK_KEY = 'clock_offset_ms';

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

export const iso = (ms: number): string => new Date(ms).toISOString();
