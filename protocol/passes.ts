import { Type, type Static } from 'typebox';

import { Instant, Nullable, Strict } from './common';

// Monthly passes: a space offered by the month, booked from a start day to the same day of the next month.

/** "ALWAYS": every day around the clock; "WEEKDAYS": Monday to Friday within the space's hours. */
export const PassKind = Type.Enum(['ALWAYS', 'WEEKDAYS']);
export type PassKind = Static<typeof PassKind>;

/** A listing's offer by the month: its price (commission included) and kind, both set or both null (none). */
export const MonthlyCents = Nullable(Type.Integer({ minimum: 100, maximum: 10_000_000 }));
export const MonthlyKind = Nullable(PassKind);

/** A booking by the hour, or a monthly pass. */
export const BookingKind = Type.Enum(['HOURLY', 'PASS']);
export type BookingKind = Static<typeof BookingKind>;

/** A calendar day in Rome. */
export const LocalDay = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
export type LocalDay = Static<typeof LocalDay>;

/** A pass's kind and its days (the last one included), for the lists that carry no periods. */
export const PassTerms = Strict({ kind: PassKind, firstDay: LocalDay, lastDay: LocalDay });
export type PassTerms = Static<typeof PassTerms>;

export const PassPeriod = Strict({ startsAt: Instant, endsAt: Instant });
export type PassPeriod = Static<typeof PassPeriod>;

/** What a pass covers: its days (the last one included) and each period it holds the space. */
export const PassRecord = Strict({
  kind: PassKind,
  firstDay: LocalDay,
  lastDay: LocalDay,
  periods: Type.Array(PassPeriod),
  /** The unit the pass holds, for its renewal. */
  unitId: Type.Optional(Type.String()),
});
export type PassRecord = Static<typeof PassRecord>;
