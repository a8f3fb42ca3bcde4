/** Server time, shiftable by the development clock control. Everything time-dependent reads it. */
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
}

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;

export const iso = (ms: number): string => new Date(ms).toISOString();
