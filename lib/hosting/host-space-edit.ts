// The listing page's forms: title and place, price and access as typed, the weekly hours, a blocked
// period; what each sends and what still blocks it.
import { formatEuro, formatTime } from '../format';
import { arrivalTimes, startOfDay, type ArrivalTime } from '../search/search-window';
import { amountCents, missingDetails, missingHostDetails, missingLabels, sectionLabels, sizeValue, typedMonthlyOffer, type MonthlyChoice } from '../listing/listing-checks';
import { postalCodeDigits } from '../listing/listing-wizard';
import type { GeocodedPlace } from '../maps/geocoding-parse';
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
  /** The offer by the month: "NONE", or its kind with the price as typed. */
  monthlyKind: MonthlyChoice;
  monthly: string;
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
    monthlyKind: listing.monthlyKind ?? 'NONE',
    monthly: listing.monthlyCents ? euroText(listing.monthlyCents) : '',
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
  }), ...(sizes ? ['misure in centimetri'] : []), ...(monthlyOfferOf(form) === 'PRICE_INVALID' ? [missingLabels.monthly] : [])];
}

const monthlyOfferOf = (form: PriceAccessForm) => typedMonthlyOffer(form.accessMethod, form.monthlyKind, form.monthly);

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
  // Price and kind of the monthly offer go together. Where the host opens by hand the stored offer is left
  // as it is: no pass is sold there, and it comes back if the host later lets drivers in alone.
  const offer = monthlyOfferOf(form);
  if (typeof offer === 'object' && (offer.monthlyCents !== (listing.monthlyCents ?? null) || offer.monthlyKind !== (listing.monthlyKind ?? null))) {
    Object.assign(change, offer);
  }
  // An emptied size is sent as null: the limit is cleared.
  for (const [field, member] of sizeMembers) {
    const value = sizeValue(form[field]);
    if (value !== listing[member]) change[member] = value ?? null;
  }
  return change;
}

/** A new access method or a new place sends a published or paused listing back to review. */
export function changeNeedsReview(listing: HostListing, change: HostListingChange): boolean {
  const reviewed = change.accessMethod !== undefined || change.exactAddress !== undefined || change.latitude !== undefined;
  return reviewed && (listing.status === 'PUBLISHED' || listing.status === 'PAUSED');
}

// Title and place ---------------------------------------------------------------------------------

/** Title, address and entrance pin as in the wizard; the place found is the one saved. */
export type LocationForm = {
  title: string;
  address: string;
  postalCode: string;
  place: GeocodedPlace | null;
  pinConfirmed: boolean;
  searching: boolean;
};

export function locationForm(listing: HostListing): LocationForm {
  return {
    title: listing.title,
    address: listing.exactAddress,
    postalCode: listing.postalCode,
    place: { latitude: listing.latitude, longitude: listing.longitude, city: listing.city, label: listing.exactAddress, precision: 'address' },
    pinConfirmed: true,
    searching: false,
  };
}

/** A new address or postal code forgets the place: it must be found and pinned again. */
export function editLocationAddress(form: LocationForm, address: string): LocationForm {
  return { ...form, address, place: null, pinConfirmed: false };
}

export function editLocationPostalCode(form: LocationForm, text: string): LocationForm {
  return { ...form, postalCode: postalCodeDigits(text), place: null, pinConfirmed: false };
}

/** What still prevents saving: the wizard's own checks of its location section. */
export function missingLocation(form: LocationForm): string[] {
  const details = missingHostDetails({
    title: form.title,
    address: form.address,
    postalCode: form.postalCode,
    entrance: form.place && form.pinConfirmed ? form.place : null,
    instructions: '',
    hourly: '',
    accessCodeRequired: false,
    accessCode: '',
  });
  return sectionLabels(details, 'location');
}

/** Only the members that changed; address, city, postal code and pin go together as the place found. */
export function locationChange(listing: HostListing, form: LocationForm): HostListingChange {
  const change: HostListingChange = {};
  const title = form.title.trim();
  if (title !== listing.title) change.title = title;
  const place = form.place && form.pinConfirmed ? form.place : null;
  if (!place) return change;
  const moved =
    place.label !== listing.exactAddress ||
    place.city !== listing.city ||
    form.postalCode !== listing.postalCode ||
    place.latitude !== listing.latitude ||
    place.longitude !== listing.longitude;
  if (moved) {
    Object.assign(change, {
      exactAddress: place.label,
      city: place.city,
      postalCode: form.postalCode,
      latitude: place.latitude,
      longitude: place.longitude,
    });
  }
  return change;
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

/** One span of opening hours on some days of the week, as typed. */
export type HoursRuleForm = { days: number[]; start: string; end: string };
/** The weekly hours: one or more spans, e.g. weekdays 08:00–20:00 and Saturday 09:00–13:00. */
export type HoursForm = { rules: HoursRuleForm[] };

/** What the backend takes at most. */
export const MAX_HOURS_RULES = 14;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/** An end may be midnight at the close of the day, as the backend writes it: "24:00". */
const END_TIME = /^(([01]\d|2[0-3]):[0-5]\d|24:00)$/;

export function hoursForm(rules: readonly AvailabilityRule[]): HoursForm {
  if (rules.length === 0) return { rules: [{ days: [0, 1, 2, 3, 4, 5, 6], start: '08:00', end: '22:00' }] };
  return { rules: rules.map((rule) => ({ days: [...rule.daysOfWeek], start: rule.localStartTime, end: rule.localEndTime })) };
}

/** A new span: its days are still to be chosen. */
export const newHoursRule = (): HoursRuleForm => ({ days: [], start: '09:00', end: '13:00' });

function ruleProblem(rule: HoursRuleForm): string | null {
  if (rule.days.length === 0) return 'Scegli almeno un giorno.';
  if (!TIME.test(rule.start) || !END_TIME.test(rule.end)) return 'Scrivi gli orari come 08:00.';
  if (rule.end <= rule.start) return 'L’orario di fine deve venire dopo quello di inizio.';
  return null;
}

const overlap = (one: HoursRuleForm, other: HoursRuleForm) =>
  one.days.some((day) => other.days.includes(day)) && one.start < other.end && other.start < one.end;

/** The problem of the weekly hours as typed, or null when they can be saved. */
export function hoursProblem(form: HoursForm): string | null {
  if (form.rules.length === 0) return 'Aggiungi almeno una fascia oraria.';
  const numbered = form.rules.length > 1;
  for (const [index, rule] of form.rules.entries()) {
    const problem = ruleProblem(rule);
    if (problem) return numbered ? `Fascia ${index + 1}: ${problem}` : problem;
  }
  for (const [index, rule] of form.rules.entries()) {
    const clash = form.rules.findIndex((other, otherIndex) => otherIndex > index && overlap(rule, other));
    if (clash >= 0) return `Le fasce ${index + 1} e ${clash + 1} si sovrappongono in uno stesso giorno.`;
  }
  return null;
}

export function hoursRules(form: HoursForm): AvailabilityRule[] {
  return form.rules.map((rule) => ({
    daysOfWeek: [...rule.days].sort(),
    localStartTime: rule.start,
    localEndTime: rule.end,
    timezone: 'Europe/Rome',
  }));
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

/** How long a blocked period lasts: elapsed hours, or whole days that keep the time of day. */
export type BlockLength = { unit: 'hours' | 'days'; count: number };

export const blockLengths: readonly BlockLength[] = [
  ...[1, 2, 3, 4, 6, 8, 12].map((count) => ({ unit: 'hours' as const, count })),
  ...[1, 2, 3, 4, 5, 6, 7, 10, 14, 21, 30].map((count) => ({ unit: 'days' as const, count })),
];

/** "3 h", "1 giorno", "14 giorni". */
export function blockLengthLabel(length: BlockLength): string {
  if (length.unit === 'hours') return `${length.count} h`;
  return length.count === 1 ? '1 giorno' : `${length.count} giorni`;
}

/** Days a period may start on, today included. */
export const BLOCK_DAYS = 90;

/** The day chosen (its local midnight), the wished start, how long, and an optional note. */
export type BlockForm = { day: number; start: number; length: BlockLength; note: string };

export function newBlockForm(now: number): BlockForm {
  return { day: startOfDay(now), start: now, length: { unit: 'days', count: 1 }, note: '' };
}

/**
 * The start offered on the chosen day: the wished time of day, else the next one offered, else the first.
 * None when the day has no time left.
 */
export function blockStart(form: BlockForm, now: number): ArrivalTime | undefined {
  const times = arrivalTimes(form.day, now);
  return times.find((time) => time.label === formatTime(form.start)) ?? times.find((time) => time.start >= form.start) ?? times[0];
}

export function blockEnd(start: number, length: BlockLength): number {
  if (length.unit === 'hours') return start + length.count * 3_600_000;
  const date = new Date(start);
  date.setDate(date.getDate() + length.count);
  return date.getTime();
}

/** The period to send, or the reason it cannot be sent. */
export function blockRequest(form: BlockForm, now: number): NewListingBlock | { problem: string } {
  const start = blockStart(form, now);
  if (!start) return { problem: 'Scegli un altro giorno: oggi non resta un orario da bloccare.' };
  const note = form.note.trim();
  return {
    startsAt: new Date(start.start).toISOString(),
    endsAt: new Date(blockEnd(start.start, form.length)).toISOString(),
    ...(note ? { note } : {}),
  };
}
