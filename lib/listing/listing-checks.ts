// Checks and small rules of the listing wizard: what still blocks the draft, how typed prices become
// cents, which photos are required, the order of the "next" key, and the alert text of a failure.
import type { TextInput } from 'react-native';

import { failureText, type FailureTexts } from '../failure';
import type { AccessMethod, ListingPhotoKind } from '../endpoints';
import { formatEuro } from '../format';
import { listingPhotoKindNames, passKindNames } from '../../protocol/names';
import type { PassKind } from '../../protocol/passes';
import { passesFit } from '../../protocol/pricing';

// Amounts -----------------------------------------------------------------------------------------

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A typed amount: the first comma read as a decimal point, blanks around it ignored, an empty text
 * read as 0. Anything that is not a plain decimal number (two separators, letters, exponents) is NaN.
 */
export function readAmount(text: string): number {
  const trimmed = text.replace(',', '.').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Euro to cents: value × 100 rounded to the nearest integer, halves up. */
export function toCents(value: number): number {
  return Math.round(value * 100);
}

/** A typed amount in cents (NaN when the text is not a number). */
export function amountCents(text: string): number {
  return toCents(readAmount(text));
}

/** A size field as sent with the draft: absent when the field is empty, else the number it reads as. */
export function sizeValue(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  return readAmount(text);
}

// Monthly offer -----------------------------------------------------------------------------------

/** No monthly offer, or one of the two kinds. */
export type MonthlyChoice = PassKind | 'NONE';

/** Price and kind of the offer by the month go together: both set, or both null for none. */
export type MonthlyOffer = { monthlyCents: number | null; monthlyKind: PassKind | null };

/** The backend's bounds of a monthly price, in cents. */
const MONTHLY_MIN_CENTS = 100;
const MONTHLY_MAX_CENTS = 10_000_000;

/**
 * The monthly offer as typed: the offer to send; "NOT_OFFERED" where the driver cannot get in alone (the host
 * opens by hand), so nothing of it is sent; "PRICE_INVALID" for a price that cannot be sent (under 1 €).
 */
export function typedMonthlyOffer(accessMethod: AccessMethod, kind: MonthlyChoice, price: string): MonthlyOffer | 'NOT_OFFERED' | 'PRICE_INVALID' {
  if (!passesFit(accessMethod)) return 'NOT_OFFERED';
  if (kind === 'NONE') return { monthlyCents: null, monthlyKind: null };
  const cents = amountCents(price);
  // NaN fails both comparisons.
  return cents >= MONTHLY_MIN_CENTS && cents <= MONTHLY_MAX_CENTS ? { monthlyCents: cents, monthlyKind: kind } : 'PRICE_INVALID';
}

/** "Abbonamento mensile: 150,00 € al mese · Tutti i giorni, 24 ore su 24"; null with no offer. */
export function monthlyOfferText(offer: { monthlyCents?: number | null; monthlyKind?: PassKind | null }): string | null {
  const { monthlyCents: cents, monthlyKind: kind } = offer;
  return cents && kind ? `Abbonamento mensile: ${formatEuro(cents)} al mese · ${passKindNames[kind]}` : null;
}

// Missing details ---------------------------------------------------------------------------------

export type HostDetails = {
  title: string;
  address: string;
  postalCode: string;
  /** The entrance: the place while its pin is confirmed, else null. */
  entrance: object | null;
  instructions: string;
  /** The hourly price as typed. */
  hourly: string;
  accessCodeRequired: boolean;
  accessCode: string;
};

export const missingLabels = {
  title: 'titolo di almeno 5 caratteri',
  address: 'via del parcheggio',
  postalCode: 'CAP di 5 cifre',
  entrance: 'pin dell’ingresso sulla mappa',
  instructions: 'istruzioni di accesso',
  hourly: 'prezzo orario',
  accessCode: 'codice di accesso',
  overstayRate: 'tariffa oltre orario',
  overstayCap: 'tetto oltre orario',
  monthly: 'prezzo mensile',
} as const;

export function isPostalCode(text: string): boolean {
  return /^\d{5}$/.test(text.trim());
}

/** What of the location, access and hourly price still prevents the draft, in display order. */
export function missingHostDetails(details: HostDetails): string[] {
  const missing: string[] = [];
  if (details.title.trim().length < 5) missing.push(missingLabels.title);
  if (details.address.trim().length < 8) missing.push(missingLabels.address);
  if (!isPostalCode(details.postalCode)) missing.push(missingLabels.postalCode);
  if (!details.entrance) missing.push(missingLabels.entrance);
  if (details.instructions.trim().length < 5) missing.push(missingLabels.instructions);
  // NaN fails every comparison, so a text that is not a number is missing too.
  if (!(readAmount(details.hourly) >= 0.5)) missing.push(missingLabels.hourly);
  if (details.accessCodeRequired && details.accessCode.trim().length < 2) missing.push(missingLabels.accessCode);
  return missing;
}

export type ListingDetails = HostDetails & { overstayRate: string; overstayCap: string };

/** Everything that still prevents the draft: the host details, then the over-time rate and cap. */
export function missingDetails(details: ListingDetails): string[] {
  const missing = missingHostDetails(details);
  const rate = readAmount(details.overstayRate);
  const cap = readAmount(details.overstayCap);
  if (!(rate > 0)) missing.push(missingLabels.overstayRate);
  if (!(cap > 0 && cap >= rate)) missing.push(missingLabels.overstayCap);
  return missing;
}

export type DetailSection = 'location' | 'access' | 'price';

const sectionWords: Record<DetailSection, readonly string[]> = {
  location: ['titolo', 'via', 'CAP', 'pin'],
  access: ['istruzioni', 'codice'],
  price: ['prezzo', 'tariffa', 'tetto'],
};

export function belongsTo(label: string, section: DetailSection): boolean {
  return sectionWords[section].some((word) => label.includes(word));
}

/** The labels of one section, in their order. */
export function sectionLabels(missing: readonly string[], section: DetailSection): string[] {
  return missing.filter((label) => belongsTo(label, section));
}

/** The section to show first: location, else access, else price; null when nothing is missing. */
export function firstMissingSection(missing: readonly string[]): DetailSection | null {
  if (missing.length === 0) return null;
  if (missing.some((label) => belongsTo(label, 'location'))) return 'location';
  if (missing.some((label) => belongsTo(label, 'access'))) return 'access';
  return 'price';
}

// Photos ------------------------------------------------------------------------------------------

export type PhotoKindInfo = { kind: ListingPhotoKind; label: string; name: string };

const tileOrder: readonly ListingPhotoKind[] = ['ENTRANCE', 'INTERNAL_ROUTE', 'SPACE', 'GATE'];

/** The tiles in order, each with its label and the lower-case name used inside sentences. */
export const photoKinds: readonly PhotoKindInfo[] = tileOrder.map((kind) => {
  const label = listingPhotoKindNames[kind];
  return { kind, label, name: label.toLowerCase() };
});

/** The tiles to fill: entrance, route and space, plus the gate for a space opened with a code. */
export function requiredPhotoKinds(accessMethod: AccessMethod): PhotoKindInfo[] {
  return photoKinds.filter((info) => info.kind !== 'GATE' || accessMethod === 'ACCESS_CODE');
}

/** The required kinds not yet uploaded, in tile order. */
export function missingPhotoKinds(accessMethod: AccessMethod, uploaded: readonly ListingPhotoKind[]): PhotoKindInfo[] {
  return requiredPhotoKinds(accessMethod).filter((info) => !uploaded.includes(info.kind));
}

export function evidenceComplete(accessMethod: AccessMethod, uploaded: readonly ListingPhotoKind[], proofCount: number): boolean {
  return proofCount > 0 && missingPhotoKinds(accessMethod, uploaded).length === 0;
}

// Field order -------------------------------------------------------------------------------------

export const fieldKeys = [
  'title',
  'address',
  'postalCode',
  'height',
  'entranceWidth',
  'spaceWidth',
  'spaceLength',
  'instructions',
  'accessCode',
  'hourly',
  'overstayRate',
  'overstayCap',
] as const;
export type FieldKey = (typeof fieldKeys)[number];

/** What a field of the details step needs to take part in the "next" key order. */
export type FieldBinding = (key: FieldKey) => {
  inputRef: (input: TextInput | null) => void;
  onFocus: () => void;
};

/** The binding of forms outside the wizard, whose fields keep no key order. */
export const unorderedField: FieldBinding = () => ({ inputRef: () => undefined, onFocus: () => undefined });

/**
 * The field that the "next" key moves to from `last`: the first later key, skipping the access code
 * unless it is required. Null when there is none (or no field had the focus).
 */
export function nextFieldKey(last: FieldKey | null, accessCodeRequired: boolean): FieldKey | null {
  if (last === null) return null;
  const later = fieldKeys.slice(fieldKeys.indexOf(last) + 1);
  return later.find((key) => key !== 'accessCode' || accessCodeRequired) ?? null;
}

// Failure texts -----------------------------------------------------------------------------------

/** The host refused the camera or the photo library: nothing was taken or sent. */
export class PermissionRefused extends Error {
  readonly source: 'camera' | 'library';

  constructor(source: 'camera' | 'library') {
    super('PERMISSION_REFUSED');
    Object.setPrototypeOf(this, PermissionRefused.prototype);
    this.name = 'PermissionRefused';
    this.source = source;
  }
}

const permissionTexts = {
  camera: 'Consenti l’uso della fotocamera dalle impostazioni.',
  library: 'Consenti l’accesso alle foto dalle impostazioni.',
} as const;

const failureTexts: FailureTexts = {
  UPLOAD_TOO_LARGE: 'L’immagine supera il limite di 10 MB.',
  INVALID_FILE_TYPE: 'Usa un’immagine JPG, PNG o WebP.',
  FILE_REQUIRED: 'Il file selezionato non è leggibile. Scegline un altro.',
  UPLOAD_FAILED: 'Il caricamento non è riuscito. Controlla la connessione e riprova.',
  FORBIDDEN: 'Il caricamento non è stato autorizzato. Riprova tra poco; se si ripete, scrivi all’assistenza.',
  UPLOAD_PATH_REFUSED: 'Il caricamento non è stato autorizzato. Riprova tra poco; se si ripete, scrivi all’assistenza.',
  UPLOAD_TOKEN_INVALID: 'L’autorizzazione al caricamento è scaduta. Riprova.',
  INTERNAL_ERROR: 'Non siamo riusciti a salvare la foto. Riprova tra poco.',
  NETWORK_ERROR: 'Connessione non disponibile. Controlla la rete e riprova.',
  UNREADABLE_ANSWER: 'Connessione non disponibile. Controlla la rete e riprova.',
};

export const GENERAL_FAILURE_TEXT = 'Controlla i dati e riprova.';

/**
 * The alert text of a failure of the listing screen: a refused permission, or a client failure whose
 * code the table knows; the general text for anything else.
 */
export function message(failure: unknown): string {
  if (failure instanceof PermissionRefused) return permissionTexts[failure.source];
  return failureText(failure, failureTexts, GENERAL_FAILURE_TEXT);
}
