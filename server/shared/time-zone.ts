/** Wall-clock arithmetic in IANA time zones, through Intl (no zone data of our own). */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The wall-clock reading of an instant in a zone, as milliseconds of a UTC calendar with the same reading
 * ("local epoch"). Day arithmetic on it is plain division.
 */
export function localEpoch(ms: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) + (ms % 1000 + 1000) % 1000;
}

/** The instant at which the zone's clock reads the given wall time (the earlier one in a DST overlap). */
export function instantOfLocal(local: number, timeZone: string): number {
  let guess = local - (localEpoch(local, timeZone) - local);
  for (let step = 0; step < 3; step += 1) {
    const diff = localEpoch(guess, timeZone) - local;
    if (diff === 0) break;
    guess -= diff;
  }
  return guess;
}

/** 0 = Sunday ... 6 = Saturday, for a local-epoch day number (1970-01-01 was a Thursday). */
export const weekdayOfDay = (day: number): number => (((day + 4) % 7) + 7) % 7;
