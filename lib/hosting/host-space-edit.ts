// The listing page's forms: price and access as typed, the weekly hours, a blocked period; what
// each sends and what still blocks it.
import { formatEuro } from '../format';
import { amountCents, missingDetails, sizeValue } from '../listing/listing-checks';
import type { AvailabilityRule, HostListing, HostListingChange, NewListingBlock } from '../endpoints';

export type PriceAccessForm = {
  accessMethod: HostListing['accessMethod'];
  accessInstructions: string;
  accessCode: string;
  hourly: string;
  overstayRate: string;
  overstayCap: string;
  /** Centimetres as typed; empty for no limit. */
  height: string;
  entranceWidth: string;
  spaceWidth: string;
  spaceLength: string;
};

type SizeField = 'height' | 'entranceWidth' | 'spaceWidth' | 'spaceLength';
const sizeMembers: [SizeField, 'maxHeightCm' | 'entranceWidthCm' | 'spaceWidthCm' | 'spaceLengthCm'][] = [
  ['height', 'maxHeightCm'],
  ['entranceWidth', 'entranceWidthCm'],
  ['spaceWidth', 'spaceWidthCm'],
  ['spaceLength', 'spaceLengthCm'],
];

const sizeText = (value: number | undefined) => (value === undefined ? '' : String(value));

/** Cents as the price fields are typed: "2,50". */
const euroText = (cents: number) => formatEuro(cents).replace(/\s?€$/, '');

export function priceAccessForm(listing: HostListing): PriceAccessForm {
  return {
    accessMethod: listing.accessMethod,
    accessInstructions: listing.accessInstructions,
    accessCode: listing.accessCode ?? '',
    hourly: euroText(listing.hourlyCents),
    overstayRate: euroText(listing.overstay15mCents),
    overstayCap: euroText(listing.overstayCapCents),
    height: sizeText(listing.maxHeightCm),
    entranceWidth: sizeText(listing.entranceWidthCm),
    spaceWidth: sizeText(listing.spaceWidthCm),
    spaceLength: sizeText(listing.spaceLengthCm),
  };
}

/** What still prevents saving, with the wizard's own checks and labels. */
export function missingPriceAccess(listing: HostListing, form: PriceAccessForm): string[] {
  const sizes = sizeMembers.some(([field]) => {
    const value = sizeValue(form[field]);
    return value !== undefined && !(value >= 1 && value <= 9999);
  });
  return [...missingDetails({
    title: listing.title,
    address: listing.exactAddress,
    postalCode: listing.postalCode,
    entrance: {},
    instructions: form.accessInstructions,
    hourly: form.hourly,
    accessCodeRequired: form.accessMethod === 'ACCESS_CODE',
    accessCode: form.accessCode,
    overstayRate: form.overstayRate,
    overstayCap: form.overstayCap,
  }), ...(sizes ? ['misure in centimetri'] : [])];
}

/** Only the members that changed; an empty change means there is nothing to save. */
export function priceAccessChange(listing: HostListing, form: PriceAccessForm): HostListingChange {
  const change: HostListingChange = {};
  if (form.accessMethod !== listing.accessMethod) change.accessMethod = form.accessMethod;
  if (form.accessInstructions.trim() !== listing.accessInstructions) change.accessInstructions = form.accessInstructions.trim();
  if (form.accessMethod === 'ACCESS_CODE' && form.accessCode.trim() !== (listing.accessCode ?? '')) {
    change.accessCode = form.accessCode.trim();
  }
  const prices: [keyof PriceAccessForm, 'hourlyCents' | 'overstay15mCents' | 'overstayCapCents'][] = [
    ['hourly', 'hourlyCents'],
    ['overstayRate', 'overstay15mCents'],
    ['overstayCap', 'overstayCapCents'],
  ];
  for (const [field, member] of prices) {
    const cents = amountCents(form[field]);
    if (cents !== listing[member]) change[member] = cents;
  }
  // An emptied size is sent as null: the limit is cleared.
  for (const [field, member] of sizeMembers) {
    const value = sizeValue(form[field]);
    if (value !== listing[member]) change[member] = value ?? null;
  }
  return change;
}

/** A change of access method sends a published or paused listing back to review. */
export function changeNeedsReview(listing: HostListing, change: HostListingChange): boolean {
  return change.accessMethod !== undefined && (listing.status === 'PUBLISHED' || listing.status === 'PAUSED');
}

// Weekly hours ------------------------------------------------------------------------------------

/** Monday first, as an Italian week; the numbers are the backend's (0 is Sunday). */
export const weekDays: readonly { day: number; short: string; name: string }[] = [
  { day: 1, short: 'Lun', name: 'lunedì' },
  { day: 2, short: 'Mar', name: 'martedì' },
  { day: 3, short: 'Mer', name: 'mercoledì' },
  { day: 4, short: 'Gio', name: 'giovedì' },
  { day: 5, short: 'Ven', name: 'venerdì' },
  { day: 6, short: 'Sab', name: 'sabato' },
  { day: 0, short: 'Dom', name: 'domenica' },
];

export type HoursForm = { days: number[]; start: string; end: string };

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

export function hoursForm(rules: readonly AvailabilityRule[]): HoursForm {
  const first = rules[0];
  if (!first) return { days: [0, 1, 2, 3, 4, 5, 6], start: '08:00', end: '22:00' };
  return { days: [...first.daysOfWeek], start: first.localStartTime, end: first.localEndTime };
}

/** The problem of the weekly hours as typed, or null when they can be saved. */
export function hoursProblem(form: HoursForm): string | null {
  if (form.days.length === 0) return 'Scegli almeno un giorno.';
  if (!TIME.test(form.start) || !TIME.test(form.end)) return 'Scrivi gli orari come 08:00.';
  if (form.end <= form.start) return 'L’orario di fine deve venire dopo quello di inizio.';
  return null;
}

export function hoursRule(form: HoursForm): AvailabilityRule {
  return { daysOfWeek: [...form.days].sort(), localStartTime: form.start, localEndTime: form.end, timezone: 'Europe/Rome' };
}

/** "Tutti i giorni, 08:00–22:00", "Lun, Mer, Ven, 09:00–18:00". */
export function ruleText(rule: AvailabilityRule): string {
  const days =
    rule.daysOfWeek.length === 7
      ? 'Tutti i giorni'
      : weekDays
          .filter((day) => rule.daysOfWeek.includes(day.day))
          .map((day) => day.short)
          .join(', ');
  return `${days}, ${rule.localStartTime}–${rule.localEndTime}`;
}

// Blocked periods ---------------------------------------------------------------------------------

export type BlockForm = { fromDate: string; fromTime: string; toDate: string; toTime: string; note: string };

/** "24/12/2026" and "10:30" as an instant in the device's time zone; null when they are no real moment. */
export function localInstant(date: string, time: string): Date | null {
  const day = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  const clock = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!day || !clock) return null;
  const [d, m, y] = [Number(day[1]), Number(day[2]), Number(day[3])];
  const [h, min] = [Number(clock[1]), Number(clock[2])];
  if (h > 23 || min > 59) return null;
  const value = new Date(y, m - 1, d, h, min);
  // 31/02 rolls over to March: not a real date.
  if (value.getFullYear() !== y || value.getMonth() !== m - 1 || value.getDate() !== d) return null;
  return value;
}

/** The period to send, or the reason it cannot be sent. */
export function blockRequest(form: BlockForm, now: number): NewListingBlock | { problem: string } {
  const from = localInstant(form.fromDate, form.fromTime);
  const to = localInstant(form.toDate, form.toTime);
  if (!from || !to) return { problem: 'Scrivi le date come 24/12/2026 e gli orari come 08:00.' };
  if (to.getTime() <= from.getTime()) return { problem: 'La fine deve venire dopo l’inizio.' };
  if (to.getTime() <= now) return { problem: 'Il periodo è già passato.' };
  const note = form.note.trim();
  return { startsAt: from.toISOString(), endsAt: to.toISOString(), ...(note ? { note } : {}) };
}
